import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { session } from "../../../src/app/session";
import { state } from "../../../src/app/state";
import { get_data, load_store, set_data, store_flushed } from "../../../src/app/store";
import { GUARDS, type ThemeRecord as ThemeRow } from "../../../src/server/answers";
import { actions } from "../../../src/server/request";
import { dialog_open, remove_all_dialogs } from "../../../src/ui/dialog";
import {
  base_get_theme,
  choose_value,
  colors_set,
  distant_get_colors,
  get_application_name,
  get_platform_code,
  get_standard_colors,
  install_theme,
  set_menu_color,
  set_message_colors,
  set_standard_colors,
  set_theme,
  type ThemeRecord,
  theme_state,
} from "../../../src/ui/theme";
import { show_info_message, show_notif_message } from "../../../src/ui/toast";
import { reset_language } from "../../../src/ui/translate";
import { type FakePlatform, install_fake_platform, ok, settle } from "../fake_platform";

/**
 * The two logos differ, so an image source shows which of them was applied. Both are correctly
 * padded Base64 (24 and 8 characters), because other texts are refused as logos.
 */
const LOGO = "iVBORw0KGgoAAAANSUhEUg==";
const FRONT = "QUJDRA==";
const HOUR = 3600_000;
/**
 * A fixed moment makes the refresh stamp comparable as an exact text, and ages are counted back
 * from it: 23 hours earlier is 2026-03-09T13:00:00Z.
 */
const NOW = new Date("2026-03-10T12:00:00Z");

let fake: FakePlatform;

/**
 * Reads only the inline style of the root element. A variable that is not set gives the empty
 * text, which is why cleared colours are compared with "".
 */
function css(name: string): string {
  return document.documentElement.style.getPropertyValue(name);
}

/**
 * Collects the theme values for comparison in one go. A key without a value comes out as
 * undefined. The refresh stamp is not among them, so tests check it separately.
 */
function stored(): Record<string, unknown> {
  const keys = [
    "textColor",
    "themeColor",
    "applicationLogo",
    "applicationLogoFront",
    "menu_color",
    "theme_type",
  ];
  return Object.fromEntries(keys.map((key) => [key, get_data(key)]));
}

/**
 * The arguments stand in order of precedence: installer, distributor, default.
 */
function record(name: string, installText: unknown, distribText: unknown, defaultText: unknown): ThemeRecord {
  return { name, installText, distribText, defaultText };
}

/**
 * Installer and distributor are empty in two ways, null and "", so the choice falls through to the
 * default blob.
 */
function logo(name: string, blob: unknown): ThemeRecord {
  return { name, installBlob: null, distribBlob: "", defaultBlob: blob };
}

/** Applies theme rows as the service's answer reaches the theme: through the action's guard. */
function apply_rows(records: ThemeRecord[]): void {
  set_standard_colors(GUARDS.GetColors(records) as ThemeRow[]);
}

/**
 * The cast hides a possible null, so this relies on the page from beforeEach, which has one logo
 * image per screen.
 */
function logo_of(screen: "login" | "main"): HTMLImageElement {
  return document.querySelector(`.screen_${screen} .top_bar_logo`) as HTMLImageElement;
}

/** A theme as the store holds it after an earlier login. */
function store_theme(): void {
  // Only the store is written, so the CSS variables and images stay as they were until something
  // applies the theme. No refresh stamp is set either, so base_get_theme treats this theme as
  // never applied.
  set_data("textColor", "111111");
  set_data("themeColor", "222222");
  set_data("menu_color", "333333");
  set_data("applicationLogo", LOGO);
  set_data("applicationLogoFront", FRONT);
  set_data("theme_type", "dark");
}

