/*
 * Tests the keypad through the real template engine, with its real template and companion; only
 * the package reader is faked. A dialog template includes the keypad, load_widget places it, and
 * the keys come alive 300 ms after the load. From then on touch, mouse, keyboard or direct calls
 * change a stored value, and the display shows it plainly, masked or as the placeholder. Which
 * pointer events count depends on state.device_unique_id, so a test sets that before opening a
 * keypad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../../src/app/state";
import { load_store } from "../../../src/app/store";
import { load_widget, widget_init_functions } from "../../../src/ui/template";
import { reset_language, set_language } from "../../../src/ui/translate";
import * as numpad from "../../../src/widget/numpad/numpad";
import { click_num_pad_value, read_numpad_value, take_numpad_value } from "../../../src/widget/numpad/numpad";
import NUMPAD_HTML from "../../../src/widget/numpad/numpad.html?raw";
import { install_fake_platform } from "../fake_platform";

// The package as the engine sees it: the real keypad template and companion, included by a dialog
// template the way the arming and SMS dialogs include it.
vi.mock("../../../src/ui/files", async () => {
  // The factory runs while the imports above are still loading, so it fetches the template itself
  // instead of using NUMPAD_HTML.
  const keypad = (await import("../../../src/widget/numpad/numpad.html?raw")).default;
  const templates = new Map([
    ["numpad/numpad", keypad],
    ["dialog_code", '<p class="code_hint">{{id}}</p>{[numpad/numpad]}'],
  ]);
  return {
    read_template: (name: string, ok: (t: string) => void, fail: (m: string) => void) =>
      queueMicrotask(() => {
        const text = templates.get(name);
        if (text === undefined) fail(`no template ${name}`);
        else ok(text);
      }),
    read_image: (_name: string, _ok: unknown, fail: (m: string) => void) =>
      queueMicrotask(() => fail("none")),
    // Only the keypad has a companion. It is the same module instance that the tests import, which
    // lets them compare its init function by identity.
    load_companion: (name: string, ok: (m: unknown) => void) =>
      queueMicrotask(async () =>
        ok(name === "numpad/numpad" ? await import("../../../src/widget/numpad/numpad") : undefined),
      ),
    apply_widget_style: (_name: string, done: () => void) => queueMicrotask(done),
  };
});

/**
 * Drains the nested template and companion callbacks without moving the fake clock, so that the
 * later clock steps alone decide when the keys are bound.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/** A dialog frame with its content area, as the dialog layer builds it. */
function dialog(id: string): HTMLElement {
  const frame = document.createElement("div");
  frame.id = id;
  // Lets the frame take focus from script while keeping it out of the tab order.
  frame.tabIndex = -1;
  const content = document.createElement("div");
  content.id = `content_${id}`;
  frame.append(content);
  document.body.append(frame);
  return frame;
}

/** Loads the including template into a dialog and waits until the keypad is placed, not yet bound. */
async function place_keypad(parameters: Record<string, unknown>): Promise<HTMLElement> {
  const id = String(parameters.id);
  const frame = dialog(id);
  load_widget("dialog_code", parameters, `content_${id}`);
  await settle();
  // Stops 100 ms after the load, 200 short of the binding.
  await vi.advanceTimersByTimeAsync(100);
  return frame;
}

async function open_keypad(parameters: Record<string, unknown>): Promise<HTMLElement> {
  const frame = await place_keypad(parameters);
  // 100 + 200 reaches the 300 ms at which the engine runs the init function.
  await vi.advanceTimersByTimeAsync(200);
  return frame;
}

function key(frame: HTMLElement, value: string): HTMLButtonElement {
  const found = frame.querySelector<HTMLButtonElement>(`.numpad_key[data-key="${value}"]`);
  // Fails with the key's name, so a wrong selector is not mistaken for a key that does nothing.
  if (!found) throw new Error(`no key ${value}`);
  return found;
}

/**
 * Returns the event so that a test can see whether the handler cancelled it.
 */
