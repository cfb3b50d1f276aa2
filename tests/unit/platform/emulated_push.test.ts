/*
 * Sends notifications to the emulated push of both phone systems and compares what reaches the
 * app's handler. One shared flag says whether the app is away: the push reads it through a
 * callback and clears it by resuming the app. The handler fills a shared list, and flag, counter
 * and list are reset before each test. The last test replaces the page's network and idle
 * functions to follow registration step by step.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { EmulatedPush, type PhoneOs } from "../../../src/platform/emulated_push";

// The emulated phone hands a notification to the app as its system's push service would: in
// front at once, in the background through the shade, whose tap brings the app back.

let away = false;
let resumed = 0;
let delivered: unknown[] = [];

function phone(os: PhoneOs): EmulatedPush {
  const push = new EmulatedPush({
    os,
    device_id: "d1",
    // Asked anew at each call, since the tests change the flag after the phone has been built.
    paused: () => away,
    resume: () => {
      resumed += 1;
      away = false;
    },
    note: () => {},
  });
  // The handler that registration installs; registration itself needs the service.
  push.handler = (e) => delivered.push(e);
  return push;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  away = false;
  resumed = 0;
  delivered = [];
});

// Android gets the notification wrapped in a message event with a boolean flag; iOS gets its
// fields flat, with "1" or "0" as text.
describe.each<[PhoneOs, unknown, unknown]>([
  [
    "android",
    { event: "message", foreground: true, payload: { title: "A>B" } },
    { event: "message", foreground: false, payload: { title: "A>B" } },
  ],
  ["ios", { title: "A>B", foreground: "1" }, { title: "A>B", foreground: "0" }],
])("%s", (os, in_front, opened) => {
  it("in front: handed over at once", () => {
    phone(os).receive({ title: "A>B" });
    expect(delivered).toEqual([in_front]);
  });

  it("in the background: waits in the shade; a tap resumes the app and opens it", () => {
    const push = phone(os);
    away = true;
    push.receive({ title: "A>B" });
    expect(delivered).toEqual([]);
    const entry = document.querySelector<HTMLButtonElement>("#phone_shade .shade_entry");
    expect(entry?.textContent).toBe("A>B");
    expect(document.getElementById("phone_shade")?.hidden).toBe(false);
    entry?.click();
    expect([resumed, delivered]).toEqual([1, [opened]]);
    // The tap has used up the entry, so a further open finds nothing to hand over and returns
    // false.
    expect(push.shade).toEqual([]);
    expect(push.open()).toBe(false);
  });
});

it("the shade shows an alert before a title, and taps the newest by default", () => {
  const push = phone("ios");
  away = true;
  push.receive({ alert: "First", title: "ignored" });
  push.receive({ message: "Second" });
  const texts = [...document.querySelectorAll("#phone_shade .shade_entry")].map((e) => e.textContent);
  expect(texts).toEqual(["Second", "First"]);
  push.open();
  expect(delivered).toEqual([{ message: "Second", foreground: "0" }]);
  expect(push.shade.map((e) => e.text)).toEqual(["First"]);
});

it("registers and opens the push stream at the page's pauses, the stream for the last registration only", async () => {
  const opened: string[] = [];
  const asked: string[] = [];
  const pauses: (() => void)[] = [];
  let next_id = 0;
  const saved = {
    fetch: globalThis.fetch,
    source: globalThis.EventSource,
    idle: globalThis.requestIdleCallback,
  };
  globalThis.fetch = (async (url: string) => {
    asked.push(url);
    // Each registration gets its own identifier, r1 and then r2, which later shows whose stream
    // was opened.
    return new Response(JSON.stringify({ regid: `r${++next_id}` }), { status: 200 });
  }) as typeof fetch;
  globalThis.EventSource = class {
    onmessage: unknown = null;
    constructor(url: string) {
      opened.push(url);
    }
    close() {}
  } as unknown as typeof EventSource;
  // Idle steps are collected instead of run, so the test itself decides when the page pauses.
  globalThis.requestIdleCallback = ((step: () => void) => pauses.push(step)) as typeof requestIdleCallback;
  try {
    const push = phone("android");
    const registered: unknown[] = [];
    for (let i = 0; i < 2; i++)
      push.register(
        (e) => registered.push(e),
        () => {},
      );
    // Nothing is asked of the service amid the start: the registrations wait for a pause.
    await Promise.resolve();
    expect(asked).toEqual([]);
    // splice empties the list before the steps run, so a step queued meanwhile waits for the next
    // round.
    for (const step of pauses.splice(0)) step();
    await vi.waitFor(() => expect(registered).toHaveLength(2));
    expect(asked).toEqual(["/sim/push/register", "/sim/push/register"]);
    // Registered, and told so at once; the stream waits for the next pause.
    expect(opened).toEqual([]);
    for (const step of pauses.splice(0)) step();
    // Both registrations succeeded, but a single stream opens, and it carries the later
    // identifier.
    expect(opened).toEqual(["/sim/push?device=r2"]);
  } finally {
    // Put back even when an expectation fails, because these globals are shared with whatever runs
    // next in this environment.
    globalThis.fetch = saved.fetch;
    globalThis.EventSource = saved.source;
    globalThis.requestIdleCallback = saved.idle;
  }
});
