/*
 * Exercises the dialog module, and the tap ripple next to it, against a real DOM with a fake clock
 * and a fake package of templates. Every test starts from a fresh page skeleton, a narrow
 * 412-pixel app element and an emptied dialog state, because the imported dialog state is shared
 * by all tests. Dialogs open asynchronously: a test asks for one, lets the microtask reads and the
 * millisecond timers run, and then inspects the page, the back chain and the full-screen stack.
 * Most waits are 600 ms, which outlasts both the 500 ms touch block after opening and the 200 plus
 * 300 ms of a full-screen close.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../../src/app/state";
import { load_store } from "../../../src/app/store";
import {
  add_dialog,
  add_widget_dialog,
  dialog_close,
  dialog_ready,
  dialogs,
  force_close,
  remove_all_dialogs,
  set_close_operation,
} from "../../../src/ui/dialog";
import { click_ripple } from "../../../src/ui/ripple";
import { reset_language, set_language } from "../../../src/ui/translate";
import { install_fake_platform } from "../fake_platform";

// The package as the dialogs see it: the real frame templates and back arrow, plus test widgets.
const pkg = vi.hoisted(() => ({
  templates: new Map<string, string>(),
  images: new Map<string, string>(),
}));

/**
 * Replies in a microtask, so the caller has returned before either callback runs, as with a real
 * read. The map is consulted when the reply is made, not when it is requested, and a missing name
 * takes the failure path.
 */
function answer(
  files: Map<string, string>,
  name: string,
  ok: (t: string) => void,
  fail: (m: string) => void,
) {
  queueMicrotask(() => {
    const text = files.get(name);
    if (text === undefined) fail(`no file ${name}`);
    else ok(text);
  });
}

// The factory is hoisted above the imports, which is why the maps it reads come from vi.hoisted.
// Tests change those maps in place, so the mock sees the current contents on each read.
vi.mock("../../../src/ui/files", () => ({
  read_template: (name: string, ok: (t: string) => void, fail: (m: string) => void) =>
    answer(pkg.templates, name, ok, fail),
  read_image: (name: string, ok: (t: string) => void, fail: (m: string) => void) =>
    answer(pkg.images, name, ok, fail),
  // Hands back undefined as the companion module, so no widget script runs in these tests.
  // Whatever a companion would trigger, such as reporting that a keypad is ready, has to be done
  // by the test itself.
  load_companion: (_name: string, ok: (m: unknown) => void) => queueMicrotask(() => ok(undefined)),
  apply_widget_style: (_name: string, done: () => void) => queueMicrotask(done),
}));

/**
 * Parsed as markup, this would create an img element; shown as text, it creates none. The tests
 * tell the two apart by looking for an img in the page.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * Drains chained microtasks without moving the clock. Each await lets one further link of a
 * promise chain run, so 40 is a ceiling: a longer chain of reads would still be unfinished on
 * return.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/** Moves the clock one millisecond at a time, letting every read through in between. */
async function run(ms: number): Promise<void> {
  for (let i = 0; i < ms; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(1);
  }
  // Reads started by timers on the last tick still need their replies, so the microtasks are
  // drained once more before the caller looks at the page.
  await settle();
}

/** Runs until the condition holds; gives the milliseconds it took. */
async function run_until(condition: () => boolean, limit = 1500): Promise<number> {
  for (let elapsed = 0; elapsed <= limit; elapsed++) {
    await settle();
    // The condition is tested before the clock moves, so a condition that already holds returns 0
    // and the clock stops at the very millisecond it came true. The exact timing tests count from
    // that instant.
    if (condition()) return elapsed;
    await vi.advanceTimersByTimeAsync(1);
  }
  throw new Error("condition never held");
}

/**
 * Shadows clientWidth with an own property on the app element, because the test DOM does no
 * layout. It has to be configurable: the setup defines it as 412, and a test that then asks for
 * 1280 redefines it on the same element.
 */
function set_width(width: number): void {
  Object.defineProperty(document.getElementById("app"), "clientWidth", { configurable: true, value: width });
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Identifiers in opening order, with the top dialog last.
 */
function chain(): string[] {
  return dialogs.back_actions.map((entry) => entry.id);
}

/**
 * Open here means present in the back chain, not present in the page. A closing full-screen frame
 * leaves the chain at 200 ms but stays in the document until 500 ms, so the two can disagree.
 */
function is_open(id: string): boolean {
  return chain().includes(id);
}

/**
 * Throws when the element is missing, so a button that was not built fails the test instead of
 * being skipped. click() dispatches straight to the element without hit testing, so the touch
 * blocker lying over the page does not stop it.
 */
function tap(id: string): void {
  const target = el(id);
  if (!target) throw new Error(`no element ${id}`);
  target.click();
}

function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
}

/** The leave confirmation in its layer, whatever its kind. */
function confirmation(): HTMLElement | null {
  const id = dialogs.confirm_dialog_id;
  // The search is confined to the confirmation layer, so a recorded identifier whose element sits
  // elsewhere or is already gone gives null.
  return id ? (document.querySelector<HTMLElement>(`#confirm_dialog [id="${id}"]`) ?? null) : null;
}

