/*
 * Drives the app's start against a fake platform and reads the outcome from shared state, the root
 * element's font size, the requests sent and the start page's text. A test sets the platform's
 * kind and the device's answers, then calls onDeviceReady directly or goes through watch_boot and
 * start_up as a real boot does. State, config and links are module-wide objects, so the set-up
 * gives them known values and the links are put back afterwards. The start page tests run on a
 * fake clock, which has to be in place before watch_boot sets its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { links } from "../../../src/app/links";
import {
  BOOT_TIME_LIMIT_MS,
  onDeviceReady,
  START_SPINNER_DELAY_MS,
  start_up,
  watch_boot,
} from "../../../src/app/startup";
import { state } from "../../../src/app/state";
import { load_store } from "../../../src/app/store";
import type { DeviceInfo, ScreenSize } from "../../../src/platform/types";
import { screen_state } from "../../../src/ui/navigation";
import { reset_language } from "../../../src/ui/translate";
import { type FakePlatform, install_fake_platform, ok, settle } from "../fake_platform";

// The device-ready sequence: identity, text size and the language load, per platform.

let fake: FakePlatform;
/**
 * A shallow copy made while the module loads, before a test puts a mock in place of a link. The
 * clean-up copies these functions back.
 */
const original_links = { ...links };

/**
 * Sets what the fake device reports. A size object goes to the success callback and a string to
 * the error callback. With no size neither callback runs, which the iOS cases can bear because
 * they send GetLanguage without waiting for one.
 */
function device(info: DeviceInfo, size?: ScreenSize | string): void {
  fake.device_info = () => info;
  fake.get_screen_size = (success, error) => {
    if (typeof size === "string") error(size);
    else if (size) success(size);
  };
  fake.get_app_version = (success) => success("9.9.9");
}

/** Makes the platform a phone whose device-ready signal comes when the test gives it. */
function phone_signal(): () => void {
  // Redefined on this instance alone, so the next test's new platform has its own kind again.
  Object.defineProperty(fake, "kind", { value: "emulated" });
  let ready: (() => void) | undefined;
  fake.on_device_ready = (handler) => {
    ready = handler;
  };
  // Looks the handler up when it is called, not now, so a test can take this function before
  // start_up has registered anything. Called too early, it does nothing.
  return () => ready?.();
}

beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
  reset_language();
  config.hostname = "https://server.test";
  document.body.className = "";
  document.body.innerHTML = '<div id="app"></div>';
  // The test's DOM does no layout, so the width has to be given. The expected Android density is
  // worked out from this 412.
  Object.defineProperty(document.getElementById("app"), "clientWidth", { value: 412 });
  // Starting values that differ from what the tests expect to be written, so a step that was
  // skipped shows. A density still at 3 means that nothing has set it.
  Object.assign(state, { device_os: "IOS", device_unique_id: "WEB", current_density: 3 });
  links.goto_login = vi.fn();
  links.base_get_theme = vi.fn();
  links.init_push = vi.fn();
  links.login_under_way = () => false;
  fake.responder = () => ok({ gen_ok: "OK" });
});

afterEach(() => {
  Object.assign(links, original_links);
});

