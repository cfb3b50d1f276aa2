/*
 * Runs the audio module against a fake AudioContext that records each oscillator's pitch, start
 * and stop instead of making sound. install_audio puts the fake on the global object and returns
 * the recorded list. It has to run before the module is imported and used, which is why the tests
 * import dynamically.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Beeps and the alarm signal through a fake of the page's AudioContext.

interface FakeOscillator {
  frequency: { value: number };
  started: number;
  stopped: number;
}

function install_audio(state: "running" | "suspended") {
  const oscillators: FakeOscillator[] = [];
  const resume = vi.fn(async () => undefined);
  class FakeContext {
    /**
     * The right-hand `state` is the function's parameter, since a field is reachable only through
     * `this`.
     */
    state = state;
    /**
     * Not zero, so that times scheduled without adding the context's clock would show up as wrong
     * offsets.
     */
    currentTime = 10;
    destination = {};
    resume = resume;
    createOscillator() {
      // The test holds this same object, so later start and stop calls show in it; -1 means not
      // called.
      const made = {
        frequency: { value: 0 },
        started: -1,
        stopped: -1,
        // Returns its argument, as the real connect does for nodes, so that calls can be chained.
        connect: (next: unknown) => next,
        start(at: number) {
          made.started = at;
        },
        stop(at: number) {
          made.stopped = at;
        },
      };
      oscillators.push(made);
      return made;
    }
    createGain() {
      return {
        gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
        connect: (next: unknown) => next,
      };
    }
  }
  vi.stubGlobal("AudioContext", FakeContext);
  return { oscillators, resume };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Makes the next import evaluate the module again, so no context from an earlier test is reused.
  vi.resetModules();
});

describe("web audio", () => {
  it("beeps as many times as asked, 880 Hz, one after the other", async () => {
    const { oscillators } = install_audio("running");
    const { beep } = await import("../../../src/platform/web_audio");
    beep(3);
    expect(oscillators.map((o) => [o.frequency.value, o.started - 10])).toEqual([
      [880, 0],
      [880, 0.5],
      [880, 1],
    ]);
    expect(oscillators.every((o) => o.stopped > o.started)).toBe(true);
  });

  it("sounds the alarm as a two-tone siren of three seconds, waking a suspended context", async () => {
    const { oscillators, resume } = install_audio("suspended");
    const { alarm_signal } = await import("../../../src/platform/web_audio");
    alarm_signal();
    expect(resume).toHaveBeenCalled();
    expect(new Set(oscillators.map((o) => o.frequency.value))).toEqual(new Set([990, 660]));
    // The latest stop, less the clock's 10, must lie within 0.05 of 3 seconds.
    expect(Math.max(...oscillators.map((o) => o.stopped)) - 10).toBeCloseTo(3, 1);
  });

  it("stays silent where the page has no audio", async () => {
    vi.stubGlobal("AudioContext", undefined);
    const { beep, play_sound } = await import("../../../src/platform/web_audio");
    expect(() => {
      beep(2);
      play_sound("siren.caf");
    }).not.toThrow();
  });
});