// Fake timers come first so that everything scheduled later is under the test's control. The page
// has to be rebuilt before set_width, which looks up the app element, and the dialogs left over
// from the previous test are cleared at the end.
beforeEach(async () => {
  vi.useFakeTimers();
  install_fake_platform();
  await load_store();
  reset_language();
  set_language(
    {
      gen_cancel: "Cancel",
      gen_validate: "Validate",
      gen_askconfirmleave: "Leave without saving?",
      gen_message: "Message",
      gen_back: "Back",
      save: "Save",
      delete: "Delete",
      settings: "Settings",
    },
    true,
  );
  pkg.templates.clear();
  pkg.images.clear();
  // The paths are relative to the working directory, so the tests must be started from the project
  // root.
  for (const name of ["dialog", "dialog_fullscreen"])
    pkg.templates.set(name, readFileSync(`src/widget/${name}.html`, "utf8"));
  pkg.images.set("back_arrow", readFileSync("src/images/back_arrow.svg", "utf8"));
  // A widget that exposes what it was filled with: one caller parameter in the greeting, and in
  // the echo the identifier, widget name and full-screen flag supplied by the dialog code. Its
  // autofocus input is what the focus tests look for.
  pkg.templates.set(
    "test/form",
    '<p class="greeting">{{greeting}}</p><input id="{{id}}_name" autofocus><p class="echo">{{id}}|{{widget_filename}}|{{fullscreen}}</p>',
  );
  document.body.innerHTML =
    '<div id="app"><button id="opener">open</button><div id="dialog_block"></div><div id="confirm_dialog"></div><div id="toast_container"></div></div>';
  // 412 is below the 500-pixel limit, so a test that sets no width of its own gets full-screen
  // dialogs, even when it passes false for full-screen.
  set_width(412);
  state.current_density = 3;
  state.base_font_size = 9.6;
  remove_all_dialogs();
});

afterEach(() => {
  // Pending fake timers are dropped before the real clock returns, so a close or slide scheduled
  // by one test cannot run into the next.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("kind of dialog", () => {
  // A width of 500 or less gives full-screen whatever was asked: 500 with false is still
  // full-screen, while 501 with false is a box. Above the limit the request decides, so 1280 with
  // true is full-screen and 1280 with nothing asked is a box.
  it.each([
    [412, undefined, true],
    [500, false, true],
    [501, false, false],
    [1280, undefined, false],
    [1280, true, true],
  ])("at %i pixels, asked full-screen %s: full-screen %s", async (width, asked, fullscreen) => {
    set_width(width);
    // After the title come, by position, the buttons, whether to add Cancel, whether to go
    // full-screen and the identifier. Some later tests add two more: whether to ask before
    // leaving, and a back function.
    add_dialog(null, "Body", "Title", {}, true, asked, "d1");
    await run(300);
    expect(is_open("d1")).toBe(true);
    const frame = el("d1") as HTMLElement;
    expect(frame.classList.contains("dialog_fullscreen")).toBe(fullscreen);
    expect(dialogs.fullscreen_dialogs).toEqual(fullscreen ? ["d1"] : []);
    // The two kinds differ in structure: a full-screen frame is a direct child of the block, while
    // a modal frame sits inside a dialog element that is the block's child. Finding the enclosing
    // dialog element therefore tells them apart.
    const box = frame.closest("dialog");
    if (fullscreen) {
      expect(frame.parentElement?.id).toBe("dialog_block");
      expect(box).toBeNull();
    } else {
      expect(box?.open).toBe(true);
      expect(box?.parentElement?.id).toBe("dialog_block");
      expect(box?.style.width).toBe("900px");
    }
  });
});