describe("device ready", () => {
  it("on Android, takes the identity, sizes the text from the screen, then loads the language", async () => {
    device({ platform: "Android", version: "14", uuid: "ABC123" }, { width: 1080, height: 2400, xdpi: 420 });
    // The fake answers the screen size within the call, so identity, theme, push, text size and
    // the language request can all be checked without waiting. Only the HTTP answer is queued,
    // which is why goto_login is checked after settle.
    onDeviceReady();
    expect(state.device_os).toBe("Android");
    expect(state.device_unique_id).toBe("ABC123");
    expect(links.base_get_theme).toHaveBeenCalledOnce();
    expect(links.init_push).toHaveBeenCalledOnce();
    // 420 / 160 is 2.625, and 412 / 1080 is about 0.3815, which gives a density of about 1.0014
    // and a base size of about 19.23.
    expect(state.current_density).toBeCloseTo((420 / 160) * (412 / 1080));
    expect(state.base_font_size).toBeCloseTo(19.2 * state.current_density);
    expect(Number.parseFloat(document.documentElement.style.fontSize)).toBeCloseTo(state.base_font_size, 3);
    expect(fake.actions()).toEqual(["GetLanguage"]);
    await settle();
    expect(links.goto_login).toHaveBeenCalledOnce();
    expect(config.app_version).toBe("9.9.9");
  });

  it("on Android, a view width that comes with the screen size is taken in place of the page's", () => {
    device(
      { platform: "Android", version: "14", uuid: "X" },
      { width: 1080, height: 2400, xdpi: 420, view_width: 360 },
    );
    onDeviceReady();
    // 2.625 * 360 / 1080 is 0.875. The page's own 412 would give about 1.0014, so the two widths
    // cannot be mistaken for each other.
    expect(state.current_density).toBeCloseTo((420 / 160) * (360 / 1080));
    expect(fake.actions()).toEqual(["GetLanguage"]);
  });

  it("on Android, a screen size that cannot be read still starts, at one view pixel per unit", async () => {
    device({ platform: "Android", version: "14", uuid: "X" }, "no display metrics");
    onDeviceReady();
    // The set-up left the density at 3, so a 1 here was written by the error path and is not left
    // over.
    expect(state.current_density).toBe(1);
    expect(state.base_font_size).toBe(19.2);
    expect(fake.actions()).toEqual(["GetLanguage"]);
  });

  // The last row matters for how versions are compared: as text, "10.3" sorts before "7.0" and
  // would get the legacy layout.
  it.each([
    ["6.1", "ios_legacy"],
    ["7.0", "ios_status_bar"],
    ["10.3", "ios_status_bar"],
  ])("iOS %s gets the layout %s and the language at once", (version, layout) => {
    device({ platform: "iOS", version, uuid: "I" });
    onDeviceReady();
    expect(document.body.classList.contains(layout)).toBe(true);
    expect(state.base_font_size).toBe(19.2);
    // Still the value from the set-up: iOS sizes its text without touching the density.
    expect(state.current_density).toBe(3);
    expect(fake.actions()).toEqual(["GetLanguage"]);
  });

  // The base is the default size times 1.2, held between 19.2 * 0.85 = 16.32 and 19.2 * 1.3 =
  // 24.96 on iOS. So 18px gives 21.6, 40px would give 48 and is cut to 24.96, and 10px would give
  // 12 and is raised to 16.32.
  it.each([
    ["iOS, at the standard text size", "iOS", "16px", 19.2],
    ["iOS, with a larger Dynamic Type size", "iOS", "18px", 21.6],
    ["iOS, at the largest size, held at the layout's limit", "iOS", "40px", 19.2 * 1.3],
    ["iOS, at the smallest size, held at the layout's limit", "iOS", "10px", 19.2 * 0.85],
    ["any other system, which has no rule of its own", "Windows", "20px", 24],
  ])("%s: the base is 120 %% of the web view's default text size", (_case, platform, default_size, base) => {
    // Taken before the spy goes in. Looked up inside the mock, it would be the mock itself and
    // recurse without end.
    const computed = window.getComputedStyle.bind(window);
    // Answers for the root element as if it already stood at 120 % of the default size, whatever
    // style is set on it. Other elements still get their real computed style.
    vi.spyOn(window, "getComputedStyle").mockImplementation((element) =>
      element === document.documentElement
        ? ({ fontSize: `${Number.parseFloat(default_size) * 1.2}px` } as CSSStyleDeclaration)
        : computed(element),
    );
    device({ platform, version: "17.2", uuid: "I" });
    onDeviceReady();
    expect(state.base_font_size).toBeCloseTo(base, 3);
    expect(Number.parseFloat(document.documentElement.style.fontSize)).toBeCloseTo(base, 3);
    expect(fake.actions()).toEqual(["GetLanguage"]);
  });
});

