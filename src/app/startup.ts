import { platform } from "../platform";
import { distant_action, request_timing } from "../server/request";
import { move_ends_within, screen_state } from "../ui/navigation";
import { configure_toasts } from "../ui/toast";
import { init_language, translate } from "../ui/translate";
import { WARM_UP_STEP_MS, warm_up } from "../ui/warm_up";
import { config, server_choices } from "./config";
import {
  distant_kill_session,
  handleBackButton,
  handleOrientation,
  lock_orientation,
  resume_session,
} from "./lifecycle";
import { links } from "./links";
import { state } from "./state";
import { get_text } from "./store";

// The start-up: server address, toasts, device identity, text size, language, then the login screen.

const IOS_NAMES = new Set(["iphone", "ipad", "ios"]);

export function is_ios(): boolean {
  return IOS_NAMES.has(state.device_os.toLowerCase());
}

/**
 * Only an address that this build offers: one stored by another build (a test server over plain
 * HTTP, which a release refuses) would leave the app on a server it cannot reach, and the way back
 * needs debug mode.
 */
function offered(address: string): boolean {
  return server_choices.some((choice) => choice.address === address);
}

function apply_stored_hostname(): void {
  const stored = get_text("hostname");
  if (!offered(stored)) return;
  config.hostname = stored;
  const fallback = get_text("old_hostname");
  if (offered(fallback)) config.old_hostname = fallback;
}

/** Chooses the server address: a stored choice wins; otherwise the secure address once the probe answers. */
export function test_ssl(): void {
  apply_stored_hostname();
  distant_action("TestSSL", {}, () => {
    config.hostname = config.ssl_hostname;
    apply_stored_hostname();
  });
}

function set_base_font_size(size: number): void {
  state.base_font_size = size;
  document.documentElement.style.fontSize = `${size}px`;
}

/** The layout's units are drawn for 19.2 px, a phone's base at its standard text size. */
const LAYOUT_BASE_PX = 19.2;

/** iOS's body text style at the standard Dynamic Type size. */
const IOS_BODY_PX = 17;

/**
 * The base follows the user's text size, held within 85 % to 130 % of 19.2 px, what the screens'
 * layout holds. A browser's setting moves its default size: 120 % of it, 19.2 px at the usual
 * 16 px. iOS's web view keeps 16 px whatever Dynamic Type says; its body text style follows it.
 */
function follow_default_text_size(): void {
  const root = document.documentElement;
  const dynamic = platform().kind === "phone" && is_ios() && CSS.supports("font", "-apple-system-body");
  root.style.font = dynamic ? "-apple-system-body" : "";
  root.style.fontSize = dynamic ? "" : "120%";
  const read = Number.parseFloat(getComputedStyle(root).fontSize);
  root.style.font = "";
  const size = (dynamic ? (read / IOS_BODY_PX) * LAYOUT_BASE_PX : read) || LAYOUT_BASE_PX;
  set_base_font_size(Math.min(Math.max(size, 0.85 * LAYOUT_BASE_PX), 1.3 * LAYOUT_BASE_PX));
}

/**
 * Android text-size rule: 19.2 density-independent units, from the screen's width and dots per
 * inch. The system's font scale needs nothing here: Android's web view applies it to every text
 * size itself, and the layout, drawn in units of the base, follows.
 */
export function initialize_font_size(xdpi: number, screen_width_px: number, known_view_width?: number): void {
  const view_width = known_view_width || document.getElementById("app")?.clientWidth || window.innerWidth;
  if (xdpi > 0 && screen_width_px > 0) state.current_density = (xdpi / 160) * (view_width / screen_width_px);
  set_base_font_size(LAYOUT_BASE_PX * state.current_density);
}

/** A plain browser, whose device-ready signal never comes: the start does not wait for it. */
function without_device_ready(): boolean {
  return !__PHONE_BUILD__ && platform().kind === "browser";
}

function start_language(): void {
  init_language(links.goto_login, start_failed);
}

/**
 * The start page says what went wrong, in place of its spinner, with a button that tries `again`.
 * Its texts ship with the app: no language data has arrived.
 */
function show_start_failure(message_key: string, again: () => void): void {
  const page = document.getElementById("placeholder");
  if (!page) return;
  const spinner = start_spinner();
  if (spinner) spinner.hidden = true;
  page.querySelector(".start_failure")?.remove();
  const box = document.createElement("div");
  box.className = "start_failure";
  box.setAttribute("role", "alert");
  const text = document.createElement("p");
  text.className = "start_failure_text";
  text.textContent = translate(message_key);
  const retry = document.createElement("button");
  retry.type = "button";
  retry.className = "start_retry";
  retry.textContent = translate("gen_retry");
  retry.addEventListener(
    "click",
    () => {
      box.remove();
      again();
    },
    { once: true },
  );
  box.append(text, retry);
  page.append(box);
  retry.focus();
}

function start_spinner(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#placeholder .start_spinner");
}

/** No texts could be had: the start page says so, and its button asks for them again. */
export function start_failed(): void {
  // In debug mode the logo's long press leads to the server choice: the server may be a test one.
  links.init_debug_button();
  show_start_failure("standard_network_message", () => {
    const spinner = start_spinner();
    if (spinner) spinner.hidden = false;
    start_language();
  });
}