function touch(target: HTMLElement): Event {
  const event = new TouchEvent("touchend", { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

function mouse(target: HTMLElement, type: string, init: MouseEventInit = {}): void {
  // The init values are spread last, so a caller can add a button and a click count or override
  // the defaults.
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, ...init }));
}

/** A mouse click as the browser delivers it: the release, then the click. */
function mouse_click(target: HTMLElement): void {
  mouse(target, "mousedown", { button: 0, detail: 1 });
  mouse(target, "mouseup", { button: 0, detail: 1 });
  mouse(target, "click", { button: 0, detail: 1 });
}

/**
 * What the user sees, which is bullets or the placeholder when the stored value is masked or
 * empty; the function below reads the digits themselves. Both give an empty string when the
 * element is absent.
 */
function display(frame: HTMLElement): string {
  return frame.querySelector(".numpad_display")?.textContent ?? "";
}

function value(frame: HTMLElement): string {
  return frame.querySelector<HTMLInputElement>(".numpad_value")?.value ?? "";
}

beforeEach(async () => {
  install_fake_platform();
  await load_store();
  reset_language();
  set_language({ gen_del: "Delete", gen_clear: "Clear" }, true);
  // Cleared so that a registration left by an earlier test cannot satisfy the check for one.
  widget_init_functions.clear();
  document.body.innerHTML = "";
  state.device_unique_id = "WEB";
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The device id lives in shared state and some tests set a phone's, so it is put back to the
  // browser value.
  state.device_unique_id = "WEB";
});

describe("keypad template", () => {
  it("has no repeated block, so the including dialog's rows never multiply it", () => {
    expect(NUMPAD_HTML).not.toMatch(/\[\[|\]\]/);
    for (const block of NUMPAD_HTML.matchAll(/\[\[([\s\S]*?)\]\]/g)) expect(block[1]).not.toContain(".");
  });

  it("has twelve named buttons in reading order and a display that is announced", async () => {
    const frame = await open_keypad({ id: "arming_code", placeholder: "", secret_numpad: "1" });
    const keys = [...frame.querySelectorAll<HTMLButtonElement>(".numpad_keys > button")];
    // Nine digits and three more keys make twelve. "Delete" and "Clear" are the translations set
    // in beforeEach, so this also shows that the labels are translated.
    expect(keys.map((k) => k.textContent?.trim())).toEqual([
      ..."123456789".split(""),
      "Delete",
      "0",
      "Clear",
    ]);
    // A button without an explicit type submits the form it stands in.
    expect(keys.every((k) => k.type === "button")).toBe(true);
    const shown = frame.querySelector(".numpad_display");
    // Either form will do, because the status role implies a polite live region.
    expect(shown?.getAttribute("role") === "status" || shown?.hasAttribute("aria-live")).toBe(true);
  });
});

describe("init function", () => {
  it("is registered by the companion and binds the keys only when the engine runs it, 300 ms after the load", async () => {
    const frame = await place_keypad({ id: "sms_dial", placeholder: "", secret_numpad: "1" });
    expect(frame.querySelectorAll(".numpad_key")).toHaveLength(12);
    // The keys are visible but not yet bound, so this click is lost, not queued for later.
    mouse_click(key(frame, "5"));
    expect(value(frame)).toBe("");

    // 100 + 199 makes 299 ms, one short of the binding. After the next millisecond a click gives
    // "5" and not "555", so the early ones left no trace.
    await vi.advanceTimersByTimeAsync(199);
    mouse_click(key(frame, "5"));
    expect(value(frame)).toBe("");

    await vi.advanceTimersByTimeAsync(1);
    expect(widget_init_functions.get("numpad/numpad")).toBe(numpad.init_numpad);
    mouse_click(key(frame, "5"));
    expect(value(frame)).toBe("5");
    expect(read_numpad_value("content_sms_dial")).toBe("5");
  });

  it("running twice over the same dialog does not make a key act twice", async () => {
    const frame = await open_keypad({ id: "arming_code", placeholder: "", secret_numpad: "" });
    // The second run could double the pointer handlers as well as the keyboard one, so both are
    // tried: doubled bindings would give "3344" instead of "34".
    numpad.init_numpad({ id: "arming_code", placeholder: "", secret_numpad: "" });
    mouse_click(key(frame, "3"));
    frame.dispatchEvent(new KeyboardEvent("keydown", { key: "4", bubbles: true, cancelable: true }));
    expect(value(frame)).toBe("34");
  });

  it("shows an empty display when the including dialog passed no placeholder", async () => {
    const frame = await open_keypad({ id: "arming_code" });
    expect(display(frame)).toBe("");
    click_num_pad_value("arming_code", "1");
    // Deleting the only digit brings the placeholder back. With none passed, that has to be an
    // empty text and not the word "undefined".
    click_num_pad_value("arming_code", "del");
    expect(display(frame)).toBe("");
  });
});