// The base here is 19.2 scaled by the body text style over 17, within the same limits. 21px gives
// about 23.72, 53px would give about 59.9 and is cut to 24.96, and 14px would give about 15.8 and
// is raised to 16.32.
describe("iOS's Dynamic Type in the phone build", () => {
  // WebKit's web view keeps its default 16 px whatever the user's text size; only the system's
  // body text style (17 px at the standard size) moves with it.
  it.each([
    ["at the standard size", "17px", 19.2],
    ["at a larger size", "21px", (21 / 17) * 19.2],
    ["at the largest accessibility size, held at the layout's limit", "53px", 19.2 * 1.3],
    ["at the smallest size, held at the layout's limit", "14px", 19.2 * 0.85],
  ])("%s, the base follows the body text style", (_case, body, base) => {
    Object.defineProperty(fake, "kind", { value: "phone" });
    // Reports support only when the property asked about is "font", the shorthand through which
    // the system's text style is measured.
    vi.spyOn(CSS, "supports").mockImplementation((property) => property === "font");
    // The test's DOM knows no system fonts: the root's style keeps the shorthand as WebKit does.
    const style = { font: "", fontSize: "" };
    // The code under test writes to this plain object and the getComputedStyle mock below reads
    // it, so what is set on the root decides what is measured next.
    vi.spyOn(document.documentElement, "style", "get").mockReturnValue(style as CSSStyleDeclaration);
    const computed = window.getComputedStyle.bind(window);
    vi.spyOn(window, "getComputedStyle").mockImplementation((element) => {
      if (element !== document.documentElement) return computed(element);
      // The web view's default (16 px) whatever the user's size, but for the body text style.
      const size = style.font === "-apple-system-body" ? body : style.fontSize === "120%" ? "19.2px" : "16px";
      return { fontSize: size } as CSSStyleDeclaration;
    });
    device({ platform: "iOS", version: "17.2", uuid: "I" });
    onDeviceReady();
    expect(state.base_font_size).toBeCloseTo(base, 3);
    expect(Number.parseFloat(style.fontSize)).toBeCloseTo(base, 3);
    // The shorthand is there only for measuring. Left on the root, it would also hand the system's
    // font to the whole page.
    expect(style.font).toBe("");
  });
});

describe("the base text size at the start", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The set-up rebuilds the body but not the root element, so a size left by an earlier test
    // would otherwise pass for one set here.
    document.documentElement.style.fontSize = "";
    links.start_marquee = vi.fn();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("follows the browser's own text size at once in a plain browser, which has no device-ready signal, and its language loads", () => {
    start_up();
    expect(document.documentElement.style.fontSize).toBe("19.2px");
    expect(fake.actions()).toEqual(["GetLanguage"]);
  });

  it("waits for a phone's device-ready signal, which brings the phone's own", () => {
    const ready = phone_signal();
    device({ platform: "iOS", version: "17.2", uuid: "I" });
    start_up();
    // Nothing has happened yet: on a phone start_up leaves both the text size and the language
    // request to the device-ready handler.
    expect(document.documentElement.style.fontSize).toBe("");
    expect(fake.actions()).toEqual([]);
    ready();
    expect(document.documentElement.style.fontSize).toBe("19.2px");
    expect(fake.actions()).toEqual(["GetLanguage"]);
  });
});

