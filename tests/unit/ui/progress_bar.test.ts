/*
 * Checks the progress bar that is drawn inside a button: a fill that grows behind the label and,
 * on request, a background bar that shrinks. Drawing registers the button under its id in a shared
 * map; starting, pausing and stopping then find it by that id. Growth is a CSS transition set off
 * by a timer after a pause of one second, so the tests advance fake time and read inline styles
 * instead of watching movement. An empty inline transform stands for a fill that has not begun to
 * grow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { load_store, set_data } from "../../../src/app/store";
import {
  init_my_progress_bar,
  pause_my_progress_bar,
  progress,
  start_my_progress_bar,
  stop_my_progress_bar,
} from "../../../src/ui/progress_bar";
import { install_fake_platform } from "../fake_platform";

function button(id: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.id = id;
  element.innerHTML = '<span class="label">Away</span>';
  document.body.append(element);
  return element;
}

function fills(target: HTMLElement): HTMLElement[] {
  return [...target.querySelectorAll<HTMLElement>(".my_progress_fill")];
}

/**
 * Throws unless there is exactly one fill, so each test that uses it also checks that no second
 * bar was stacked.
 */
function fill(target: HTMLElement): HTMLElement {
  const [only, ...more] = fills(target);
  if (!only || more.length > 0) throw new Error(`expected one fill, found ${fills(target).length}`);
  return only;
}

function background(target: HTMLElement): HTMLElement | null {
  return target.querySelector<HTMLElement>(".my_progress_bg");
}

/** What the browser reports for an element's transform while a transition runs. */
function momentary_transforms(transforms: Map<Element, string>): void {
  // Taken before the spy is set, since the replacement calls it; looking it up later would make
  // the mock call itself without end.
  const real = window.getComputedStyle.bind(window);
  vi.spyOn(window, "getComputedStyle").mockImplementation((element, pseudo) => {
    const style = real(element, pseudo);
    const transform = transforms.get(element);
    if (transform === undefined) return style;
    return new Proxy(style, {
      // Just the transform is replaced. Everything else is read from the real style object, which
      // is also passed as the receiver so that its getters run on the object they belong to.
      get: (target, name) => (name === "transform" ? transform : Reflect.get(target, name, target)),
    });
  });
}

beforeEach(async () => {
  install_fake_platform();
  // Awaited while the timers are still real; under fake ones, a timer the loading might need would
  // wait for a test to advance it.
  await load_store();
  document.body.innerHTML = "";
  progress.clear();
  vi.useFakeTimers();
});

afterEach(() => {
  // A test may end with a growth still pending; it must not fire during the next one.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("drawing a bar", () => {
  it("puts a still fill behind the label, the background bar only when asked, and registers the button", () => {
    const plain = button("arm_1");
    const camera = button("video_3");
    init_my_progress_bar("arm_1", false);
    init_my_progress_bar("video_3", true);

    expect(progress.get("arm_1")).toBe(plain);
    expect(progress.get("video_3")).toBe(camera);
    expect(background(plain)).toBeNull();
    expect(background(camera)).not.toBeNull();
    expect(plain.querySelector(".label")?.textContent).toBe("Away");
    expect(fill(plain).getAttribute("aria-hidden")).toBe("true");

    // Drawing alone sets nothing in motion: ten seconds later there is still no transform and no
    // transition.
    vi.advanceTimersByTime(10_000);
    expect(fill(plain).style.transform).toBe("");
    expect(fill(plain).style.opacity).toBe("0.2");
    expect(fill(plain).style.transition).toBe("");
    expect(background(camera)?.style.transform).toBe("");
  });

  // A base of 0 leaves the inline transform empty instead of writing scaleX(0), and anything above
  // the full width is cut to 1, as with 1.5.
  it.each([
    ["a share of the width", 0.4, "scaleX(0.4)"],
    ["nothing", 0, ""],
    ["more than the width", 1.5, "scaleX(1)"],
  ])("starts the fill at %s", (_name, base, expected) => {
    const target = button("arm_2");
    init_my_progress_bar("arm_2", false, base);
    expect(fill(target).style.transform).toBe(expected);
  });

  // A screen may have been left by the time a bar is wanted, so an id without a button has to be
  // harmless in each of these calls and must not be registered.
  it("does nothing for a button that is not on screen", () => {
    init_my_progress_bar("gone", true);
    start_my_progress_bar("gone", 30);
    pause_my_progress_bar("gone");
    expect(progress.has("gone")).toBe(false);
  });

  it("drawn again before it was stopped, replaces the bar instead of stacking a second one", () => {
    const target = button("photo_1");
    init_my_progress_bar("photo_1", true);
    init_my_progress_bar("photo_1", true);
    expect(fills(target)).toHaveLength(1);
    expect(target.querySelectorAll(".my_progress_bg")).toHaveLength(1);
  });
});

