/*
 * Checks when the background preload runs the tab functions and what a rebuild of the main screen
 * resets. The registered functions push their names into the shared `ran`, so its content shows
 * which tabs were preloaded and in what order. `main_screen` sets up the navigation state, and has
 * to be called before `schedule_preload`; fake time then decides whether the delay has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reset_tabs, schedule_preload, tabs } from "../../../src/screen/tabs";
import { finish_screen_load, screen_state } from "../../../src/ui/navigation";
import { tabs_functions } from "../../../src/ui/template";
import { install_fake_platform } from "../fake_platform";

// The background preload of the other tabs keeps out of the slide to the main screen.

const ran: string[] = [];

/** A main screen's tabs, as its build leaves them. */
function build_tabs(): void {
  // Each reset raises `tabs.build` by one, so calling this again while a preload is pending stands
  // for a newer set of tabs.
  reset_tabs(() => {});
  tabs.tab_names = ["home", "events", "devices"];
  tabs.screen_count = 3;
}

/**
 * A moving layer sits in `incoming` with no `lastWrapper`; a settled one is the other way round.
 * The layer is returned because the slide test must pass the same element to `finish_screen_load`.
 */
function main_screen(moving: boolean): HTMLElement {
  const layer = document.createElement("div");
  document.body.append(layer);
  Object.assign(screen_state, {
    screen_definition_file: "main",
    incoming: moving ? layer : null,
    lastWrapper: moving ? null : layer,
    screen_module: undefined,
  });
  return layer;
}

beforeEach(() => {
  install_fake_platform();
  vi.useFakeTimers();
  // Emptied in place, since the registered functions push into this same array.
  ran.length = 0;
  document.body.innerHTML = "";
  build_tabs();
  for (const name of tabs.tab_names) tabs_functions.set(name, () => ran.push(name));
});

afterEach(() => {
  vi.useRealTimers();
  tabs_functions.clear();
});

describe("preload", () => {
  it("runs the other tabs 500 ms after it is asked for when no screen move is under way", async () => {
    main_screen(false);
    schedule_preload();
    await vi.advanceTimersByTimeAsync(499);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(["events", "devices"]);
  });

  it("waits for the slide to the main screen to end, then runs after its first frame", async () => {
    const layer = main_screen(true);
    schedule_preload();
    // 600 ms is past the 500 ms delay, so only the unfinished slide can be holding the preload
    // back.
    await vi.advanceTimersByTimeAsync(600);
    expect(ran).toEqual([]);
    finish_screen_load("slide", layer, null);
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual(["events", "devices"]);
  });

  it("leaves out the tab on show, whose function ran when it was selected", async () => {
    main_screen(false);
    tabs.selected_tab = 1;
    schedule_preload();
    await vi.advanceTimersByTimeAsync(500);
    // Index 1 is "events". "home" is absent too, although it is not selected here.
    expect(ran).toEqual(["devices"]);
  });

  it.each([
    ["the tabs were built again", build_tabs],
    [
      "the login screen came meanwhile",
      () => Object.assign(screen_state, { screen_definition_file: "login" }),
    ],
  ])("runs nothing when %s", async (_case, change) => {
    main_screen(false);
    schedule_preload();
    // The change comes after scheduling and before the delay ends. The tab functions stay
    // registered, so an empty `ran` means the pending preload gave up.
    change();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toEqual([]);
  });
});

describe("a new main screen", () => {
  it("starts its tabs afresh, while the counters go on and the old pager keeps its handler", () => {
    const handler = () => {};
    const timer = setTimeout(() => {}, 1000);
    // These values differ from the reset ones, so a field left untouched shows up:
    // `main_initialized_count`, for example, must go from 0 to 2.
    Object.assign(tabs, {
      selected_tab: 2,
      setting_tab: true,
      main_initialized_count: 0,
      main_finshed: true,
      after_rebuild: () => {},
      selections: 7,
      scroll_handler: handler,
      scroll_timer: timer,
    });
    const build = tabs.build;
    const on_built = () => {};
    reset_tabs(on_built);
    // Taking out two fields leaves the others in `rest`, so a field added to `tabs` with a defined
    // value fails this test until it is listed below.
    const { on_built: installed, build: next_build, ...rest } = tabs;
    expect([installed, next_build]).toEqual([on_built, build + 1]);
    expect(rest).toEqual({
      tab_names: [],
      screen_count: 0,
      selected_tab: 0,
      setting_tab: false,
      main_initialized_count: 2,
      main_finshed: false,
      after_rebuild: undefined,
      selections: 7,
      scroll_handler: handler,
      scroll_timer: timer,
    });
  });
});