describe("names and button rows", () => {
  // Button identifiers are the dialog identifier, an underscore and the key. The added Cancel
  // button comes first in a full-screen dialog and last in a modal box, with the caller's buttons
  // keeping their key order in both.
  it.each([
    [412, ["d2_Gen_Cancel", "d2_Save", "d2_Delete"], ["Cancel", "Save", "Delete"]],
    [1280, ["d2_Save", "d2_Delete", "d2_Gen_Cancel"], ["Save", "Delete", "Cancel"]],
  ])("at %i pixels the buttons are %j", async (width, ids, labels) => {
    set_width(width);
    const save = vi.fn();
    const remove = vi.fn();
    add_dialog(null, "Body", "Title", { Save: save, Delete: remove }, true, false, "d2");
    await run(300);
    // Starts from the enclosing box when there is one and from the frame otherwise, so the same
    // query covers both kinds of dialog.
    const buttons = [
      ...(el("d2")?.closest("dialog") ?? el("d2") ?? document).querySelectorAll(".dialog_button"),
    ];
    expect(buttons.map((b) => b.id)).toEqual(ids);
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    expect(el("d2_back") !== null).toBe(width === 412);
    tap("d2_Delete");
    expect(remove).toHaveBeenCalledOnce();
    expect(save).not.toHaveBeenCalled();
    // A button's action decides by itself whether to close.
    await run(600);
    expect(is_open("d2")).toBe(true);
  });

  // These strings look like the placeholders of the templates and translations. They must come out
  // unchanged, which fails if a value already filled in is scanned for placeholders again: the
  // second one would then have its {{content}} replaced.
  it.each(["{gen_cancel} {{title}} {{}%user%}", "{{content}}{[numpad/numpad]}", "{%password%}"])(
    "shows a title, a text content and a widget value spelled %j as given",
    async (text) => {
      add_dialog(null, text, text, {}, false, true, "d_text");
      // The widget variant takes the widget name where the other takes the body, and the widget's
      // parameters before the buttons. The parameter parser sits between the full-screen flag and
      // the identifier.
      add_widget_dialog(
        null,
        "test/form",
        "Settings",
        { greeting: text },
        {},
        false,
        true,
        undefined,
        "d_form",
      );
      await run(600);
      expect([
        el("d_text")?.querySelector(".dialog_title")?.textContent,
        el("d_text")?.querySelector(".dialog_content")?.textContent,
        el("d_form")?.querySelector(".greeting")?.textContent,
      ]).toEqual([text, text, text]);
    },
  );

  it("makes an identifier when the caller gives none", async () => {
    const id = add_dialog(null, "Body", "Title");
    // The identifier is returned at once, before the dialog exists, and must be the one it later
    // opens under. Its random part is four lower-case letters or digits.
    expect(id).toMatch(/^msg_[0-9a-z]{4}$/);
    await run(300);
    expect(chain()).toEqual([id]);
    expect(el(id)?.querySelector(".dialog_title")?.textContent).toBe("Title");
  });

  // An automatic Cancel closes its dialog, but a caller's own Gen_Cancel key is an ordinary
  // button. Its action runs once and the dialog is still open 600 ms later, well past the time a
  // close would take.
  it("adds no Cancel button unless asked, and a key named Gen_Cancel keeps its own action", async () => {
    const keep = vi.fn();
    add_dialog(null, "Body", "Title", { Gen_Cancel: keep }, false, false, "d3");
    await run(300);
    expect([...document.querySelectorAll("#d3 .dialog_button")].map((b) => b.id)).toEqual(["d3_Gen_Cancel"]);
    tap("d3_Gen_Cancel");
    await run(600);
    expect(keep).toHaveBeenCalledOnce();
    expect(el("d3")).not.toBeNull();
    expect(is_open("d3")).toBe(true);
  });

  it.each([
    [412, true],
    [1280, false],
  ])("a widget dialog at %i pixels fills content_<id> from its parameters", async (width, fullscreen) => {
    set_width(width);
    const parse = vi.fn((row: Record<string, unknown>) => row);
    const id = add_widget_dialog(
      null,
      "test/form",
      "settings",
      { greeting: "Hello", 0: { row: 1 } },
      {},
      true,
      false,
      parse,
      "w1",
    );
    expect(id).toBe("w1");
    await run(600);
    expect(is_open("w1")).toBe(true);
    const content = el("content_w1") as HTMLElement;
    expect(content.querySelector(".greeting")?.textContent).toBe("Hello");
    // The echo shows that the dialog adds its own values to the caller's parameters. At 412 pixels
    // it reads w1|test/form|true, although the call asked for false, so the widget is told the
    // kind actually chosen.
    expect(content.querySelector(".echo")?.textContent).toBe(`w1|test/form|${fullscreen}`);
    expect(el("w1_title")?.textContent).toBe("Settings");
  });

  it("sizes a keypad dialog on a wide screen from the base text size", async () => {
    set_width(1280);
    state.base_font_size = 10;
    add_widget_dialog(null, "test/form", "Code", { numpad: true }, {}, true, false, undefined, "pad");
    await run(600);
    const box = el("pad")?.closest("dialog") as HTMLDialogElement;
    expect(box.open).toBe(true);
    // With a base text size of 10 the box is 200 by 320 pixels, which is 20 and 32 times the base,
    // and the frame inside it is 200 high. An ordinary modal box is 900 pixels wide instead.
    expect([box.style.width, box.style.height, el("pad")?.style.height]).toEqual(["200px", "320px", "200px"]);
  });
});

