import { afterEach, describe, expect, it, vi } from "vitest";
import { mask_icons, warm_up } from "../../../src/ui/warm_up";

/**
 * The address holds single quotes inside a double-quoted url(), so a match that ended at the first
 * quote of either kind would cut it short.
 */
const BELL = "url(\"data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3c/svg%3e\")";
const LOCK = "url(\"data:image/svg+xml,%3csvg%20viewBox='0%200%2024%2024'%3e%3c/svg%3e\")";
const KEY = "url(\"data:image/svg+xml,%3csvg%20viewBox='0%200%2016%2016'%3e%3c/svg%3e\")";

function add_sheet(css: string): void {
  const style = document.createElement("style");
  style.textContent = css;
  document.head.append(style);
}

afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("the mask icons of the style sheets", () => {
  it("are the --icon values of the rules, each once, quotes inside the address and all", () => {
    add_sheet(
      `.a { --icon: ${BELL}; color: red; } .b { mask-image: var(--icon); } .c.d { --icon: ${LOCK}; }`,
    );
    // Repeats the first icon in another sheet: the result stays at two entries, in order of first
    // appearance.
    add_sheet(`.e .f { --icon: ${BELL}; }`);
    expect(mask_icons(document.styleSheets)).toEqual([BELL, LOCK]);
  });

  it("skip a sheet that cannot be read", () => {
    add_sheet(`.a { --icon: ${BELL}; }`);
    const unreadable = {
      get cssRules(): CSSRuleList {
        throw new DOMException("cross-origin", "SecurityError");
      },
    } as unknown as CSSStyleSheet;
    // The throwing sheet comes first, so the icon is found only if reading goes on to the sheets
    // after it.
    expect(mask_icons([unreadable, ...Array.from(document.styleSheets)])).toEqual([BELL]);
  });
});

describe("the warm-up", () => {
  function watch_reads(on_read = () => {}): string[] {
    const resolved: string[] = [];
    vi.spyOn(window, "getComputedStyle").mockImplementation((element) => {
      on_read();
      const holder = element as HTMLElement;
      // Checked during the read itself, because the holder is already out of the page by the time
      // the step returns.
      expect([holder.isConnected, holder.style.position]).toEqual([true, "fixed"]);
      resolved.push(`${holder.tagName}:${holder.style.maskImage}`);
      return { maskImage: holder.style.maskImage } as CSSStyleDeclaration;
    });
    return resolved;
  }

  it("resolves one icon per idle period, then a video element, out of sight and gone after", () => {
    add_sheet(`.a { --icon: ${BELL}; } .b { --icon: ${LOCK}; }`);
    const steps: ((room_ms: number) => void)[] = [];
    const resolved = watch_reads();
    warm_up((next) => steps.push(next));
    const per_step: number[] = [];
    // Ends only once the warm-up stops asking for another step, so per_step also proves that there
    // are exactly three.
    while (steps.length > 0) {
      const before = resolved.length;
      steps.shift()?.(50);
      per_step.push(resolved.length - before);
      expect(document.body.children).toHaveLength(0);
    }
    expect(per_step).toEqual([1, 1, 1]);
    expect(resolved.map((entry) => entry.split(":")[0])).toEqual(["I", "I", "VIDEO"]);
    expect(resolved[0]).toContain("data:image/svg+xml");
  });

  it("takes a short pause between steps where the browser has no idle periods", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestIdleCallback", undefined);
    try {
      add_sheet(`.a { --icon: ${BELL}; }`);
      const resolved = watch_reads();
      warm_up();
      await vi.advanceTimersByTimeAsync(49);
      expect(resolved).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(resolved).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(50);
      expect(resolved.map((entry) => entry.split(":")[0])).toEqual(["I", "VIDEO"]);
      await vi.advanceTimersByTimeAsync(500);
      expect(resolved).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock and the missing
      // requestIdleCallback would leak into later tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it("reads the style sheets at its first step, so that a sheet added after the start counts", () => {
    const steps: ((room_ms: number) => void)[] = [];
    const resolved = watch_reads();
    warm_up((next) => steps.push(next));
    // Added after warm_up has returned but before any queued step has run.
    add_sheet(`.a { --icon: ${BELL}; }`);
    while (steps.length > 0) steps.shift()?.(50);
    expect(resolved.map((entry) => entry.split(":")[0])).toEqual(["I", "VIDEO"]);
  });

  it("waits while busy with a pause between looks, and for an idle period with the room the last step of its kind took", () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      add_sheet(`.a { --icon: ${BELL}; } .b { --icon: ${LOCK}; } .c { --icon: ${KEY}; }`);
      const steps: ((room_ms: number) => void)[] = [];
      let clock = 0;
      const read_ms = [30, 500, 2, 0];
      vi.spyOn(performance, "now").mockImplementation(() => clock);
      const resolved = watch_reads(() => {
        // The entry is pushed after this call, so resolved.length is still the index of the
        // current read: the first adds 30 ms, the second 500.
        clock += read_ms[resolved.length] ?? 0;
      });
      let busy = true;
      warm_up(
        (next) => steps.push(next),
        () => busy,
      );
      // Busy: nothing is made, and the next idle period is asked for only after a pause.
      steps.shift()?.(50);
      vi.advanceTimersByTime(249);
      expect([resolved.length, steps.length]).toEqual([0, 0]);
      vi.advanceTimersByTime(1);
      expect([resolved.length, steps.length]).toEqual([0, 1]);
      busy = false;
      // Offers one idle period and returns the total resolved so far. A refused offer must queue
      // the next request at once, since no timer advances between these calls.
      const step = (room_ms: number) => {
        steps.shift()?.(room_ms);
        return resolved.length;
      };
      // The first step, with the sheets to read, needs 40 ms; it takes 30: the next one needs 30.
      expect([step(39), step(40), step(29), step(30)]).toEqual([0, 1, 1, 2]);
      // That one took 500 ms: the next one waits for 40 ms of room at most.
      expect([step(39), step(40)]).toEqual([2, 3]);
      // The last icon took 2 ms; the video element, the first of its kind, still asks for 40.
      expect([step(39), step(40)]).toEqual([3, 4]);
      expect(steps).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