describe("key presses", () => {
  const BULLET = "\u2022";
  // Among these rows only the secret value "1" masks. The string "0" must show plain digits
  // although it is truthy in JavaScript, so a bare truth test would not do.
  const cases: { name: string; secret: string; keys: string[]; value: string; shown: string }[] = [
    { name: "delete on an empty value", secret: "1", keys: ["del"], value: "", shown: "Type the code" },
    { name: "clear, then a digit", secret: "", keys: ["4", "2", "clear", "7"], value: "7", shown: "7" },
    {
      name: "four masked digits",
      secret: "1",
      keys: ["1", "9", "0", "4"],
      value: "1904",
      shown: BULLET.repeat(4),
    },
    { name: "plain digits", secret: "0", keys: ["0", "8"], value: "08", shown: "08" },
    {
      name: "twenty digits, none refused",
      secret: "1",
      keys: "12345678901234567890".split(""),
      value: "12345678901234567890",
      shown: BULLET.repeat(20),
    },
    { name: "deleting the last digit", secret: "1", keys: ["6", "del"], value: "", shown: "Type the code" },
    {
      name: "delete keeps the earlier digits in order",
      secret: "",
      keys: ["1", "2", "3", "del"],
      value: "12",
      shown: "12",
    },
  ];

  it.each(cases)("$name", async ({ secret, keys, value: expected, shown }) => {
    const frame = await open_keypad({
      id: "arming_code",
      placeholder: "Type the code",
      secret_numpad: secret,
    });
    for (const k of keys) mouse_click(key(frame, k));
    // The stored value and the display are checked apart: for 1, 9, 0, 4 with masking, the value
    // is "1904" while four bullets are shown.
    expect(value(frame)).toBe(expected);
    expect(display(frame)).toBe(shown);
    expect(read_numpad_value("content_arming_code")).toBe(expected);
  });

  it("shows the placeholder as text, never as markup", async () => {
    const frame = await open_keypad({
      id: "arming_code",
      placeholder: '<img src="x" onerror="alert(1)">',
      secret_numpad: "1",
    });
    click_num_pad_value("arming_code", "1", "1");
    // Clearing after a digit makes the keypad write the placeholder a second time, so the rewrite
    // is covered as well as the first rendering.
    click_num_pad_value("arming_code", "clear", "1");
    expect(display(frame)).toBe('<img src="x" onerror="alert(1)">');
    expect(frame.querySelector("img")).toBeNull();
  });

  it("keeps keypads in different dialogs apart and reads nothing where there is no keypad", async () => {
    const arm = await open_keypad({ id: "arming_code", placeholder: "", secret_numpad: "1" });
    const sms = await open_keypad({ id: "sms_dial", placeholder: "", secret_numpad: "" });
    mouse_click(key(arm, "1"));
    mouse_click(key(sms, "2"));
    mouse_click(key(sms, "3"));
    expect([value(arm), display(arm)]).toEqual(["1", BULLET]);
    expect([value(sms), display(sms)]).toEqual(["23", "23"]);
    expect(read_numpad_value("content_missing")).toBe("");
    // Nothing is asserted after this call; the test passes if it does not throw.
    click_num_pad_value("content_missing", "1");
  });

  it("a code taken for sending leaves the page's markup", async () => {
    const frame = await open_keypad({ id: "arming_code", placeholder: "", secret_numpad: "1" });
    for (const k of ["4", "7", "1", "1"]) mouse_click(key(frame, k));
    // The digits are in the serialized page even though the display is masked. Taking the value
    // must therefore wipe them from the markup as well as return them.
    expect(frame.outerHTML).toContain("4711");
    expect(take_numpad_value("content_arming_code")).toBe("4711");
    expect(frame.outerHTML).not.toContain("4711");
    expect(take_numpad_value("content_missing")).toBe("");
  });
});

