import { get_data, set_data } from "../../app/store";
import { format_date, is_record } from "../../app/util";
import { panels } from "../../screen/panels";
import { fill_figures } from "../../ui/server_text";
import { translate } from "../../ui/translate";

// What the status header may say about the panel, and how sure it is: being reached while the
// first check runs, live once the service has answered, or last known while the service cannot be
// reached (the state that the service last confirmed, with when it was read, and a banner with a
// way to try again). The last confirmed state is kept per panel in the store, so that a resume or a
// new start shows it at once; it holds the panel's state only, never a code or a key.

const STORE_KEY = "last_known_states";
const AGE_TICK_MS = 30_000;
const MINUTE_MS = 60_000;

export type Reach = "live" | "last_known";

/** What the latest answers say: the panel's connection (being reached, or a check's verdict) and state. */
export interface LiveState {
  connecting: boolean;
  connected: boolean;
  statuses: string[];
  mode: string;
}

export interface KnownState {
  connected: boolean;
  statuses: string[];
  /** The name of the mode in force, when one matched the statuses. */
  mode: string;
  read_at: number;
}

function initial() {
  return {
    reach: "live" as Reach,
    /** The service could not be reached: the banner shows (a resume shows the last state without it). */
    unreachable: false,
    age_timer: undefined as ReturnType<typeof setInterval> | undefined,
    /** What the banner's "Try again" does, and how the header and the modes are drawn again: the
     * home tab installs both. */
    retry: (): void => {},
    redraw: (): void => {},
    /** When the service last answered: a request sent before it that fails later says nothing new. */
    answered_at: Number.NEGATIVE_INFINITY,
  };
}

export const status_view = initial();

/** An answer of the service came: what shows is live again, drawn by the caller. */
export function mark_answered(): void {
  status_view.answered_at = Date.now();
  status_view.reach = "live";
  status_view.unreachable = false;
}

/** The service answered again: what shows is live. */
export function service_answered(): void {
  const changed = status_view.reach !== "live" || status_view.unreachable;
  mark_answered();
  if (changed) status_view.redraw();
}

/** A request sent at `sent_at` failed for the network; an answer that came since outweighs it. */
export function outdated(sent_at: number): boolean {
  return sent_at < status_view.answered_at;
}

/**
 * The service could not be reached (not a panel that it reports offline): the header shows the
 * last confirmed state with its age, the banner offers to try again, and no mode can be tapped.
 * `sent_at` is when the failed request left.
 */
export function service_unreachable(sent_at = Date.now()): void {
  if (outdated(sent_at)) return;
  status_view.reach = "last_known";
  status_view.unreachable = true;
  status_view.redraw();
}

/** Back from the background: until the service answers, what shows is the last confirmed state. */
export function show_last_known(): void {
  status_view.reach = "last_known";
  status_view.redraw();
}

export function reset_status_view(): void {
  stop_age_timer();
  Object.assign(status_view, initial());
}

function stop_age_timer(): void {
  if (status_view.age_timer !== undefined) clearInterval(status_view.age_timer);
  status_view.age_timer = undefined;
}

function panel_key(): string {
  const serial = panels.gl_panel_info?.panelNumber;
  return typeof serial === "string" || typeof serial === "number" ? String(serial) : "";
}

function stored(): Record<string, unknown> {
  const all = get_data(STORE_KEY);
  return is_record(all) ? all : {};
}

function as_known(value: unknown): KnownState | undefined {
  if (!is_record(value)) return undefined;
  const { connected, statuses, mode, read_at } = value;
  // A time that no date can hold would read "as of NaN:NaN".
  if (
    typeof connected !== "boolean" ||
    typeof read_at !== "number" ||
    Number.isNaN(new Date(read_at).getTime())
  )
    return undefined;
  if (!Array.isArray(statuses) || statuses.length !== 4 || !statuses.every((s) => typeof s === "string"))
    return undefined;
  return { connected, statuses, mode: typeof mode === "string" ? mode : "", read_at };
}

/** The state of the current panel that the service last confirmed, if any. */
export function last_known(): KnownState | undefined {
  const key = panel_key();
  return key === "" ? undefined : as_known(stored()[key]);
}

/** The service has just confirmed this state of the current panel. */
export function remember_state(state: Omit<KnownState, "read_at">): void {
  const key = panel_key();
  if (key === "") return;
  set_data(STORE_KEY, { ...stored(), [key]: { ...state, read_at: Date.now() } });
}

