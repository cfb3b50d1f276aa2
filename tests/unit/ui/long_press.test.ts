/*
 * Drives attach_long_press with synthetic touch and mouse events on a button, under a fake clock,
 * to pin down what counts as a hold, a tap or nothing. The button sits in an outer div so that
 * bubbling can be observed. The press helper sends a press, moves the clock and sends the release,
 * so a test controls the length to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attach_long_press, cancel_press, TAP_MS } from "../../../src/ui/long_press";

let target: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="outer"><button id="target">Version</button></div>';
  target = document.getElementById("target") as HTMLElement;
});

afterEach(() => {
  // Runs before the real timers return, so a press left open is cancelled on the fake clock that
  // timed it.
  cancel_press();
  vi.useRealTimers();
});

function press(kind: "touch" | "mouse", ms: number): void {
  target.dispatchEvent(
    new Event(kind === "touch" ? "touchstart" : "mousedown", { bubbles: true, cancelable: true }),
  );
  // The hold is decided here, before the release goes out: 2900 ms falls short, 3000 ms reaches
  // it.
  vi.advanceTimersByTime(ms);
  target.dispatchEvent(
    new Event(kind === "touch" ? "touchend" : "mouseup", { bubbles: true, cancelable: true }),
  );
}

describe("press and hold", () => {
  it.each([
    ["touch", 2900, 0],
    ["touch", 3000, 1],
    ["mouse", 2900, 0],
    ["mouse", 3000, 1],
    ["mouse", 10_000, 1],
  ] as const)("a %s press of %i ms runs the action %i time(s)", (kind, ms, times) => {
    const action = vi.fn();
    attach_long_press(target, action);
    press(kind, ms);
    expect(action).toHaveBeenCalledTimes(times);
  });

  it("keeps the press and the release from the enclosing handlers, and swallows the phone's mouse press", () => {
    const outer = vi.fn();
    document.getElementById("outer")?.addEventListener("mousedown", outer);
    document.getElementById("outer")?.addEventListener("touchend", outer);
    attach_long_press(target, () => {});
    const touch = new Event("touchstart", { bubbles: true, cancelable: true });
    target.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    target.dispatchEvent(new Event("mousedown", { bubbles: true, cancelable: true }));
    target.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
    expect(outer).not.toHaveBeenCalled();
  });

  it("a release soon after the press is a tap; a later one, short of the hold, is nothing", () => {
    const action = vi.fn();
    const tap = vi.fn();
    attach_long_press(target, action, { on_tap: tap });
    // One millisecond under the limit is a tap. The second press lasts past it, and the count
    // staying at one shows it added none.
    press("touch", TAP_MS - 1);
    expect(tap).toHaveBeenCalledOnce();
    press("touch", TAP_MS + 100);
    expect(tap).toHaveBeenCalledOnce();
    expect(action).not.toHaveBeenCalled();
  });

  it("starts nothing while the gesture is not enabled at the moment of the press", () => {
    const action = vi.fn();
    let enabled = false;
    // A function, so flipping the variable affects the next press without attaching again.
    attach_long_press(target, action, { enabled: () => enabled });
    press("mouse", 5000);
    expect(action).not.toHaveBeenCalled();
    enabled = true;
    press("mouse", 3000);
    expect(action).toHaveBeenCalledOnce();
  });

  it("binds an element once, however often its page is set up", () => {
    const action = vi.fn();
    attach_long_press(target, action);
    // A second binding would make the single press below run the action twice.
    attach_long_press(target, action);
    press("mouse", 3000);
    expect(action).toHaveBeenCalledOnce();
  });
});