/**
 * The app could not start (its platform's code did not load, or not within BOOT_TIME_LIMIT_MS, its
 * store could not be read, a phone's device-ready signal did not come within that time): rather
 * than a start page that never moves, a message, and a button that starts the app afresh. A start
 * page that already says why (the phone build opened in a plain browser) keeps its own text.
 */
export function boot_failed(): void {
  clearTimeout(boot_limit);
  boot_timed_out = true;
  if (document.querySelector("#placeholder .start_failure")) return;
  show_start_failure("start_failure", () => location.reload());
}

/** The first screen (the login) has begun to replace the start page. */
function first_move_begun(): boolean {
  return screen_state.lastWrapper !== null || screen_state.incoming !== null;
}

/**
 * The warm-up's steps wait for the first screen's move to begin (the start's requests come one
 * after the other before it), and hold off while what the user waits for could wait on them: a
 * login under way (its requests, its 100 ms poll, and the panel list of an account with several
 * panels, which shows over its waiting page), a screen move about to end. The idle time of the
 * browser tells of neither. (Not every request: the connection check is held by the server for
 * as long as the panel takes, and is nearly always on its way on the main screen.)
 */
function warm_up_must_wait(): boolean {
  return !first_move_begun() || links.login_under_way() || move_ends_within(WARM_UP_STEP_MS);
}

/** How long the start may take, counted from the boot's start, before the start page shows its spinner. */
export const START_SPINNER_DELAY_MS = 1000;

/**
 * How long the boot (the platform's code, the store, and on a phone its device-ready signal) may
 * take before the start page says the app could not start: as long as the app waits for any answer
 * of the server, since the platform's code comes from that server over the same network. Until
 * then a slow network shows the spinner, not the message, while the code is merely on its way. A
 * phone whose signal never comes (its device plugins do not answer) would otherwise keep the
 * spinner for good.
 */
export const BOOT_TIME_LIMIT_MS = request_timing.timeout_ms;

let boot_limit: ReturnType<typeof setTimeout> | undefined;
/** The start page has said once that the app could not start. */
let boot_timed_out = false;

/** Runs at the boot's start: the spinner's delay, and the boot's time limit, begin. */
export function watch_boot(): void {
  // A start page already fading out to the login screen shows no spinner.
  setTimeout(() => {
    if (!first_move_begun()) document.getElementById("placeholder")?.classList.add("slow_start");
  }, START_SPINNER_DELAY_MS);
  boot_timed_out = false;
  boot_limit = setTimeout(boot_failed, BOOT_TIME_LIMIT_MS);
}

/** A boot that came in after its time limit goes on: its message and its reload go. */
function boot_went_on(): void {
  document.querySelector("#placeholder .start_failure")?.remove();
  const spinner = start_spinner();
  if (spinner) spinner.hidden = false;
}

/** Runs once the platform and the store are ready and the start page is there. */
export function start_up(): void {
  // A phone's boot ends with its device-ready signal: its time limit runs on until then, and a
  // boot that came after the limit gives the signal a time of its own.
  if (without_device_ready()) clearTimeout(boot_limit);
  else if (boot_timed_out) boot_limit = setTimeout(boot_failed, BOOT_TIME_LIMIT_MS);
  boot_went_on();
  configure_toasts();
  try {
    initialize();
  } catch (failure) {
    platform().alert(String(failure instanceof Error ? failure.message : failure));
  }
  links.start_marquee();
  // A phone's base text size comes with its device-ready signal (its own, or the text-size rule
  // from its screen): the browser's size first would lay the start page out at a size gone some
  // tens of milliseconds later.
  if (!__PHONE_BUILD__ && without_device_ready()) {
    follow_default_text_size();
    start_language();
  }
  setTimeout(links.base_get_theme, 1000);
  warm_up(undefined, warm_up_must_wait);
}

export function initialize(): void {
  platform().on_device_ready(onDeviceReady);
}

export function onDeviceReady(): void {
  boot_went_on();
  const device = platform().device_info();
  state.device_os = device.platform;
  links.base_get_theme();
  platform().on_back_button(handleBackButton);
  platform().on_orientation_change(handleOrientation);
  state.device_unique_id = device.uuid;
  links.init_push();
  platform().on_pause(() => distant_kill_session());
  platform().on_resume(resume_session);
  lock_orientation();
  if (is_ios()) {
    follow_default_text_size();
    const major = Number.parseInt(device.version, 10);
    document.body.classList.add(major >= 7 ? "ios_status_bar" : "ios_legacy");
  }
  if (device.platform.toLowerCase() === "android") {
    platform().get_screen_size(
      (size) => {
        initialize_font_size(size.xdpi, size.width, size.view_width);
        start_language();
      },
      (message) => {
        // Without the screen's figures, one view pixel per density-independent unit: the app must still start.
        platform().log("screen size unavailable:", message);
        state.current_density = 1;
        set_base_font_size(LAYOUT_BASE_PX);
        start_language();
      },
    );
  } else {
    // Neither rule (a browser, never the phone build): the browser's own size.
    if (!__PHONE_BUILD__ && !is_ios()) follow_default_text_size();
    start_language();
  }
  platform().get_app_version(
    (version) => {
      config.app_version = version;
    },
    (message) => platform().log("app version unavailable:", message),
  );
  platform().on_local_notification_touch(links.local_notification_touched);
  // Only a signal whose steps all ran ends the boot: one that failed half-way leaves the start page
  // to say so once the limit is up.
  clearTimeout(boot_limit);
}