describe("colour", () => {
  it("gives the fill the stored theme colour", () => {
    set_data("themeColor", "c0ffee");
    const target = button("arm_1");
    init_my_progress_bar("arm_1", true);
    // The store holds the colour without its hash sign. Both notations are accepted because the
    // DOM may hand back c0ffee as 192, 255, 238.
    expect(fill(target).style.backgroundColor).toMatch(/^(#c0ffee|rgb\(192, 255, 238\))$/);
  });

  // The stored value is checked before it becomes a style. One that is no colour is ignored as a
  // whole, so the stylesheet's colour stays in force.
  it.each([
    ["no theme", undefined],
    ["a stored value that is not a colour", "red;background:url(x)"],
  ])("keeps the default colour with %s", (_name, stored) => {
    if (stored !== undefined) set_data("themeColor", stored);
    const target = button("arm_1");
    init_my_progress_bar("arm_1", false);
    expect(fill(target).style.backgroundColor).toBe("");
  });
});

describe("running a bar", () => {
  it("stays empty for 1 s, then grows over the given time, linearly, while the background bar shrinks", () => {
    const target = button("photo_2");
    init_my_progress_bar("photo_2", true);
    start_my_progress_bar("photo_2", 45);
    const bar = fill(target);
    const rest = background(target) as HTMLElement;
    // The transition is set as soon as the bar starts, while the values it animates change a
    // second later; the styles therefore stay at their starting values until then.
    expect(bar.style.transition).toMatch(/transform 45s linear/);
    expect(bar.style.transition).toMatch(/opacity 45s linear/);
    expect(rest.style.transition).toMatch(/transform 45s linear/);

    vi.advanceTimersByTime(999);
    expect(bar.style.transform).toBe("");
    expect(bar.style.opacity).toBe("0.2");
    expect(rest.style.transform).toBe("");

    vi.advanceTimersByTime(1);
    expect(bar.style.transform).toBe("scaleX(1)");
    expect(bar.style.opacity).toBe("0.7");
    expect(rest.style.transform).toBe("scaleX(0)");
  });

  it("counts its one-second pause from the moment it is given, not from the call", () => {
    const target = button("arm_4");
    init_my_progress_bar("arm_4", false);
    // The start moment given below is 10 000 and the clock reads 10 400, so 400 ms of the pause
    // are used up and 600 remain.
    const now = vi.spyOn(performance, "now").mockReturnValue(10_400);
    // Confirmed 400 ms ago: the work since then does not push the growth back.
    start_my_progress_bar("arm_4", 300, 10_000);
    // Restored before time moves on, so that the frozen clock holds for the start call alone.
    now.mockRestore();
    vi.advanceTimersByTime(599);
    expect(fill(target).style.transform).toBe("");
    vi.advanceTimersByTime(1);
    expect(fill(target).style.transform).toBe("scaleX(1)");

    // A moment more than a second ago: it grows at once.
    init_my_progress_bar("arm_4", false);
    start_my_progress_bar("arm_4", 300, performance.now() - 5000);
    vi.advanceTimersByTime(0);
    expect(fill(target).style.transform).toBe("scaleX(1)");
  });

  // The first number of a matrix is the horizontal scale, so 0.25 there is kept as scaleX(0.25). A
  // scale of 0 and the word none both mean nothing has grown, and the inline transform goes back
  // to empty.
  it.each([
    ["a transition's matrix", "matrix(0.25, 0, 0, 1, 0, 0)", "scaleX(0.25)"],
    ["a fill not yet moving", "matrix(0, 0, 0, 1, 0, 0)", ""],
    ["no transform", "none", ""],
  ])(
    "pausing keeps the momentary share (%s), drops the background bar, and a new start grows from there",
    (_name, momentary, kept) => {
      const target = button("video_4");
      init_my_progress_bar("video_4", true);
      start_my_progress_bar("video_4", 300);
      // One second of pause and four of growth have passed, so the bar is in mid-transition when
      // it is paused.
      vi.advanceTimersByTime(5000);
      momentary_transforms(new Map([[fill(target), momentary]]));

      pause_my_progress_bar("video_4");
      const paused = fill(target);
      expect(paused.style.transform).toBe(kept);
      // Removing the transition is what freezes the fill; with it in place, setting the momentary
      // share would itself be animated.
      expect(paused.style.transition).toBe("");
      expect(background(target)).toBeNull();
      // The entry stays, unlike after a stop, because the next start has to find the button again.
      expect(progress.get("video_4")).toBe(target);

      vi.advanceTimersByTime(10_000);
      expect(paused.style.transform).toBe(kept);

      // Resuming draws nothing anew: the same fill waits its second at the kept share, then grows
      // to the full width over the new 30 s.
      start_my_progress_bar("video_4", 30);
      expect(paused.style.transition).toMatch(/transform 30s linear/);
      vi.advanceTimersByTime(999);
      expect(paused.style.transform).toBe(kept);
      vi.advanceTimersByTime(1);
      expect(paused.style.transform).toBe("scaleX(1)");
    },
  );

  it("a pause within the first second is not overtaken by the pending growth", () => {
    const target = button("arm_3");
    init_my_progress_bar("arm_3", false);
    start_my_progress_bar("arm_3", 300);
    vi.advanceTimersByTime(500);
    // Half of the first second is left. Unless the pause cancels the waiting timer, the fill would
    // jump into growth 500 ms later.
    pause_my_progress_bar("arm_3");
    vi.advanceTimersByTime(5000);
    expect(fill(target).style.transform).not.toBe("scaleX(1)");
  });
});

describe("stopping a bar", () => {
  // Stopping has to be repeatable, because several paths may end the same bar without knowing of
  // each other.
  it("removes both bars and the entry; a second stop, and a stop before the growth, do nothing more", () => {
    const target = button("photo_3");
    init_my_progress_bar("photo_3", true);
    start_my_progress_bar("photo_3", 45);
    stop_my_progress_bar("photo_3");
    expect(fills(target)).toHaveLength(0);
    expect(background(target)).toBeNull();
    expect(progress.has("photo_3")).toBe(false);
    // The button is back to exactly the markup it had before drawing, with no wrapper or empty
    // element left behind.
    expect(target.innerHTML).toBe('<span class="label">Away</span>');

    expect(() => stop_my_progress_bar("photo_3")).not.toThrow();
    expect(() => stop_my_progress_bar("never_drawn")).not.toThrow();
    // Goes past the second after which the stopped bar would have grown, to show that the pending
    // timer brings nothing back.
    vi.advanceTimersByTime(2000);
    expect(fills(target)).toHaveLength(0);
  });
});
