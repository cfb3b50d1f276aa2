import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PRESENCE_ANIMATION, start_marquee } from "../../../src/ui/marquee";

// The scrolling text's timer runs only while a container is in the page; the style's presence
// animation brings it back (its firing in a real browser is checked end to end).

/** A container whose text is `overflow` pixels wider than itself. */
function container(overflow: number): HTMLElement {
  const box = document.createElement("div");
  box.className = "marquee";
  Object.defineProperty(box, "clientWidth", { value: 100 });
  Object.defineProperty(box, "scrollWidth", { value: 100 + overflow });
  document.body.append(box);
  return box;
}

const arrived = (box: HTMLElement, name = PRESENCE_ANIMATION) =>
  box.dispatchEvent(new AnimationEvent("animationstart", { animationName: name, bubbles: true }));

describe("scrolling text", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = "";
  });

  afterEach(() => {
    // The module's timer is its own: with no container left, its next tick ends it.
    document.body.innerHTML = "";
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it("wakes no timer while the page has no container, nor for another animation", () => {
    start_marquee();
    expect(vi.getTimerCount()).toBe(0);
    const box = container(200);
    arrived(box, "ripple");
    expect(vi.getTimerCount()).toBe(0);
    arrived(box);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("pauses four ticks, crosses in 2 s, pauses, comes back; the timer stops once the container is gone", () => {
    start_marquee();
    const box = container(200);
    arrived(box);
    const positions: number[] = [];
    for (let tick = 0; tick < 50; tick++) {
      vi.advanceTimersByTime(100);
      positions.push(box.scrollLeft);
    }
    // 4 ticks of pause, 20 steps of 10 px to the end, 4 ticks of pause, then back.
    expect(positions.slice(0, 4)).toEqual([0, 0, 0, 0]);
    expect(positions[4]).toBe(10);
    expect(positions[23]).toBe(200);
    expect(positions.slice(24, 28)).toEqual([200, 200, 200, 200]);
    expect(positions[28]).toBe(190);
    box.remove();
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    // Back in the page, it starts afresh from its beginning, with its pause.
    box.scrollLeft = 0;
    document.body.append(box);
    arrived(box);
    vi.advanceTimersByTime(400);
    expect(box.scrollLeft).toBe(0);
    vi.advanceTimersByTime(100);
    expect(box.scrollLeft).toBe(10);
    box.remove();
    vi.advanceTimersByTime(100);
    // A container that comes later starts it again, once however often it is told.
    const next = container(40);
    arrived(next);
    arrived(next);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("starts at once when a container is already in the page", () => {
    container(50);
    start_marquee();
    expect(vi.getTimerCount()).toBe(1);
  });
});