/** The state as a header line: not connected, disarmed, or armed with the mode's name. */
export function state_text(connected: boolean, statuses: string[], mode: string): string {
  if (!connected) return translate("Gen_NotConnected");
  if (statuses.every((status) => Number(status) === 0)) return translate("FMainMenu_lbStatutDisarmed");
  return `${translate("FMainMenu_lbStatutFull")}${translate("label_separator")}${mode}`;
}

/** "just now", "4 min ago", "2 h ago". */
export function age_text(read_at: number, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - read_at) / MINUTE_MS));
  if (minutes < 1) return translate("gen_age_now");
  if (minutes < 60) return fill_figures(translate("gen_age_minutes"), { "%1": String(minutes) });
  return fill_figures(translate("gen_age_hours"), { "%1": String(Math.floor(minutes / 60)) });
}

/** "Disarmed · as of 11:02 (4 min ago)"; a state of another day names its date too. */
export function last_known_text(known: KnownState, now = Date.now()): string {
  const read = new Date(known.read_at);
  const same_day = new Date(now).toDateString() === read.toDateString();
  const moment = format_date(same_day ? "HH:mm" : "dd/MM HH:mm", read);
  return fill_figures(translate("gen_last_known"), {
    "%1": state_text(known.connected, known.statuses, known.mode),
    "%2": moment,
    "%3": age_text(known.read_at, now),
  });
}

/** The header's line for what the client knows now. */
export function header_line(live: LiveState): string {
  if (status_view.reach === "last_known") {
    const known = last_known();
    return known ? last_known_text(known) : translate("gen_state_unknown");
  }
  if (live.connecting) return translate("gen_connecting");
  return state_text(live.connected, live.statuses, live.mode);
}

/** The modes may be tapped: the state is live and the panel connected. */
export function modes_usable(live: LiveState): boolean {
  return status_view.reach === "live" && !live.connecting && live.connected;
}

/** Table D: the status header's icon. */
export function set_simple_mode_global_icon(currents: string[], connected: boolean): string {
  if (!connected) return "not_connected";
  if (currents.every((status) => status === "0")) return "open_lock";
  if (currents.every((status) => status === "1")) return "closed_lock";
  return "orange_lock";
}

/** The lock of the state shown; a state not read live is drawn in the neutral colour (see the styles). */
function header_icon(live: LiveState): string {
  if (status_view.reach === "last_known") {
    const known = last_known();
    return known ? set_simple_mode_global_icon(known.statuses, known.connected) : "neutral";
  }
  return live.connecting ? "neutral" : set_simple_mode_global_icon(live.statuses, live.connected);
}

/** Draws the header's line and icon and the banner from what is known now. */
export function draw_status(live: LiveState): void {
  const header = document.getElementById("status_header");
  if (header) {
    header.hidden = false;
    header.dataset.reach = status_view.reach;
    const text = header.querySelector(".status_header_text");
    if (text) text.textContent = header_line(live);
    const icon = header.querySelector(".status_header_icon");
    if (icon) icon.className = `status_header_icon lock_icon ${header_icon(live)}`;
  }
  const circle = document.getElementById("panel_connect_button");
  circle?.classList.toggle("stale", status_view.reach === "last_known");
  draw_banner();
  stop_age_timer();
  if (status_view.reach === "last_known" && last_known())
    status_view.age_timer = setInterval(() => {
      const line = document.querySelector("#status_header .status_header_text");
      // The main screen has gone (a logout): nothing is left to age.
      if (!line) stop_age_timer();
      const known = last_known();
      if (line && known && status_view.reach === "last_known") line.textContent = last_known_text(known);
    }, AGE_TICK_MS);
}

function draw_banner(): void {
  const banner = document.getElementById("service_banner");
  if (!banner) return;
  banner.hidden = !status_view.unreachable;
  // A hidden banner holds no words, so that nothing finds them while the service answers.
  const text = banner.querySelector(".service_banner_text");
  if (text) text.textContent = status_view.unreachable ? translate("gen_service_unreachable") : "";
  const button = banner.querySelector<HTMLButtonElement>(".service_banner_retry");
  if (!button) return;
  button.textContent = status_view.unreachable ? translate("gen_retry") : "";
  if (!button.dataset.bound) {
    button.dataset.bound = "1";
    button.addEventListener("click", () => status_view.retry());
  }
}
