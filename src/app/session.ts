import { clear_data, get_data, get_text, set_data, set_data_for_run } from "./store";

// In-memory session state of the logged-in user.

const INSTALLER_ADDRESS_TYPE = "0000810000000005";

export type Record_ = Record<string, unknown>;

export const session: {
  gl_session_id: string | undefined;
  gl_account_info: Record_ | undefined;
  gl_address_info: Record_ | undefined;
} = {
  gl_session_id: undefined,
  gl_account_info: undefined,
  gl_address_info: undefined,
};

/** Makes a session key current; it outlives the run only in a remembered session. */
export function save_session_id(key: string | undefined): void {
  session.gl_session_id = key ?? "";
  if (get_text("remember_me") === "1") set_data("gl_session_id", session.gl_session_id);
  else set_data_for_run("gl_session_id", session.gl_session_id);
}

/** A logout was sent: the key it ends is no longer kept anywhere but in the request under way. */
export function forget_session_id(): void {
  clear_data("gl_session_id");
}

export function get_session_id(): void {
  const stored = get_data("gl_session_id");
  session.gl_session_id = typeof stored === "string" ? stored : undefined;
}

export function clean_session(): void {
  session.gl_session_id = undefined;
  session.gl_account_info = undefined;
  session.gl_address_info = undefined;
}

/** The address is an installer's, by its address type. */
export function test_if_install(data: Record_ | undefined): boolean {
  return data?.generictype_ID_addresstype === INSTALLER_ADDRESS_TYPE;
}
