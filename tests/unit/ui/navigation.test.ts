/*
 * Runs the real navigation code against an in-memory package and a fake clock. A test registers
 * screens in the maps of pkg, calls move_to, lets the callback chain drain with settle, then
 * advances the clock through the 706 ms of a move. Screen hooks write to the shared events list,
 * so the order across screens can be compared. Both pkg and screen_state outlive a single test and
 * are reset before each one.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { load_store } from "../../../src/app/store";
import {
  load_top_bar,
  move_ends_within,
  move_to,
  type ScreenModule,
  screen_state,
  set_top_bar_hook,
  when_screen_settled,
} from "../../../src/ui/navigation";
import { reset_language, set_language } from "../../../src/ui/translate";
import { type FakePlatform, install_fake_platform } from "../fake_platform";

/**
 * vi.mock is moved above the imports, so the state its factory refers to has to be hoisted along
 * with it.
 */
const pkg = vi.hoisted(() => ({
  modules: new Map<string, unknown>(),
  pages: new Map<string, string>(),
  templates: new Map<string, string>(),
  styles: new Set<string>(),
  applied: [] as string[],
}));

/**
 * Answers one microtask after the request, so the code under test meets asynchronous replies as it
 * would with real file access, yet needs no clock time.
 */
function later(run: () => void): void {
  queueMicrotask(run);
}

vi.mock("../../../src/ui/files", () => ({
  load_screen_module: (name: string, ok: (m: unknown) => void, fail: (m: string) => void) =>
    later(() => (pkg.modules.has(name) ? ok(pkg.modules.get(name)) : fail(`no screen module ${name}`))),
  read_screen_page: (name: string, ok: (t: string) => void, fail: (m: string) => void) =>
    later(() => {
      const page = pkg.pages.get(name);
      if (page === undefined) fail(`no page ${name}`);
      else ok(page);
    }),
  // The names of applied styles are recorded in order; a name outside pkg.styles takes the failure
  // path and records nothing.
  apply_screen_style: (name: string, done: () => void, fail: (m: string) => void) =>
    later(() => {
      if (!pkg.styles.has(name)) return fail(`no screen style named "${name}"`);
      pkg.applied.push(name);
      done();
    }),
  read_template: (name: string, ok: (t: string) => void, fail: (m: string) => void) =>
    later(() => {
      const text = pkg.templates.get(name);
      if (text === undefined) fail(`no template ${name}`);
      else ok(text);
    }),
  // No image can be read in this package, which is what the top bar test relies on for its logo.
  read_image: (name: string, _ok: unknown, fail: (m: string) => void) => later(() => fail(name)),
  load_companion: (_name: string, ok: (m: unknown) => void) => later(() => ok(undefined)),
  apply_widget_style: (_name: string, done: () => void) => later(done),
}));

/**
 * Forty microtask turns let a chain of module, page, style and template callbacks run out. The
 * fake clock does not move, so timers started on the way are still pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

let fake: FakePlatform;
const events: string[] = [];

/**
 * Registers both the module and its page, since a move needs the two. The default style is the one
 * that beforeEach makes available; passing another name provokes a style failure.
 */
function screen(name: string, page: string, style = "login"): ScreenModule {
  const module: ScreenModule = {
    page: name,
    style,
    screen_loading: vi.fn(() => events.push(`${name}: loading`)),
    screen_loaded: vi.fn(() => events.push(`${name}: loaded`)),
  };
  pkg.modules.set(name, module);
  pkg.pages.set(name, page);
  return module;
}

/**
 * Returns only direct children of the app element, in document order, so the dialog blocks are
 * left out and the position of a new layer relative to the old one can be checked.
 */
function layers(): Element[] {
  return Array.from(document.querySelectorAll("#app > .screen_layer"));
}

beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
  reset_language();
  pkg.modules.clear();
  pkg.pages.clear();
  pkg.templates.clear();
  pkg.styles = new Set(["login"]);
  pkg.applied = [];
  events.length = 0;
  // The state object belongs to the imported module and is shared by the tests, so its fields are
  // overwritten in place. With no last wrapper set, the placeholder serves as the layer that the
  // first move replaces.
  Object.assign(screen_state, {
    lastWrapper: null,
    incoming: null,
    screen_definition_file: "",
    css_file: "",
    last_css_file: "",
    screen_module: undefined,
    top_bar_hook: undefined,
  });
  document.body.innerHTML =
    '<div id="app"><div id="placeholder" class="screen_layer"></div><div id="dialog_block"></div>' +
    '<div id="confirm_dialog"></div></div>';
  // Switched on last, so the awaited store load above runs on real timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("moving to a screen", () => {
  it("builds the new layer under the current one, animates after 1 ms and swaps after 706 ms", async () => {
    set_language({ gen_ok: "OK" }, true);
    const login = screen("login", '<button id="ok_button">{Gen_OK}</button>');
    const placeholder = document.getElementById("placeholder") as HTMLElement;

    move_to("login", "slide");
    await settle();
    const [incoming] = layers();
    // The new layer comes first in the document and also has the lower z-index, so the old one
    // still covers it.
    expect(layers()).toEqual([incoming, placeholder]);
    expect(incoming.textContent).toBe("OK");
    expect([(incoming as HTMLElement).style.zIndex, placeholder.style.zIndex]).toEqual(["1", "2"]);
    // The layer on its way out takes no taps and no focus from the page under it.
    expect([placeholder.style.pointerEvents, placeholder.hasAttribute("inert")]).toEqual(["none", true]);
    expect((incoming as HTMLElement).style.pointerEvents).toBe("");
    expect(pkg.applied).toEqual(["login"]);
    expect(events).toEqual(["login: loading"]);
    // The layers are in place but the clock has not moved, so no animation class is there yet.
    expect(placeholder.className).toBe("screen_layer");

    await vi.advanceTimersByTimeAsync(1);
    expect(placeholder.classList.contains("screen_slide_out_left")).toBe(true);
    expect(incoming.classList.contains("screen_slide_in_right")).toBe(true);

    // 1 + 704 makes 705 ms, the last millisecond at which the old layer must still be in the page.
    // The next step reaches 706, where the swap and screen_loaded happen together.
    await vi.advanceTimersByTimeAsync(704);
    expect(placeholder.isConnected).toBe(true);
    expect(login.screen_loaded).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(placeholder.isConnected).toBe(false);
    expect(layers()).toEqual([incoming]);
    expect(screen_state.lastWrapper).toBe(incoming);
    expect((incoming as HTMLElement).style.zIndex).toBe("1");
    expect(screen_state.last_css_file).toBe("login");
    expect(events).toEqual(["login: loading", "login: loaded"]);
    // The dialog layers stay above the screens.
    expect(Array.from(document.getElementById("app")?.children ?? [], (child) => child.id)).toEqual([
      "",
      "dialog_block",
      "confirm_dialog",
    ]);
  });

  it.each([
    ["fade", "screen_fade_out", "screen_fade_in"],
    ["slide", "screen_slide_out_left", "screen_slide_in_right"],
    ["slide reverse", "screen_slide_out_right", "screen_slide_in_left"],
  ])("plays %s as %s and %s", async (effect, out_class, in_class) => {
    screen("main", "<main></main>");
    move_to("main", effect);
    await settle();
    await vi.advanceTimersByTimeAsync(1);
    const [incoming, outgoing] = layers();
    expect([outgoing.className, incoming.className]).toEqual([
      `screen_layer ${out_class}`,
      `screen_layer ${in_class}`,
    ]);
  });

  // While the two layers coexist, the id ok_button occurs twice. The lookup has to hit the
  // incoming copy, which works because the new layer stands before the old one in the tree;
  // otherwise handlers would be bound to a button about to be removed.
  it("builds a second layer when moving to the screen already shown, and its page is the one found", async () => {
    const bound: Element[] = [];
    const login = screen("login", '<button id="ok_button"></button>');
    login.screen_loading = () => {
      // Tree order, as getElementById has it in browsers (happy-dom's answers by insertion order).
      const button = document.querySelector("#ok_button");
      if (button) bound.push(button);
    };
    move_to("login", "fade");
    await settle();
    await vi.advanceTimersByTimeAsync(706);
    const first = screen_state.lastWrapper;

    move_to("login", "fade");
    await settle();
    expect(layers()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(706);
    expect(layers()).toEqual([screen_state.lastWrapper]);
    expect(screen_state.lastWrapper).not.toBe(first);
    // The button bound during the second move is the one that stays on screen.
    expect(bound.at(-1)?.isConnected).toBe(true);
    expect(document.querySelectorAll("#ok_button")).toHaveLength(1);
  });

  it("shows translations in a page as text", async () => {
    // If the translation were inserted as markup, an img element would appear; instead the whole
    // string must come back as text content.
    set_language({ title: '<img src=x onerror="alert(1)">' }, true);
    screen("login", "<h1>{title}</h1>");
    move_to("login", "fade");
    await settle();
    expect(document.querySelector("img")).toBeNull();
    expect(layers()[0].textContent).toBe('<img src=x onerror="alert(1)">');
  });
});