beforeEach(async () => {
  // The clock is faked before the rest of the setup, so that delays are stepped by hand and a new
  // Date gives NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = install_fake_platform();
  await load_store();
  reset_language();
  actions.clear();
  // These objects belong to modules and outlive a test, so each value that a test may change is
  // put back here.
  config.hostname = "https://server.test";
  // With theme_mode off, distant_get_colors asks for the account's colours; with it on, it opens
  // the theme chooser instead.
  config.theme_mode = false;
  session.gl_session_id = "key";
  state.device_os = "IOS";
  theme_state.is_theme_set = false;
  // The CSS variables sit on the root element, which the new body below does not replace. Without
  // this line, colours would leak into the next test.
  document.documentElement.removeAttribute("style");
  // Each screen gets its own logo image, since the two can show different logos. The svg paths are
  // there to see the delayed icon colouring.
  document.body.innerHTML =
    '<div id="app"><div class="screen_login"><div class="top_bar"><img class="top_bar_logo" alt=""></div></div>' +
    '<div class="screen_main"><div class="top_bar"><img class="top_bar_logo" alt=""></div>' +
    '<svg><path class="svg_fill"/><path class="svg_stroke"/></svg></div>' +
    '<div id="dialog_block"></div><div id="confirm_dialog"></div><div id="toast_container"></div></div>';
});

afterEach(() => {
  // Applying a theme leaves a timer for the icons behind. It is dropped while the fake clock is
  // still in place.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("names", () => {
  // Letter case of the platform does not matter: iOS and ios both give IOS. Windows has an
  // application name of its own but shares the platform code AND.
  it.each([
    ["IOS", "ZIRURUR-IOS", "IOS"],
    ["Android", "ZIRURUR-AND", "AND"],
    ["iOS", "ZIRURUR-IOS", "IOS"],
    ["ios", "ZIRURUR-IOS", "IOS"],
    ["Windows", "ZIRURUR-WIN", "AND"],
  ])("platform %s: application %s, platform code %s", (os, application, code) => {
    state.device_os = os;
    expect([get_application_name(), get_platform_code()]).toEqual([application, code]);
  });
});

describe("choosing a value", () => {
  // An empty text and null both pass the choice on to the next source. The default is returned as
  // it is, even when empty, so the caller can still tell "" from null.
  it.each([
    ["installer wins", ["AAAAAA", "BBBBBB", "CCCCCC"], "AAAAAA"],
    ["empty installer", ["", "BBBBBB", "CCCCCC"], "BBBBBB"],
    ["null installer", [null, "BBBBBB", "CCCCCC"], "BBBBBB"],
    ["both empty", ["", null, "CCCCCC"], "CCCCCC"],
    ["empty default", ["", "", ""], ""],
    ["null default", [null, null, null], null],
  ])("%s", (_case, [install, distrib, fallback], chosen) => {
    expect(choose_value(record("ThemeColor", install, distrib, fallback), false)).toBe(chosen);
    // The same order holds for the blob fields. The text "x" is a decoy: in blob mode it must not
    // be picked, even when the installer's blob is empty.
    const blobs = { installBlob: install, distribBlob: distrib, defaultBlob: fallback, installText: "x" };
    expect(choose_value(blobs, true)).toBe(chosen);
  });
});