describe("input binding by device", () => {
  // The browser id is matched regardless of case, and the other id counts as a phone. Each row
  // sends a touch on 1 and a mouse release on 2, so the value reads "2" in the browser and "1" on
  // the phone.
  it.each([
    { device: "WEB", touch_acts: false, mouse_acts: true },
    { device: "web", touch_acts: false, mouse_acts: true },
    { device: "3f2a9c01d4e5b677", touch_acts: true, mouse_acts: false },
  ])("on $device a touch acts: $touch_acts, a mouse release acts: $mouse_acts", async (row) => {
    state.device_unique_id = row.device;
    const frame = await open_keypad({ id: "arming_code", placeholder: "", secret_numpad: "" });
    const touched = touch(key(frame, "1"));
    // Only the release is sent, with no click after it, to show which event does the typing.
    mouse(key(frame, "2"), "mouseup", { button: 0, detail: 1 });
    expect(value(frame)).toBe(`${row.touch_acts ? "1" : ""}${row.mouse_acts ? "2" : ""}`);
    // A touch that acted cancels the click the browser would make of it.
    expect(touched.defaultPrevented).toBe(row.touch_acts);
  });

  it("in the browser build, a click acts once and only the main mouse button types", async () => {
    const frame = await open_keypad({ id: "arming_code", placeholder: "", secret_numpad: "" });
    // Sends both a release and a click; the result "1" and not "11" shows that only one of them
    // acted. Button 2 below is the secondary one.
    mouse_click(key(frame, "1"));
    mouse(key(frame, "2"), "mouseup", { button: 2, detail: 1 });
    expect(value(frame)).toBe("1");
  });

  it.each(["WEB", "3f2a9c01d4e5b677"])("on %s, Enter or Space on a focused key acts once", async (device) => {
    state.device_unique_id = device;
    const frame = await open_keypad({ id: "arming_code", placeholder: "", secret_numpad: "" });
    // What a browser delivers for Enter or Space on a button: a click without a pointer.
    mouse(key(frame, "9"), "click", { detail: 0 });
    expect(value(frame)).toBe("9");
  });

  it("on a phone, a click without a touch acts (screen reader, emulated phone's mouse)", async () => {
    state.device_unique_id = "3f2a9c01d4e5b677";
    const frame = await open_keypad({ id: "arming_code", placeholder: "", secret_numpad: "" });
    // No touch came before this click, so nothing has typed the digit yet and the click must do
    // it.
    mouse(key(frame, "4"), "click", { detail: 1 });
    expect(value(frame)).toBe("4");
  });

  it("takes digits and deletion typed while the dialog has focus", async () => {
    const frame = await open_keypad({ id: "arming_code", placeholder: "", secret_numpad: "1" });
    const type = (k: string, init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...init });
      // Sent from the key 5, it bubbles up to the dialog; the digit typed comes from the event's
      // key, not from the button that has focus.
      key(frame, "5").dispatchEvent(event);
      return event;
    };
    // 7, 3, 8, a deletion and 1 leave "731". Handled keys are cancelled, while letters, Ctrl
    // combinations and Enter pass through, which leaves Enter free to click the focused button.
    for (const k of ["7", "3", "8", "Backspace", "1"]) expect(type(k).defaultPrevented).toBe(true);
    expect(type("a").defaultPrevented).toBe(false);
    expect(type("2", { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(type("Enter").defaultPrevented).toBe(false);
    expect(value(frame)).toBe("731");
    expect(display(frame)).toBe("\u2022".repeat(3));
  });
});