describe("start page", () => {
  // The page before any script has touched it: no slow_start class and no start_failure element,
  // which are what the helpers below look for.
  const START_PAGE =
    '<div id="app"><div id="placeholder" class="start_page"><div class="start_spinner"></div></div></div>';

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = START_PAGE;
    links.start_marquee = vi.fn();
  });

  afterEach(() => {
    // This object outlives a test. An incoming screen left in it would keep the spinner from
    // showing in the tests that follow.
    screen_state.incoming = null;
    vi.useRealTimers();
  });

  const page = () => document.getElementById("placeholder") as HTMLElement;
  // Takes both the class on the page and a spinner that is not hidden, so either change counts as
  // the spinner being gone.
  const spinner_shows = () =>
    page().classList.contains("slow_start") && !page().querySelector<HTMLElement>(".start_spinner")?.hidden;
  // Null means that there is no failure element at all. The text runs the message and its button
  // together, hence "again.Try again" without a space in the expected strings.
  const message = () => page().querySelector(".start_failure")?.textContent ?? null;

  it("shows its spinner once the boot has taken a second, whether or not it has reached the start-up", () => {
    for (const reached of [false, true]) {
      document.body.innerHTML = START_PAGE;
      watch_boot();
      if (reached) start_up();
      vi.advanceTimersByTime(START_SPINNER_DELAY_MS - 1);
      expect(spinner_shows(), `start-up reached: ${reached}`).toBe(false);
      vi.advanceTimersByTime(1);
      expect(spinner_shows(), `start-up reached: ${reached}`).toBe(true);
      // Drops the boot's time limit, which is still pending, so that it cannot fire during the
      // second round on the rebuilt page.
      vi.clearAllTimers();
    }
  });

  it("shows no spinner on a start page that is already fading out to the login screen", () => {
    watch_boot();
    start_up();
    // The language answered within the second: the move to the login screen has begun.
    screen_state.incoming = document.createElement("div");
    // The incoming screen was set after the timer was started, so this passes only if the screen
    // state is looked at when the delay ends.
    vi.advanceTimersByTime(START_SPINNER_DELAY_MS);
    expect(page().classList.contains("slow_start")).toBe(false);
  });

  it("says the app could not start once the boot's time is up, and lets a late boot go on without it", () => {
    watch_boot();
    vi.advanceTimersByTime(BOOT_TIME_LIMIT_MS - 1);
    expect(message()).toBeNull();
    // The time limit is longer than the spinner's delay, so the spinner is already up when the
    // message takes its place.
    expect(spinner_shows()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(message()).toBe("The app could not start. Please try again.Try again");
    expect(spinner_shows()).toBe(false);
    // The platform's code arrives after all.
    start_up();
    expect(message()).toBeNull();
    // The spinner comes back at once with no new delay, as the wait has long passed a second.
    expect(spinner_shows()).toBe(true);
    expect(fake.actions()).toEqual(["GetLanguage"]);
  });

  it("waits for a phone's device-ready signal within the boot's time, and lets a late one go on", () => {
    const ready = phone_signal();
    device({ platform: "iOS", version: "17.2", uuid: "I" });
    watch_boot();
    start_up();
    // On a phone, reaching start_up does not end the watch. Until the device-ready steps have run,
    // the limit still counts.
    vi.advanceTimersByTime(BOOT_TIME_LIMIT_MS - 1);
    expect(message()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(message()).toBe("The app could not start. Please try again.Try again");
    expect(fake.actions()).toEqual([]);
    // The device's plugins answer after all.
    ready();
    expect(message()).toBeNull();
    expect(spinner_shows()).toBe(true);
    expect(fake.actions()).toEqual(["GetLanguage"]);
  });

  it("says the app could not start when a phone's device-ready steps fail half-way", () => {
    Object.defineProperty(fake, "kind", { value: "emulated" });
    // Runs the handler from a timer, as a real signal comes from outside start_up, so its error
    // does not surface in the start_up call.
    fake.on_device_ready = (handler) => setTimeout(handler, 0);
    fake.device_info = () => {
      throw new Error("no device information");
    };
    watch_boot();
    start_up();
    // The fake clock runs the remaining timers before it throws the first error it met, so the
    // time limit has fired too. The message below shows that steps which fail must not end the
    // watch.
    expect(() => vi.advanceTimersByTime(BOOT_TIME_LIMIT_MS)).toThrow("no device information");
    expect(message()).toBe("The app could not start. Please try again.Try again");
  });

  it("gives a phone's device-ready signal a time of its own after a boot that came in late", () => {
    Object.defineProperty(fake, "kind", { value: "emulated" });
    // A signal that never comes, so only the time limit can change the page.
    fake.on_device_ready = () => {};
    watch_boot();
    vi.advanceTimersByTime(BOOT_TIME_LIMIT_MS);
    expect(message()).not.toBeNull();
    start_up();
    expect(message()).toBeNull();
    // Counted from start_up, not from watch_boot: twice the limit has almost passed by now and the
    // message is still away.
    vi.advanceTimersByTime(BOOT_TIME_LIMIT_MS - 1);
    expect(message()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(message()).toBe("The app could not start. Please try again.Try again");
  });

  it("says nothing once a phone's device-ready signal has come in time", () => {
    Object.defineProperty(fake, "kind", { value: "emulated" });
    // Comes one millisecond before the limit, so advancing by the whole limit passes both the
    // signal and the moment when the message would have shown.
    fake.on_device_ready = (handler) => setTimeout(handler, BOOT_TIME_LIMIT_MS - 1);
    device({ platform: "iOS", version: "17.2", uuid: "I" });
    watch_boot();
    start_up();
    vi.advanceTimersByTime(BOOT_TIME_LIMIT_MS);
    expect(message()).toBeNull();
  });

  it("says nothing once the boot has reached the start-up in time", () => {
    watch_boot();
    vi.advanceTimersByTime(BOOT_TIME_LIMIT_MS - 1);
    // In a plain browser there is no signal to wait for, so start_up alone ends the watch, even in
    // its last millisecond.
    start_up();
    vi.advanceTimersByTime(1);
    expect(message()).toBeNull();
  });
});
