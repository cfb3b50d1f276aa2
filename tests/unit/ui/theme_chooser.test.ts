/*
 * Covers the mode in which login offers a list of applications to take a theme from, in place of
 * fetching the account's colours. The dialog functions are mocks, so the tests inspect the
 * arguments of add_widget_dialog and run its handler themselves, while server answers are given by
 * action name. Both making a choice and leaving without one must end with is_theme_set true.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { load_store } from "../../../src/app/store";
import { add_widget_dialog, dialog_close } from "../../../src/ui/dialog";
import { choose_theme, distant_get_colors, theme_state } from "../../../src/ui/theme";
import { type FakePlatform, install_fake_platform, ok, reply_by_action, settle } from "../fake_platform";

vi.mock("../../../src/ui/dialog", () => ({
  add_widget_dialog: vi.fn(),
  dialog_close: vi.fn(),
  set_dialog_color_hook: vi.fn(),
}));

let fake: FakePlatform;

function choose(keycode: string): void {
  // The single option is selected by default, and choose_theme reads the application from this
  // element.
  document.body.innerHTML = `<select id="theme_select"><option value="${keycode}">${keycode}</option></select>`;
  choose_theme();
}

beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
  config.hostname = "https://server.test";
  config.theme_mode = true;
  theme_state.is_theme_set = false;
  // Earlier calls are forgotten, so lastCall belongs to the running test.
  vi.mocked(add_widget_dialog).mockClear();
  reply_by_action(fake, {
    // The record without keycode and the null must be dropped from the list; only the two real
    // entries reach the dialog.
    GetApplicationsList: () =>
      ok([{ keycode: "ZIRURUR-AND" }, { keycode: "DUZA-AND" }, { nothing: 1 }, null]),
    GetApplicationTheme: () =>
      ok([{ name: "ThemeColor", installText: "", distribText: "", defaultText: "2E7D32" }]),
  });
});

describe("theme chooser", () => {
  it("lists the applications in a full-screen dialog instead of asking for the account's colours", async () => {
    distant_get_colors();
    await settle();
    expect(fake.actions()).toEqual(["GetApplicationsList"]);
    const call = vi.mocked(add_widget_dialog).mock.lastCall ?? [];
    expect(call.slice(0, 3)).toEqual(["theme_dialog_place", "debug/theme_dialog", "Theme name"]);
    expect(Object.values(call[3] as object)).toEqual([{ keycode: "ZIRURUR-AND" }, { keycode: "DUZA-AND" }]);
    expect(Object.keys(call[4] as object)).toEqual(["gen_ok"]);
    expect([call[6], call[8]]).toEqual([true, "theme_dial"]);
  });

  it("the choice fetches that application's theme, applies it and lets the login go on", async () => {
    choose("DUZA-AND");
    expect(dialog_close).toHaveBeenCalledWith("theme_dial", true);
    // Closing the dialog does not finish the step; the flag waits for the theme to arrive.
    expect(theme_state.is_theme_set).toBe(false);
    await settle();
    expect(new URL(fake.requests[0]).searchParams.get("application")).toBe("DUZA-AND");
    expect(theme_state.is_theme_set).toBe(true);
    expect(document.documentElement.style.getPropertyValue("--theme_color")).toBe("#2E7D32");
  });

  it("leaving the chooser without a choice still ends the theme step", async () => {
    distant_get_colors();
    await settle();
    // The eleventh argument is the handler for leaving the dialog. Without it setting the flag,
    // login would stay waiting.
    const back = vi.mocked(add_widget_dialog).mock.lastCall?.[10] as () => void;
    back();
    expect(theme_state.is_theme_set).toBe(true);
  });
});