describe("timings", () => {
  it("blocks touch for 500 ms, opens, and slides in 1 ms after opening", async () => {
    add_dialog(null, "Body", "Title", {}, true, false, "t1");
    // Nothing is in the page yet, because the frame template is still being read when add_dialog
    // returns.
    expect(el("t1")).toBeNull();
    await run_until(() => is_open("t1"));
    const frame = el("t1") as HTMLElement;
    const blocker = el("touch_blocker") as HTMLElement;
    expect(frame.hidden).toBe(false);
    expect(blocker.hidden).toBe(false);
    expect(frame.classList.contains("offscreen")).toBe(true);
    // From here the clock is moved by exact amounts, counted from the opening: 1 ms for the slide,
    // then 498 and 1 more to reach 500. The frame must start off-screen for one tick, or there
    // would be no earlier position to slide in from.
    await vi.advanceTimersByTimeAsync(1);
    expect(frame.classList.contains("offscreen")).toBe(false);
    await vi.advanceTimersByTimeAsync(498);
    expect(blocker.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(blocker.hidden).toBe(true);
  });

  it("a second dialog opened while touch is blocked gets its full 500 ms", async () => {
    add_dialog(null, "One", "One", {}, true, false, "t2");
    await run_until(() => is_open("t2"));
    await run(50);
    add_dialog(null, "Two", "Two", {}, true, false, "t3");
    await run_until(() => is_open("t3"));
    const blocker = el("touch_blocker") as HTMLElement;
    // The first dialog opened at least 50 ms before the second, so its own 500 ms have run out by
    // now. The blocker still being up shows that the earlier timer did not release it on behalf of
    // the later dialog.
    await vi.advanceTimersByTimeAsync(499);
    expect(blocker.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(blocker.hidden).toBe(true);
  });

  it("a keypad dialog keeps touch blocked until its keys are bound, and never beyond 3 s", async () => {
    add_widget_dialog(null, "test/form", "Code", { numpad: true }, {}, true, true, undefined, "code");
    await run_until(() => is_open("code"));
    const blocker = el("touch_blocker") as HTMLElement;
    // 600 ms is past the normal release, so the blocker is held by the numpad parameter alone.
    // Calling dialog_ready then releases it immediately, without waiting for a timer.
    await vi.advanceTimersByTimeAsync(600);
    expect(blocker.hidden).toBe(false);
    dialog_ready("code");
    expect(blocker.hidden).toBe(true);

    add_widget_dialog(null, "test/form", "Code", { numpad: true }, {}, true, true, undefined, "never");
    await run_until(() => is_open("never"));
    // No dialog_ready call follows for this one, so the 3000 ms limit has to lift the block: still
    // up at 2000, gone at 3000. Otherwise a keypad that fails to load would leave the phone
    // unusable.
    await vi.advanceTimersByTimeAsync(2000);
    expect(blocker.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(blocker.hidden).toBe(true);
  });

  it("closes a full-screen dialog after 200 ms and removes it 300 ms later", async () => {
    add_dialog(null, "Body", "Title", {}, true, false, "t4");
    await run(600);
    const frame = el("t4") as HTMLElement;
    state.orientation_locked = false;
    // The second argument says whether to close as a full-screen dialog. The close has two stages:
    // at 200 ms the dialog leaves the back chain and gets the offscreen class, and at 500 ms its
    // frame is removed.
    force_close("t4", true);
    await vi.advanceTimersByTimeAsync(199);
    expect([is_open("t4"), frame.classList.contains("offscreen")]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([is_open("t4"), frame.classList.contains("offscreen"), frame.isConnected]).toEqual([
      false,
      true,
      true,
    ]);
    // The flag was set to false just before the close, so true here shows that closing a
    // full-screen dialog locks the orientation again.
    expect(state.orientation_locked).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(frame.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(frame.isConnected).toBe(false);
    expect(dialogs.back_action).toBeUndefined();
  });

  it("closes a modal box 200 ms after the call, frame and all", async () => {
    set_width(1280);
    add_dialog(null, "Body", "Title", {}, true, false, "t5");
    await run(600);
    const box = el("t5")?.closest("dialog") as HTMLDialogElement;
    tap("t5_Gen_Cancel");
    await vi.advanceTimersByTimeAsync(199);
    expect(box.isConnected).toBe(true);
    // A modal box has no slide-out stage, so at 200 ms the box, the frame in it and the chain
    // entry are gone together.
    await vi.advanceTimersByTimeAsync(1);
    expect([box.isConnected, el("t5"), chain()]).toEqual([false, null, []]);
  });
});

describe("back chain and leave confirmation", () => {
  it("the phone's back button closes the top dialog without asking, even one that asks", async () => {
    add_dialog(null, "Lower", "Lower", {}, true, false, "b1", true);
    await run(600);
    add_dialog(null, "Upper", "Upper", {}, true, false, "b2", true);
    await run(600);
    expect(chain()).toEqual(["b1", "b2"]);
    // The back action belongs to whichever dialog is on top. Once b2 has closed, the same property
    // must run the close of b1, and with no dialog left it is undefined.
    dialogs.back_action?.();
    await run(600);
    expect(el("b2")).toBeNull();
    expect(confirmation()).toBeNull();
    expect(el("confirm_dialog")?.children).toHaveLength(0);
    expect(chain()).toEqual(["b1"]);
    dialogs.back_action?.();
    await run(600);
    expect(el("b1")).toBeNull();
    expect(dialogs.back_action).toBeUndefined();
  });

  it("the back button runs the dialog's own close operation: its back function, or one given to it", async () => {
    const back_function = vi.fn();
    add_dialog(null, "Code", "Code", {}, true, true, "own", true, back_function);
    await run(600);
    dialogs.back_action?.();
    await run(600);
    // The back function runs in addition to the close: the dialog is gone afterwards although the
    // function does nothing itself, and no confirmation appeared despite the flag asking for one.
    expect(back_function).toHaveBeenCalledOnce();
    expect([el("own"), confirmation(), chain()]).toEqual([null, null, []]);

    // A dialog given an operation of its own lets it do the closing, every time back is pressed.
    const viewer_back = vi.fn(() => dialog_close("viewer", true));
    add_dialog(null, "Clip", "Clip", {}, false, true, "viewer");
    // Registered while the dialog is still loading, so opening must not overwrite it. Unlike a
    // back function it replaces the close, so viewer_back has to call dialog_close itself or the
    // dialog would stay.
    set_close_operation("viewer", viewer_back);
    await run(600);
    dialogs.back_action?.();
    await run(600);
    expect(viewer_back).toHaveBeenCalledOnce();
    expect([el("viewer"), chain()]).toEqual([null, []]);

    // A later dialog with the same identifier and no operation closes plainly.
    add_dialog(null, "Again", "Again", {}, false, true, "viewer");
    await run(600);
    dialogs.back_action?.();
    await run(600);
    // The count is still 1, so the operation was forgotten when the first viewer closed and did
    // not carry over to the new dialog with the same identifier.
    expect(viewer_back).toHaveBeenCalledOnce();
    expect(el("viewer")).toBeNull();
  });

  it("Cancel asks first; Gen_Cancel keeps the dialog and its back action, which then closes it", async () => {
    add_dialog(null, "Form", "Form", {}, true, false, "c1", true);
    await run(600);
    tap("c1_Gen_Cancel");
    await run(600);
    const asked = confirmation() as HTMLElement;
    expect(asked.querySelector(".dialog_content")?.textContent).toBe("Leave without saving?");
    expect(asked.querySelector(".dialog_title")?.textContent).toBe("Message");
    // On a phone the confirmation is full-screen too, and the dialog below it stays put.
    expect(asked.classList.contains("dialog_fullscreen")).toBe(true);
    expect(el("c1")?.classList.contains("locked_screen")).toBe(true);
    const confirm_id = asked.id;
    expect([...asked.querySelectorAll(".dialog_button")].map((b) => b.id)).toEqual([
      `${confirm_id}_Gen_Cancel`,
      `${confirm_id}_Gen_Validate`,
    ]);
    tap(`${confirm_id}_Gen_Cancel`);
    await run(600);
    expect(el(confirm_id)).toBeNull();
    expect(el("c1")?.classList.contains("locked_screen")).toBe(false);
    expect(chain()).toEqual(["c1"]);
    // Refusing to leave must give the back action back to c1. Pressing it now closes c1 without
    // asking, since the confirmation belongs to the Cancel button and the back arrow, not to the
    // phone's back button.
    dialogs.back_action?.();
    await run(600);
    expect(el("c1")).toBeNull();
    expect(chain()).toEqual([]);
  });

  it("Gen_Validate closes the dialog being left and the confirmation", async () => {
    add_dialog(null, "Below", "Below", {}, true, false, "v0");
    await run(600);
    add_dialog(null, "Form", "Form", {}, true, false, "v1", true);
    await run(600);
    tap("v1_Gen_Cancel");
    await run(600);
    const confirm_id = confirmation()?.id as string;
    // Three dialogs are stacked here: v0, v1 and the confirmation. Validating has to take off
    // exactly the top two, leaving v0 in the chain and in the full-screen stack, and unlocked.
    tap(`${confirm_id}_Gen_Validate`);
    await run(600);
    expect([el("v1"), el(confirm_id)]).toEqual([null, null]);
    expect(chain()).toEqual(["v0"]);
    expect(dialogs.fullscreen_dialogs).toEqual(["v0"]);
    expect(el("v0")?.classList.contains("locked_screen")).toBe(false);
  });

  it("the back arrow runs the back function before asking; Gen_Cancel then leaves the dialog open", async () => {
    const seen: boolean[] = [];
    // Records whether a confirmation was already up at the moment the back function ran. The
    // single false expected below proves both the order and that it ran once.
    const back = vi.fn(() => seen.push(confirmation() !== null));
    add_dialog(null, "Form", "Form", {}, false, false, "a1", true, back);
    await run(600);
    tap("a1_back");
    expect(back).toHaveBeenCalledOnce();
    await run(600);
    expect(seen).toEqual([false]);
    const confirm_id = confirmation()?.id as string;
    // The confirmation's own back arrow closes the confirmation only.
    tap(`${confirm_id}_back`);
    await run(600);
    expect(el(confirm_id)).toBeNull();
    expect(chain()).toEqual(["a1"]);
    expect(el("a1")?.hidden).toBe(false);
  });

  it("a double tap on Cancel asks once, and the answer closes that one confirmation", async () => {
    add_dialog(null, "Form", "Form", {}, true, false, "q1", true);
    await run(600);
    tap("q1_Gen_Cancel");
    await run(20);
    // The second tap arrives 20 ms after the first, when the first confirmation has barely had
    // time to load. A second confirmation would leave an extra child in the layer and an extra
    // entry in the chain.
    tap("q1_Gen_Cancel");
    await run(600);
    expect(el("confirm_dialog")?.children).toHaveLength(1);
    const confirm_id = confirmation()?.id as string;
    expect(chain()).toEqual(["q1", confirm_id]);
    tap(`${confirm_id}_Gen_Cancel`);
    await run(600);
    expect([el("confirm_dialog")?.children.length, chain()]).toEqual([0, ["q1"]]);
  });

  it("on a wide screen the confirmation is a modal box in its own layer", async () => {
    set_width(1280);
    // The dialog is full-screen by request, but the confirmation follows the width and becomes a
    // box. Its Cancel stands before Validate, unlike the added Cancel button that a modal box puts
    // last.
    add_dialog(null, "Form", "Form", {}, true, true, "m1", true);
    await run(600);
    tap("m1_Gen_Cancel");
    await run(600);
    const frame = confirmation() as HTMLElement;
    const box = frame.closest("dialog") as HTMLDialogElement;
    expect(box.open).toBe(true);
    expect(box.parentElement?.id).toBe("confirm_dialog");
    expect([...box.querySelectorAll(".dialog_button")].map((b) => b.textContent)).toEqual([
      "Cancel",
      "Validate",
    ]);
    tap(`${frame.id}_Gen_Validate`);
    await run(600);
    expect([el("m1"), box.isConnected, chain()]).toEqual([null, false, []]);
  });

  it("a modal box neither asks before leaving nor runs a back function", async () => {
    set_width(1280);
    const back = vi.fn();
    // Asking first and the back function are both passed, yet at this width with no full-screen
    // request the dialog is a modal box, where neither applies and Cancel simply closes it.
    add_dialog(null, "Form", "Form", {}, true, false, "m2", true, back);
    await run(600);
    tap("m2_Gen_Cancel");
    await run(600);
    expect([el("m2"), confirmation(), back.mock.calls.length]).toEqual([null, null, 0]);
    add_dialog(null, "Form", "Form", {}, true, false, "m3", true);
    await run(600);
    // Browsers send a cancel event to a modal dialog element when Escape is pressed, then close it
    // themselves unless the event is prevented. Preventing it lets the module run its own close,
    // which also clears the back chain.
    const escape_key = new Event("cancel", { cancelable: true });
    el("m3")?.closest("dialog")?.dispatchEvent(escape_key);
    expect(escape_key.defaultPrevented).toBe(true);
    await run(600);
    expect([el("m3"), confirmation(), chain()]).toEqual([null, null, []]);
  });

  it("closing a lower dialog leaves the top dialog's back action in place", async () => {
    add_dialog(null, "Lower", "Lower", {}, true, false, "l1");
    await run(600);
    add_dialog(null, "Upper", "Upper", {}, true, false, "l2");
    await run(600);
    expect(el("l1")?.classList.contains("locked_screen")).toBe(true);
    expect(el("l2")?.classList.contains("locked_screen")).toBe(false);
    // The entry for l1 is taken out of the middle of things rather than popped from the top. If
    // closing removed the last entry instead, l2 would lose its back action while still showing.
    dialog_close("l1", true);
    await run(600);
    expect(el("l1")).toBeNull();
    expect(chain()).toEqual(["l2"]);
    dialogs.back_action?.();
    await run(600);
    expect(el("l2")).toBeNull();
  });

  it("closing the top of two full-screen dialogs unlocks the one below", async () => {
    add_dialog(null, "Lower", "Lower", {}, true, false, "k1");
    await run(600);
    add_dialog(null, "Upper", "Upper", {}, true, false, "k2");
    await run(600);
    expect(dialogs.fullscreen_dialogs).toEqual(["k1", "k2"]);
    expect(el("k1")?.classList.contains("locked_screen")).toBe(true);
    // The stack goes from k1, k2 to k1 alone. The locked_screen class marks a dialog covered by
    // another, so it has to come off k1 as soon as k1 is on top again.
    tap("k2_Gen_Cancel");
    await run(600);
    expect(dialogs.fullscreen_dialogs).toEqual(["k1"]);
    expect(el("k1")?.classList.contains("locked_screen")).toBe(false);
  });

  it("what a full-screen dialog covers is inert while it shows: the screen, the dialogs beneath", async () => {
    const screen = document.createElement("div");
    screen.className = "screen_layer";
    screen.innerHTML = "<button>mode</button>";
    el("app")?.prepend(screen);
    // A layer on its way out is inert of its own: the dialogs leave it so.
    const leaving = document.createElement("div");
    leaving.className = "screen_layer";
    leaving.setAttribute("inert", "");
    el("app")?.prepend(leaving);
    // One value for each of the two screen layers and the two dialogs, in that order; null means
    // that the dialog is not in the page.
    const inert = () => [screen, leaving, el("s1"), el("s2")].map((e) => e?.hasAttribute("inert") ?? null);
    add_dialog(null, "One", "One", {}, true, true, "s1");
    await run(600);
    expect(inert()).toEqual([true, true, false, null]);
    add_dialog(null, "Two", "Two", {}, true, true, "s2");
    await run(600);
    expect(inert()).toEqual([true, true, true, false]);
    tap("s2_Gen_Cancel");
    await run(600);
    expect(inert()).toEqual([true, true, false, null]);
    tap("s1_Gen_Cancel");
    await run(600);
    // With the last dialog gone the screen is usable again, but the layer that was inert
    // beforehand keeps its attribute. Clearing every inert layer alike would revive it.
    expect(inert()).toEqual([false, true, null, null]);
    add_dialog(null, "Three", "Three", {}, true, true, "s3");
    await run(600);
    expect(screen.hasAttribute("inert")).toBe(true);
    // Checked with no wait afterwards: removing all dialogs has to release the screen at once,
    // since no closing timers run for them.
    remove_all_dialogs();
    expect(inert()).toEqual([false, true, null, null]);
  });

  it("a full-screen dialog closed as a normal one still leaves the stack and frees the one beneath", async () => {
    add_dialog(null, "Settings", "Settings", {}, true, true, "u1");
    await run(600);
    add_dialog(
      null,
      "Upgrade?",
      "Message",
      { Gen_Validate: () => dialog_close("u2", false) },
      true,
      false,
      "u2",
    );
    await run(600);
    expect(dialogs.fullscreen_dialogs).toEqual(["u1", "u2"]);
    tap("u2_Gen_Validate");
    await run(600);
    expect(dialogs.fullscreen_dialogs).toEqual(["u1"]);
    expect(el("u1")?.classList.contains("locked_screen")).toBe(false);
    expect(el("u1")?.hasAttribute("inert")).toBe(false);
  });

  it("logout removes every dialog and empties the chain", async () => {
    add_dialog(null, "Form", "Form", {}, true, false, "o1", true);
    await run(600);
    tap("o1_Gen_Cancel");
    await run(600);
    // Called while a confirmation is up, so both layers hold something. Everything is expected to
    // be empty immediately, without moving the clock.
    remove_all_dialogs();
    expect([el("dialog_block")?.children.length, el("confirm_dialog")?.children.length]).toEqual([0, 0]);
    expect([chain(), dialogs.fullscreen_dialogs, dialogs.back_action]).toEqual([[], [], undefined]);
  });

  it.each([412, 1280])("at %i pixels a dialog still loading at logout never opens", async (width) => {
    set_width(width);
    add_dialog(null, "Late", "Late", {}, true, false, "late");
    add_widget_dialog(null, "test/form", "Late", {}, {}, true, false, undefined, "late_widget");
    await run(50);
    remove_all_dialogs();
    // Gives openings that were already under way ample time to finish. If they did, the frames, a
    // box or chain entries would turn up after logout.
    await run(800);
    expect([el("late"), el("late_widget"), document.querySelector("dialog"), chain()]).toEqual([
      null,
      null,
      null,
      [],
    ]);
  });
});

describe("identifiers already in use", () => {
  it.each([412, 1280])(
    "at %i pixels, opening again with an identifier replaces the dialog",
    async (width) => {
      set_width(width);
      const first = vi.fn();
      const second = vi.fn();
      add_dialog(null, "First", "First", { Save: first }, true, false, "same");
      await run(600);
      add_dialog(null, "Second", "Second", { Save: second }, true, false, "same");
      await run(600);
      // Counts by attribute because getElementById returns a single element and would hide a
      // duplicate. On a wide screen the next check also catches an old empty box left behind.
      expect(document.querySelectorAll('[id="same"]')).toHaveLength(1);
      expect(document.querySelectorAll("dialog")).toHaveLength(width === 412 ? 0 : 1);
      expect(el("same_title")?.textContent).toBe("Second");
      tap("same_Save");
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
      expect(chain()).toEqual(["same"]);
      dialogs.back_action?.();
      await run(600);
      expect([el("same"), chain(), dialogs.fullscreen_dialogs, dialogs.back_action]).toEqual([
        null,
        [],
        [],
        undefined,
      ]);
    },
  );

  it("two openings with one identifier in quick succession give one dialog, bound once", async () => {
    const save = vi.fn();
    add_widget_dialog(null, "test/form", "One", {}, { Save: save }, true, true, undefined, "twice");
    // Both requests are made before either template reply can arrive, so neither finds an existing
    // dialog to replace. The later one must win, and its button must run the action once, not once
    // for each request.
    add_widget_dialog(null, "test/form", "Two", {}, { Save: save }, true, true, undefined, "twice");
    await run(800);
    expect(document.querySelectorAll('[id="twice"]')).toHaveLength(1);
    expect(el("twice_title")?.textContent).toBe("Two");
    expect(chain()).toEqual(["twice"]);
    tap("twice_Save");
    expect(save).toHaveBeenCalledOnce();
  });
});

describe("templates that cannot be read", () => {
  // The third column is the name to delete. The first two rows take away a frame template;
  // test/missing was not stored in the first place, so deleting it changes nothing and the widget
  // read fails by itself.
  it.each([
    ["dialog_fullscreen", 412, "dialog_fullscreen"],
    ["dialog", 1280, "dialog"],
    ["widget, full-screen", 412, "test/missing"],
    ["widget, modal box", 1280, "test/missing"],
  ])("%s: an error toast, no dialog and no back action", async (_case, width, missing) => {
    set_width(width);
    pkg.templates.delete(missing);
    add_widget_dialog(null, "test/missing", "Title", {}, {}, true, false, undefined, "x1");
    if (missing !== "test/missing") add_dialog(null, "Body", "Title", {}, true, false, "x2");
    await run(1000);
    expect(toasts()).toContain(`error loading : ${missing}`);
    expect([chain(), dialogs.back_action, dialogs.fullscreen_dialogs]).toEqual([[], undefined, []]);
    // A leftover frame is tolerated as long as it is not visible. Visibility is judged differently
    // for each kind: a dialog element by its open property, a full-screen frame by not being
    // hidden.
    const shown = [...document.querySelectorAll<HTMLElement>(".dialog_fullscreen, dialog")].filter((d) =>
      d instanceof HTMLDialogElement ? d.open : !d.hidden,
    );
    expect(shown).toEqual([]);
  });
});

describe("focus and accessibility", () => {
  it.each([412, 1280])("at %i pixels the dialog is labelled by its title", async (width) => {
    set_width(width);
    add_dialog(null, "Body", "Door sensors", {}, true, false, "r1");
    await run(600);
    const frame = el("r1") as HTMLElement;
    const dialog = width === 412 ? frame : (frame.closest("dialog") as HTMLElement);
    // A native dialog element has the dialog role without stating it, so its tag is accepted when
    // the attribute is absent. A full-screen frame is given no such allowance and must carry the
    // role itself.
    expect(dialog.getAttribute("role") ?? (dialog.tagName === "DIALOG" ? "dialog" : null)).toBe("dialog");
    expect(el(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("Door sensors");
  });

  it.each([412, 1280])("at %i pixels focus goes to the autofocus field and back on close", async (width) => {
    set_width(width);
    // Browsers move focus into a modal box as it opens.
    const native = HTMLDialogElement.prototype.showModal;
    vi.spyOn(HTMLDialogElement.prototype, "showModal").mockImplementation(function (this: HTMLDialogElement) {
      native.call(this);
      this.querySelector<HTMLElement>("button")?.focus();
    });
    el("opener")?.focus();
    add_widget_dialog(null, "test/form", "Form", {}, {}, true, false, undefined, "f1");
    await run(600);
    // The field wins over any button, so the autofocus element has to be focused after the box has
    // opened; focusing it earlier would be undone by showModal.
    expect(document.activeElement?.id).toBe("f1_name");
    dialog_close("f1", width === 412);
    await run(600);
    expect(document.activeElement?.id).toBe("opener");
  });

  it("after Gen_Validate focus returns to what opened the dialog that was left", async () => {
    el("opener")?.focus();
    add_dialog(null, "Form", "Form", {}, true, false, "f2", true);
    await run(600);
    expect(el("f2")?.contains(document.activeElement)).toBe(true);
    const cancel = el("f2_Gen_Cancel") as HTMLElement;
    // click() does not move the focus, so it is set by hand to match a real press. The
    // confirmation is thus opened from a button that disappears along with f2, and focus has to go
    // back further, to the opener.
    cancel.focus();
    cancel.click();
    await run(600);
    const confirm_id = confirmation()?.id as string;
    expect(el(confirm_id)?.contains(document.activeElement)).toBe(true);
    tap(`${confirm_id}_Gen_Validate`);
    await run(600);
    expect(document.activeElement?.id).toBe("opener");
  });
});

describe("outside text", () => {
  it.each([412, 1280])("at %i pixels a hostile title and body show as text", async (width) => {
    set_width(width);
    add_dialog(null, HOSTILE, HOSTILE, {}, true, false, "h1");
    add_widget_dialog(null, "test/form", HOSTILE, { greeting: HOSTILE }, {}, true, false, undefined, "h2");
    await run(800);
    expect(is_open("h1") && is_open("h2")).toBe(true);
    // Covers the titles, the plain body and the widget parameter at once, as both dialogs are
    // open. The text checks below then confirm that the string was shown whole and not just
    // dropped.
    expect(document.querySelector("img")).toBeNull();
    expect(el("h1_title")?.textContent).toBe(HOSTILE);
    expect(el("h1")?.querySelector(".dialog_content")?.textContent).toBe(HOSTILE);
    expect(el("h2_title")?.textContent).toBe(HOSTILE);
    expect(el("content_h2")?.querySelector(".greeting")?.textContent).toBe(HOSTILE);
  });
});

describe("tap ripple", () => {
  // Builds a button inside an enclosing element and gives it a size and position by hand, 120 by
  // 40 at (100, 200), because the ripple is computed from measurements the test DOM does not
  // provide.
  function control(): { outer: HTMLElement; button: HTMLElement } {
    const outer = document.createElement("div");
    const button = document.createElement("button");
    button.append("Label");
    outer.append(button);
    document.body.append(outer);
    Object.defineProperty(button, "offsetWidth", { configurable: true, value: 120 });
    Object.defineProperty(button, "offsetHeight", { configurable: true, value: 40 });
    button.getBoundingClientRect = () => new DOMRect(100, 200, 120, 40);
    return { outer, button };
  }

  it("two quick taps restart the ripple from the second touch point", () => {
    const { button } = control();
    click_ripple(new MouseEvent("click", { clientX: 110, clientY: 210 }), button);
    const ink = button.firstElementChild as HTMLElement;
    expect(ink.classList.contains("ink")).toBe(true);
    // The ink is a square with the button's longer side, 120, centred on the touch. A tap at (110,
    // 210) is 10 pixels in from the left and top, and 10 minus half of 120 gives -50 for both.
    expect([ink.style.width, ink.style.height, ink.style.left, ink.style.top]).toEqual([
      "120px",
      "120px",
      "-50px",
      "-50px",
    ]);
    const classes: (string | null)[] = [];
    // Keeps the class value from before each change, since the final class looks the same whether
    // or not the animation was restarted.
    const watcher = new MutationObserver((records) => {
      for (const record of records) classes.push(record.oldValue);
    });
    watcher.observe(ink, { attributes: true, attributeFilter: ["class"], attributeOldValue: true });
    // A touch event carries its position in changedTouches, not on the event itself. (200, 230) is
    // 100 and 30 pixels into the button, so the existing ink moves to 100 - 60 = 40 and 30 - 60 =
    // -30.
    const touch = new TouchEvent("touchstart", {
      changedTouches: [{ clientX: 200, clientY: 230, identifier: 1, target: button } as unknown as Touch],
    });
    click_ripple(touch, button);
    expect(button.querySelectorAll(".ink")).toHaveLength(1);
    expect([ink.style.left, ink.style.top]).toEqual(["40px", "-30px"]);
    expect(ink.classList.contains("animate")).toBe(true);
    expect(ink.style.animationDuration).toBe("350ms");
    // The running animation was stopped before it started again.
    expect(
      watcher
        .takeRecords()
        .map((r) => r.oldValue)
        .concat(classes),
    ).toContain("ink");
    watcher.disconnect();
  });

  it("keeps the tap from reaching the enclosing control", () => {
    const { outer, button } = control();
    const outer_tap = vi.fn();
    outer.addEventListener("click", outer_tap);
    button.addEventListener("click", (e) => click_ripple(e, button));
    // The click would normally bubble from the button to the enclosing element. The ripple stops
    // it there, so a button placed inside another tappable control does not trigger both.
    button.click();
    expect(outer_tap).not.toHaveBeenCalled();
    expect(button.querySelector(".ink.animate")).not.toBeNull();
  });
});