describe("applying a theme", () => {
  it("colours by role, shows the logos, stores every value and the moment", () => {
    apply_rows([
      record("TextColor", "", "0a0B0c", "000000"),
      record("ThemeColor", "123456", "", ""),
      record("MenuColor", null, null, "fafafa"),
      record("ThemeType", "", "", "light"),
      logo("ApplicationLogo", LOGO),
      logo("Application_logo_front", FRONT),
      record("Unknown", "zzz", "", ""),
    ]);
    expect([css("--text_color"), css("--theme_color"), css("--menu_color")]).toEqual([
      "#0a0B0c",
      "#123456",
      "#fafafa",
    ]);
    expect(stored()).toEqual({
      textColor: "0a0B0c",
      themeColor: "123456",
      applicationLogo: LOGO,
      applicationLogoFront: FRONT,
      menu_color: "fafafa",
      theme_type: "light",
    });
    expect(get_data("last_theme_refresh")).toBe(NOW.toISOString());
    expect(logo_of("main").src).toBe(`data:image/png;base64,${LOGO}`);
    expect(logo_of("login").src).toBe(`data:image/png;base64,${FRONT}`);
    // Vector icons take the menu colour a moment later.
    const fill = document.querySelector<SVGElement>(".svg_fill") as SVGElement;
    expect(fill.style.fill).toBe("");
    vi.advanceTimersByTime(300);
    expect(fill.style.fill).toBe("#fafafa");
    expect(document.querySelector<SVGElement>(".svg_stroke")?.style.stroke).toBe("#fafafa");
  });

  it.each([
    [
      "a theme colour without menu colour removes the stored one",
      [record("ThemeColor", "abcdef", "", "")],
      undefined,
    ],
    ["a theme with neither keeps it", [record("TextColor", "abcdef", "", "")], "333333"],
  ])("%s", (_case, records, menu) => {
    store_theme();
    document.documentElement.style.setProperty("--menu_color", "#333333");
    apply_rows(records);
    expect(get_data("menu_color")).toBe(menu);
    expect(css("--menu_color")).toBe(menu ? `#${menu}` : "");
  });

  it("a theme without ThemeType removes the stored one and leaves the other values alone", () => {
    store_theme();
    apply_rows([record("TextColor", "", "", "444444")]);
    expect(stored()).toEqual({
      textColor: "444444",
      themeColor: "222222",
      applicationLogo: LOGO,
      applicationLogoFront: FRONT,
      menu_color: "333333",
      theme_type: undefined,
    });
  });

  it("an empty default clears its value, and the login screen falls back to the application logo", () => {
    store_theme();
    get_standard_colors();
    apply_rows([
      record("ThemeColor", "", "", ""),
      record("TextColor", null, "", ""),
      logo("Application_logo_front", ""),
    ]);
    expect([get_data("themeColor"), get_data("textColor"), get_data("applicationLogoFront")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([css("--theme_color"), css("--text_color")]).toEqual(["", ""]);
    // A theme colour that is given, even empty, takes the old menu colour with it.
    expect(get_data("menu_color")).toBeUndefined();
    expect(logo_of("login").src).toBe(`data:image/png;base64,${LOGO}`);
    expect(get_data("applicationLogo")).toBe(LOGO);
  });

  it("an application logo without front logo shows on the login screen as well", () => {
    apply_rows([logo("ApplicationLogo", LOGO)]);
    expect([logo_of("login").src, logo_of("main").src]).toEqual([
      `data:image/png;base64,${LOGO}`,
      `data:image/png;base64,${LOGO}`,
    ]);
  });

  // A colour has to be a text of exactly six hexadecimal digits. The number 123456 would read the
  // same once joined to a #, but is refused because it is no text.
  it.each([
    ["a colour name", "red"],
    ["a leading #", "#123456"],
    ["five digits", "12345"],
    ["style injection", "fff;background:url(https://evil.test/x)"],
    ["a number", 123456],
  ])("refuses %s as colour, keeping what is stored", (_case, value) => {
    store_theme();
    // Arguments one, two and five are colours, three and four logos, and the last is the theme
    // type. The bad value goes into each colour place at once.
    set_theme(value, value, null, null, value, "dark");
    expect(stored()).toMatchObject({ textColor: "111111", themeColor: "222222", menu_color: "333333" });
    // A refused colour writes nothing at all, so the variables remain unset although the store
    // holds valid colours.
    expect([css("--text_color"), css("--theme_color"), css("--menu_color")]).toEqual(["", "", ""]);
  });

  // "QUJ" uses only Base64 letters but has three characters, and padded Base64 comes in groups of
  // four.
  it.each([
    ["markup", '"><img src=x onerror=alert(1)>'],
    ["an address", "https://evil.test/logo.png"],
    ["broken Base64", "QUJ"],
  ])("refuses %s as logo", (_case, value) => {
    store_theme();
    set_theme(null, null, value, value, null, null);
    expect([get_data("applicationLogo"), get_data("applicationLogoFront")]).toEqual([LOGO, FRONT]);
    // The images had no source before the call, so these come from the store: refused logos do not
    // stop the stored ones from being shown.
    expect([logo_of("main").src, logo_of("login").src]).toEqual([
      `data:image/png;base64,${LOGO}`,
      `data:image/png;base64,${FRONT}`,
    ]);
    // The page started with two images. A third would mean that the markup case had been parsed as
    // HTML.
    expect(document.querySelectorAll("img")).toHaveLength(2);
  });
});

describe("applying the stored values", () => {
  it("shows the front logo on the login screen, else the application logo", () => {
    set_data("applicationLogo", LOGO);
    get_standard_colors();
    expect([logo_of("login").src, logo_of("main").src]).toEqual([
      `data:image/png;base64,${LOGO}`,
      `data:image/png;base64,${LOGO}`,
    ]);
    // The front logo replaces only the login image; the main screen stays with the application
    // logo.
    set_data("applicationLogoFront", FRONT);
    get_standard_colors();
    expect([logo_of("login").src, logo_of("main").src]).toEqual([
      `data:image/png;base64,${FRONT}`,
      `data:image/png;base64,${LOGO}`,
    ]);
  });

  it("colours information toasts with the stored theme, and leaves error and notification toasts alone", () => {
    install_theme();
    store_theme();
    show_info_message("Saved");
    show_notif_message("Intrusion", {}, () => {}, { alarm: true });
    show_notif_message("New video available", {}, () => {});
    set_message_colors();
    const info = document.querySelector<HTMLElement>(".toast_info");
    expect([info?.style.background, info?.style.color]).toEqual(["#222222", "#333333"]);
    // A red theme must not make news look like an alarm: notifications keep their own colours.
    for (const toast of document.querySelectorAll<HTMLElement>(".toast_alarm, .toast_notice"))
      expect([toast.style.background, toast.style.color]).toEqual(["", ""]);
    set_menu_color("444444");
    expect(css("--menu_color")).toBe("#444444");
  });

  // The menu colour is 333333 in both cases, so the result depends on the theme colour alone:
  // without one, icons in a dialog are left uncoloured.
  it.each([
    ["a stored theme colour", true, "#333333"],
    ["no theme colour", false, ""],
  ])("a dialog opening with %s gets menu-coloured icons 300 ms later", (_case, themed, stroke) => {
    install_theme();
    if (themed) store_theme();
    else set_data("menu_color", "333333");
    const block = document.getElementById("dialog_block") as HTMLElement;
    // The dialog brings its own icon, separate from those on the main screen, and starts hidden
    // until dialog_open shows it.
    block.innerHTML = '<div id="dlg" hidden><svg><path class="svg_stroke"/></svg></div>';
    const icon = block.querySelector<SVGElement>(".svg_stroke") as SVGElement;
    dialog_open("dlg", true);
    // Stopping at 299 ms and then adding one pins the delay to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(icon.style.stroke).toBe("");
    vi.advanceTimersByTime(1);
    expect(icon.style.stroke).toBe(stroke);
    remove_all_dialogs();
  });
});

describe("start-up", () => {
  it("re-applies a theme applied 23 hours before, without asking the server", async () => {
    store_theme();
    // Together with the 25-hour case below, this encloses the one-day limit: 23 hours is still
    // fresh, 25 is not.
    set_data("last_theme_refresh", new Date(NOW.getTime() - 23 * HOUR).toISOString());
    base_get_theme();
    await settle();
    expect(fake.requests).toEqual([]);
    expect([css("--text_color"), css("--theme_color"), css("--menu_color")]).toEqual([
      "#111111",
      "#222222",
      "#333333",
    ]);
    expect(stored()).toMatchObject({ theme_type: "dark", applicationLogoFront: FRONT });
    // The day of validity starts again.
    expect(get_data("last_theme_refresh")).toBe(NOW.toISOString());
  });

  it("writes back only what changed when it applies a theme again, and always the day's new start", async () => {
    store_theme();
    set_data("last_theme_refresh", new Date(NOW.getTime() - 23 * HOUR).toISOString());
    await store_flushed();
    const writes: string[] = [];
    const write = fake.storage.set.bind(fake.storage);
    fake.storage.set = (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    base_get_theme();
    set_theme("111111", "abcdef", null, null, null, "dark");
    await store_flushed();
    expect(writes.sort()).toEqual(["last_theme_refresh", "last_theme_refresh", "themeColor"]);
    expect(fake.storage.entries.get("themeColor")).toBe('"abcdef"');
    expect(stored()).toMatchObject({ textColor: "111111", applicationLogoFront: FRONT, theme_type: "dark" });
  });

  // A missing stamp and one that is no date both count as expired, so a damaged store leads to a
  // request and not to a theme that is never refreshed.
  it.each([
    ["25 hours old", new Date(NOW.getTime() - 25 * HOUR).toISOString()],
    ["never applied", undefined],
    ["unreadable", "yesterday"],
  ])("asks for the application's default theme when the stored one is %s", async (_case, stamp) => {
    set_data("last_theme_refresh", stamp);
    // The request carries the full application name, here ZIRURUR-AND, whereas the login request
    // sends only the platform code.
    state.device_os = "Android";
    fake.responder = () => ok([record("ThemeColor", "", "", "0000ff")]);
    base_get_theme();
    await settle();
    expect(fake.actions()).toEqual(["GetApplicationTheme"]);
    expect(new URL(fake.requests[0]).searchParams.get("application")).toBe("ZIRURUR-AND");
    expect(get_data("themeColor")).toBe("0000ff");
    expect(css("--theme_color")).toBe("#0000ff");
  });

  it.each([
    ["no records", []],
    ["an error", { error: "unknown_application" }],
  ])("applies nothing for an answer with %s", async (_case, body) => {
    // Without a refresh stamp in the store the request is certain to go out, so the answer is what
    // this test examines.
    store_theme();
    fake.responder = () => ok(body);
    base_get_theme();
    await settle();
    expect(fake.actions()).toEqual(["GetApplicationTheme"]);
    // The stamp is set only when a theme is applied. As it is still absent, the next start asks
    // again.
    expect(get_data("last_theme_refresh")).toBeUndefined();
    expect(stored()).toMatchObject({ themeColor: "222222", menu_color: "333333", theme_type: "dark" });
  });
});

describe("theme at login", () => {
  // Each kind of answer has to set is_theme_set, since login waits for this step. Only the answer
  // with records changes the colour; the others keep 222222.
  it.each([
    ["records", [record("ThemeColor", "00ff00", "", "")], "00ff00"],
    ["no records", [], "222222"],
    ["an error", { error: "Gen_Error" }, "222222"],
  ])("GetColors answering %s marks the theme step done", async (_case, body, theme) => {
    store_theme();
    state.device_os = "Android";
    fake.responder = () => ok(body);
    distant_get_colors();
    // Sending the request is not enough: the flag turns true only once the answer has been
    // handled.
    expect(theme_state.is_theme_set).toBe(false);
    await settle();
    expect(fake.actions()).toEqual(["GetColors"]);
    expect(new URL(fake.requests[0]).searchParams.get("platform")).toBe("AND");
    expect(theme_state.is_theme_set).toBe(true);
    expect(get_data("themeColor")).toBe(theme);
  });

  it("rows of no usable shape are left out and the others applied", async () => {
    store_theme();
    fake.responder = () =>
      ok([
        null,
        ["ThemeColor"],
        { name: 7, defaultText: "ff0000" },
        { name: { ThemeColor: 1 }, defaultText: "ff0000" },
        record("ThemeColor", "", "", "00ff00"),
      ]);
    distant_get_colors();
    await settle();
    expect([theme_state.is_theme_set, get_data("themeColor"), css("--theme_color")]).toEqual([
      true,
      "00ff00",
      "#00ff00",
    ]);
  });

  it("colors_set marks the step done for an error answer", () => {
    colors_set({ error: "Gen_ErrorServer" });
    expect(theme_state.is_theme_set).toBe(true);
  });
});