describe("work that waits for the move to end", () => {
  it("runs after the new screen's first frame, and at once when no move is under way", async () => {
    screen("main", "<p>main</p>");
    const step = vi.fn(() => events.push("step"));
    // With no move under way the callback runs inside this very call, hence the count of one
    // before any clock step.
    when_screen_settled(step);
    expect(step).toHaveBeenCalledTimes(1);

    move_to("main", "slide");
    await settle();
    when_screen_settled(step);
    await vi.advanceTimersByTimeAsync(705);
    expect(step).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["step", "main: loading", "main: loaded"]);
    // At 706 ms the swap is done but the step has not run; the extra 20 ms leave room for the
    // frame it waits for.
    await vi.advanceTimersByTimeAsync(20);
    expect(events).toEqual(["step", "main: loading", "main: loaded", "step"]);
  });

  it("tells whether the move under way ends within a span, or is overdue", async () => {
    screen("main", "<p>main</p>");
    expect(move_ends_within(50)).toBe(false);
    move_to("main", "slide");
    await settle();
    const ends = [];
    // The steps add up to 0, 650, 660 and 710 ms, which leaves 706, 56, 46 and -4 ms to go. Only
    // 46 lies within the span of 50.
    for (const step of [0, 650, 10, 50]) {
      await vi.advanceTimersByTimeAsync(step);
      ends.push(move_ends_within(50));
    }
    // It ends 706 ms after its start: over 50 ms ahead at 650, within them at 660, none at 710.
    expect(ends).toEqual([false, false, true, false]);
  });

  it("waits for a second move that started before the first frame", async () => {
    screen("main", "<p>main</p>");
    screen("login", "<p>login</p>");
    move_to("main", "slide");
    await settle();
    const step = vi.fn();
    when_screen_settled(step);
    await vi.advanceTimersByTimeAsync(706);
    // The first move has just ended and its frame is still to come, so the waiting step must
    // notice the new move when that frame arrives and hold on.
    move_to("login", "fade");
    await settle();
    await vi.advanceTimersByTimeAsync(20);
    expect(step).not.toHaveBeenCalled();
    // The second move is now 726 ms old: 706 to finish and 20 for the frame that releases the
    // step.
    await vi.advanceTimersByTimeAsync(706);
    expect(step).toHaveBeenCalledTimes(1);
  });
});

describe("a move overtaken by another", () => {
  it("runs each screen's own hooks once, the overtaken one's first", async () => {
    screen("login", "<p>login</p>");
    screen("main", "<p>main</p>");
    move_to("login", "fade");
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    // The first move is only 300 ms old here. Its screen_loaded has not run, yet it must still run
    // exactly once, and before that of the screen replacing it.
    move_to("main", "slide");
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(["login: loading", "main: loading", "login: loaded", "main: loaded"]);
    expect(layers().map((layer) => layer.textContent)).toEqual(["main"]);
    expect(screen_state.incoming).toBeNull();
  });
});

describe("failures", () => {
  it("does nothing when the screen module cannot be loaded", async () => {
    move_to("nowhere", "fade");
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(layers()).toEqual([document.getElementById("placeholder")]);
    // A missing module ends the move silently, unlike an unreadable page, which raises an alert.
    expect(fake.alerts).toEqual([]);
  });

  it("alerts and keeps the current screen when the page cannot be read", async () => {
    const login = screen("login", "");
    // The module stays registered, so loading gets past it and fails at the page. The loading hook
    // must not run, as there is no layer for it to work on.
    pkg.pages.delete("login");
    move_to("login", "fade");
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.alerts).toEqual(["error"]);
    expect(layers()).toEqual([document.getElementById("placeholder")]);
    expect(login.screen_loading).not.toHaveBeenCalled();
  });

  it("alerts with the message when the style fails, and goes on", async () => {
    screen("main", "<main></main>", "missing_style");
    move_to("main", "fade");
    await settle();
    expect(fake.alerts).toEqual(['no screen style named "missing_style"']);
    // The failed style costs only the alert: the move keeps its usual 706 ms and both hooks run.
    await vi.advanceTimersByTimeAsync(706);
    expect(events).toEqual(["main: loading", "main: loaded"]);
  });
});

describe("top bar", () => {
  beforeEach(() => {
    // Uses the real template, read relative to the working directory. The outer beforeEach clears
    // the templates first, so this entry survives into the test.
    pkg.templates.set("topbar", readFileSync("src/widget/topbar.html", "utf8"));
  });

  it("builds the top bar in the screen being shown, then applies the theme", async () => {
    const hook = vi.fn();
    set_top_bar_hook(hook);
    const login = screen("login", '<div class="top_bar"></div>');
    // Replaces the logging hook, so the bar is requested while the old layer is still in the page.
    login.screen_loading = () => load_top_bar();
    move_to("login", "fade");
    await settle();
    await vi.advanceTimersByTimeAsync(706);
    // Again onto the same screen: the bar must land in the layer that stays, not in the one leaving.
    move_to("login", "fade");
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    // One call for each of the two loads, the second already made 200 ms into the move; the 506 ms
    // that follow complete its 706.
    expect(hook).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(506);

    const bar = screen_state.lastWrapper?.querySelector(".top_bar");
    const logo = bar?.querySelector("#top_bar_logo");
    expect(logo?.tagName).toBe("IMG");
    // With the image unreadable, the logo must have no src attribute at all, and its empty alt
    // keeps it decorative.
    expect(logo?.getAttribute("alt")).toBe("");
    expect(logo?.hasAttribute("src")).toBe(false);
    expect(bar?.querySelector("#main_progress_bar")?.classList.contains("visible")).toBe(false);
  });
});
