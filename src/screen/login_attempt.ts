// The login in progress, shared by the login screen, the account's steps and the panel choice: its
// state, and its waiting page, which each of them may end.

export const login_state = {
  is_login_finish: false,
  /** The password field shows the mask of a remembered password, not a typed one. */
  password_masked: false,
  /** A login attempt is under way; a second tap on OK cannot start another. */
  busy: false,
  wait_timer: undefined as ReturnType<typeof setInterval> | undefined,
};

export function show_waiting_page(): void {
  const page = document.getElementById("waiting_page");
  if (page) page.hidden = false;
  login_state.busy = true;
}

/** A login attempt is under way: its waiting page shows (the flag alone outlives a login that succeeded). */
export function login_under_way(): boolean {
  const page = document.getElementById("waiting_page");
  return login_state.busy && page !== null && !page.hidden;
}

export function hide_waiting_page(): void {
  const page = document.getElementById("waiting_page");
  if (page) page.hidden = true;
  login_state.busy = false;
  if (login_state.wait_timer !== undefined) {
    clearInterval(login_state.wait_timer);
    login_state.wait_timer = undefined;
  }
}
