/*
 * Drives the request layer against a fake platform that records addresses and lets each test
 * choose the answer, or hold it back. A call goes out as an address, its answer is parsed, checked
 * by the action's guard and handed to the success callback; anything that goes wrong reaches the
 * failure callback with a kind and a flag saying whether it was the last attempt. What the user
 * sees is read from the toasts in the page. Configuration, session, pending actions, debug entries
 * and the memory of the last network message are shared module state, so they are reset between
 * tests. Retry and time-out tests run on fake timers, the others wait for real ones through
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { new_generation } from "../../../src/app/generation";
import { session } from "../../../src/app/session";
import { add_debug_entry, debug_entries } from "../../../src/server/debug_log";
import {
  actions,
  distant_action,
  distant_command,
  encode,
  RETRY,
  request_timing,
  reset_network_message,
} from "../../../src/server/request";
import { fallback_texts } from "../../../src/ui/fallback_texts";
import { toast_settings } from "../../../src/ui/toast";
import { type FakePlatform, install_fake_platform, ok, settle, unreachable } from "../fake_platform";

let fake: FakePlatform;
const NETWORK = `toast_error:${fallback_texts.standard_network_message.en}`;

/**
 * Gives each toast as its kind and text, so a toast with the classes toast and toast_error becomes
 * toast_error:text. Reading the page rather than a mock also proves that the message was drawn.
 */
function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map(
    (t) => `${t.className.replace("toast ", "")}:${t.textContent}`,
  );
}

beforeEach(() => {
  fake = install_fake_platform();
  // Rebuilding the body also throws away toasts left by the test before, which would otherwise be
  // counted here.
  document.body.innerHTML = '<div id="app"><div id="toast_container"></div></div>';
  config.hostname = "https://server.test";
  config.debug_mode = false;
  session.gl_session_id = undefined;
  // Emptied in place because the log module holds this same array; an import cannot be given a new
  // one.
  debug_entries.length = 0;
  // A request left unanswered by one test would otherwise still be registered when the next one
  // expects none.
  actions.clear();
});

afterEach(() => {
  config.debug_mode = false;
});

describe("request address", () => {
  it("frames the action, company, session key and parameters in order", () => {
    session.gl_session_id = "k3y";
    distant_action("IsSubscriptionActive", { serial: "P-100", b: 2, a: true });
    // Compared as a whole, since the order matters: the fixed fields come first, then the
    // parameters in the order of the map, with numbers and booleans written as plain text.
    expect(fake.requests[0]).toBe(
      "https://server.test/datasource/data.php?action=IsSubscriptionActive&companyCode=DEZ&session_key=k3y&serial=P-100&b=2&a=true",
    );
  });

  it("writes absent values, the session key before login among them, as null", () => {
    distant_action("Login", { pushId: undefined, other: null });
    // All three absent values become the word null, so a parameter keeps its place in the address
    // even without a value.
    expect(fake.requests[0]).toContain("session_key=null&pushId=null&other=null");
  });

  it("keeps a value with reserved and non-ASCII characters as one value", () => {
    const value = "a&b=c+d%e!f*g'h(i)j k~é_ü.-";
    distant_action("SetLanguage", { text: value, next: "x" });
    // Parsing the address back shows that the value survives a round trip. An unescaped ampersand
    // would start a new parameter, and an unescaped plus would be read as a space.
    const url = new URL(fake.requests[0]);
    expect(url.searchParams.get("text")).toBe(value);
    expect(url.searchParams.get("next")).toBe("x");
    // encodeURIComponent leaves these five characters as they are, so encode has to escape them
    // itself.
    expect(encode("!*'()")).toBe("%21%2A%27%28%29");
  });

  it("builds the address when called, so later changes to the map do not leak in", () => {
    const map: Record<string, unknown> = { serial: "1" };
    let seen: unknown;
    // Returning undefined leaves the request waiting in pending, which gives the test time to
    // change the map before the answer comes.
    fake.responder = () => undefined;
    distant_action("GetZonesInfo", map, (_a, parameters) => {
      seen = parameters;
    });
    map.serial = "2";
    // No wait follows, so the handler has to run within this call for seen to be set below.
    fake.pending[0].done(ok([]));
    expect(fake.requests[0]).toContain("serial=1");
    // The callback gets the parameters as they were when sent, not the caller's map, which by now
    // says 2.
    expect(seen).toEqual({ serial: "1" });
  });
});

describe("retries and failure reporting", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Failures close together show one network message. Without this reset, a message from an
    // earlier test could swallow the one expected here.
    reset_network_message();
    // Toasts stay for the whole test, so that each one can be counted.
    toast_settings.stay = 3_600_000;
  });
  afterEach(() => {
    toast_settings.stay = 5000;
    vi.useRealTimers();
  });

  // The counts include the first attempt: full retries make 10 re-sends after it, one re-send
  // makes 2 attempts in all. Leaving the retry argument out means full retries.
  it.each([
    ["full retries", undefined, 11],
    ["full retries by name", RETRY.full, 11],
    ["one re-send", RETRY.one_resend, 2],
  ])("%s against an unreachable server: %#", async (_name, retry, attempts) => {
    fake.responder = () => unreachable;
    const lasts: boolean[] = [];
    distant_action("ConnectToPcm", {}, undefined, (_f, last) => lasts.push(last), true, retry);
    // Longer than the whole schedule of pauses, which adds up to 15.75 s, so a surplus attempt
    // would show up as well.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.requests).toHaveLength(attempts);
    // The callback runs after each failed attempt, with true on the final one alone; two attempts
    // give false, then true. A caller that must act once has to look at this flag.
    expect(lasts).toEqual([...Array(attempts - 1).fill(false), true]);
    expect(toasts()).toEqual([NETWORK]);
    expect(fake.alerts).toEqual([]);
  });

  it("pauses between re-sends of a read, 0.25 s doubling to at most 2 s", async () => {
    fake.responder = () => unreachable;
    const sent_at: number[] = [];
    const start = Date.now();
    fake.responder = () => {
      sent_at.push(Date.now() - start);
      return unreachable;
    };
    distant_action("GetZonesInfo", {}, () => {});
    await vi.advanceTimersByTimeAsync(30_000);
    // The pauses are 0.25, 0.5 and 1 s, then seven of 2 s: 0.25 + 0.5 + 1 + 7 × 2 = 15.75 s from
    // the first attempt to the eleventh.
    expect(sent_at).toEqual([0, 250, 750, 1750, 3750, 5750, 7750, 9750, 11750, 13750, 15750]);
  });

  // An arming command that failed may still have reached the panel, so repeating it could carry it
  // out twice. That is why distant_command differs from distant_action, which re-sends after the
  // same failure.
  it("sends a command once, whatever goes wrong, and shows the network message", async () => {
    for (const failure of [unreachable, { status: 500, statusText: "Internal Server Error", body: "" }]) {
      fake.requests.length = 0;
      // Each round needs a clean start: the message of the first would suppress that of the
      // second, and its toast would still be in the page.
      reset_network_message();
      document.getElementById("toast_container")?.replaceChildren();
      fake.responder = () => failure;
      const lasts: boolean[] = [];
      distant_command(
        "ArmCommand",
        { command: "ARM,1" },
        () => {},
        (_f, last) => lasts.push(last),
      );
      await vi.advanceTimersByTimeAsync(30_000);
      expect(fake.requests).toHaveLength(1);
      // With no re-send to come, the very first failure is reported as the last.
      expect(lasts).toEqual([true]);
      expect(toasts()).toEqual([NETWORK]);
    }
    expect(fake.alerts).toEqual([]);
  });

  it("gives up an attempt that never answers after the time-out, without a re-send, and ignores its late answer", async () => {
    fake.responder = () => undefined;
    const success = vi.fn();
    const failures: [string, boolean][] = [];
    distant_action("GetDevices", {}, success, (f, last) => failures.push([f.kind, last]));
    // One millisecond short of the limit nothing may have happened yet; the next step crosses it
    // exactly.
    await vi.advanceTimersByTimeAsync(request_timing.timeout_ms - 1);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual([["timeout", true]]);
    expect(toasts()).toEqual([NETWORK]);
    // The answer itself is a good one, so just its lateness can keep it from the success callback.
    fake.pending[0].done(ok([{ device_id: 1 }]));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(success).not.toHaveBeenCalled();
    // A time-out is final even for a read, unlike an unreachable server, which gets re-sends.
    expect(fake.requests).toHaveLength(1);
    expect(actions.size).toBe(0);
  });

  it("an error status, with or without a reason phrase, gets the network toast and no bare alert", async () => {
    for (const statusText of ["Internal Server Error", ""]) {
      fake.responder = () => ({ status: 500, statusText, body: "" });
      // One re-send follows 0.25 s after the first attempt, so the 5 s wait below covers the whole
      // round.
      distant_action("GetDevices", {}, undefined, undefined, true, RETRY.one_resend);
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(fake.alerts).toEqual([]);
    // The rounds lie 5 s apart, and the second shows its message again: the suppression is for
    // failures that come together, not for good.
    expect(toasts()).toEqual([NETWORK, NETWORK]);
  });

  // Both requests run on the same schedule and fail for the last time at the same moment, which
  // must give one toast, not two.
  it("shows the network message once for failures that come together", async () => {
    fake.responder = () => unreachable;
    distant_action("GetAddressInfo", {}, () => {}, undefined, true, RETRY.one_resend);
    distant_action("GetColors", {}, () => {}, undefined, true, RETRY.one_resend);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(toasts()).toEqual([NETWORK]);
  });

  // Three kinds of trouble are tried in turn: an error status, an error answer and a body that is
  // not JSON. These calls run without the user asking for them to be reported, so none of the
  // three may show.
  it.each(["Ping", "Logout", "DisconnectPanel"] as const)("%s never shows anything", async (action) => {
    fake.responder = () => ({ status: 500, statusText: "Internal Server Error", body: "" });
    distant_action(action, {});
    await vi.advanceTimersByTimeAsync(30_000);
    fake.responder = () => ok({ error: "Gen_ErrorServer" });
    distant_action(action, {});
    fake.responder = () => ({ status: 200, statusText: "OK", body: "<html></html>" });
    distant_action(action, {});
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.alerts).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it("shows nothing with show_error false", async () => {
    fake.responder = () => ({ status: 500, statusText: "Internal Server Error", body: "" });
    distant_action("GetDevices", {}, undefined, undefined, false);
    await vi.advanceTimersByTimeAsync(30_000);
    // Hiding the message does not change the retries: all 11 attempts are still made.
    expect(fake.requests).toHaveLength(11);
    expect(toasts()).toEqual([]);
  });

  it("a success after failures ends the retries", async () => {
    let calls = 0;
    // The first two attempts fail and the third is answered, which with the usual pauses happens
    // 0.75 s after the first.
    fake.responder = () => (++calls < 3 ? unreachable : ok([{ id: "1" }]));
    const success = vi.fn();
    distant_action("GetZonesInfo", {}, success);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.requests).toHaveLength(3);
    expect(success).toHaveBeenCalledWith([{ id: "1" }], {});
    expect(actions.size).toBe(0);
  });
});

describe("answers of an earlier login, panel or screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("are dropped before any handler or message, and such a request is not re-sent", async () => {
    fake.responder = () => undefined;
    const success = vi.fn();
    const failure = vi.fn();
    distant_action("GetZonesInfo", {}, success, failure);
    distant_action("GetLanguage", {}, success, failure);
    // From here on both requests belong to an earlier generation, though their answers have yet to
    // come.
    new_generation();
    // An error answer is used because it would show a toast if it were handled, so silence proves
    // that it was dropped before the message too.
    fake.pending[0].done(ok({ error: "Gen_ErrorServer" }));
    fake.pending[1].done(ok({ gen_ok: "OK" }));
    await vi.advanceTimersByTimeAsync(0);
    // Language data belongs to no login and stays wanted.
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith({ gen_ok: "OK" }, {});

    fake.responder = () => unreachable;
    distant_action("GetDevices", {}, success, failure);
    await vi.advanceTimersByTimeAsync(0);
    // The first attempt has failed and the 0.25 s pause before the re-send is running. The
    // generation changes within it, so the check has to be made again when the pause ends.
    new_generation();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.actions().filter((a) => a === "GetDevices")).toHaveLength(1);
    // This one call comes from the failed first attempt, before the generation changed. The
    // dropped answers and the cancelled re-send add none.
    expect(failure).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it("a request of an earlier login that times out shows nothing and calls nobody", async () => {
    // Makes the silence below meaningful: it cannot come from a message shown shortly before.
    reset_network_message();
    fake.responder = () => undefined;
    const failure = vi.fn();
    distant_command("ChangePassword", { old: "a", new: "b" }, undefined, failure);
    new_generation();
    await vi.advanceTimersByTimeAsync(request_timing.timeout_ms);
    expect(failure).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    // Even a request nobody wants any longer has to leave the registry when it times out.
    expect(actions.size).toBe(0);
  });
});

describe("answers", () => {
  beforeEach(() => reset_network_message());

  it("an error answer shows its translated key and still reaches the caller; not_logged is silent", async () => {
    // The last two have an error field with nothing in it, and show nothing, just like not_logged.
    const bodies = [{ error: "Gen_ErrorLogin" }, { error: "not_logged" }, { error: "" }, { error: null }];
    const success = vi.fn();
    for (const body of bodies) {
      fake.responder = () => ok(body);
      distant_action("Login", {}, success);
      await settle();
    }
    // An error answer arrived properly, so it goes to the success callback, which has to look for
    // the error field itself. The failure callback is for answers that never came or could not be
    // used.
    expect(success).toHaveBeenCalledTimes(4);
    expect(toasts()).toEqual(["toast_error:Gen_ErrorLogin"]);
    expect(fake.requests).toHaveLength(4);
  });

  it("an error field that is no text shows the service's failure text, never [object Object]", async () => {
    for (const error of [{ a: 1 }, ["x"]]) {
      fake.responder = () => ok({ error });
      distant_action("Login", {}, () => {});
      // settle lets the answer be handled before the next is sent, yet the two still count as
      // coming together, so their equal text is shown once.
      await settle();
    }
    // The two answers came together: their one error says it once.
    expect(toasts()).toEqual([`toast_error:${fallback_texts.gen_errorserver.en}`]);
  });

  // All three are final failures at the first attempt. A null answer is well-formed JSON and fails
  // silently, while a body that cannot be parsed, blank ones included, shows the network message.
  it.each([
    ["null", "null", "null", []],
    ["not JSON", "<html>oops</html>", "not_json", [NETWORK]],
    ["empty", "  ", "not_json", [NETWORK]],
  ])("an answer that is %s calls no success callback and is not re-sent", async (_n, body, kind, shown) => {
    fake.responder = () => ({ status: 200, statusText: "OK", body });
    const success = vi.fn();
    const failure = vi.fn();
    distant_action("GetZonesInfo", {}, success, failure);
    for (let i = 0; i < 5; i++) await settle();
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0][0].kind).toBe(kind);
    expect(failure.mock.calls[0][1]).toBe(true);
    expect(fake.requests).toHaveLength(1);
    expect(toasts()).toEqual(shown);
  });

  it("passes lists, texts and numbers through untouched, whatever the content type", async () => {
    const seen: unknown[] = [];
    for (const value of [[{ a: 1 }], "ok", 42]) {
      // Blanks around the JSON must not matter, unlike a body of nothing but blanks, which counts
      // as not JSON.
      fake.responder = () => ({ status: 200, statusText: "OK", body: `  ${JSON.stringify(value)}\n` });
      // TestSSL serves here because its guard lets any of these shapes pass; an action that
      // expects a list would refuse the text and the number.
      distant_action("TestSSL", {}, (answer) => seen.push(answer));
      await settle();
    }
    expect(seen).toEqual([[{ a: 1 }], "ok", 42]);
  });
});

describe("answer guards and failing handlers", () => {
  beforeEach(() => reset_network_message());

  it("a handler that throws is a failed answer: its failure callback once, the message once, the error logged", async () => {
    config.debug_mode = true;
    fake.responder = () => ok([{ id: "A" }]);
    const failures: [string, boolean][] = [];
    // The answer is good, so the throw inside the success callback is the one thing that goes
    // wrong. It is turned into a failure of kind handler, which keeps the exception from leaving
    // the request unfinished.
    distant_action(
      "GetZonesInfo",
      {},
      () => {
        throw new TypeError("Cannot convert object to primitive value");
      },
      (failure, last) => failures.push([failure.kind, last]),
    );
    for (let i = 0; i < 5; i++) await settle();
    expect(failures).toEqual([["handler", true]]);
    expect(toasts()).toEqual([NETWORK]);
    // Sending again would bring the same answer to the same handler, so the request is not
    // repeated.
    expect(fake.requests).toHaveLength(1);
    expect(actions.size).toBe(0);
    expect(
      debug_entries.some((e) => e.entry_result.includes("Cannot convert object to primitive value")),
    ).toBe(true);
    expect(fake.logs.join("\n")).toContain("the handler of GetZonesInfo failed");
  });

  it("a failure callback that throws is written down, not thrown on, and not called again", async () => {
    // A text where a list belongs is refused by the guard, which is what brings the failure
    // callback into play.
    fake.responder = () => ok("not a list");
    const failure = vi.fn(() => {
      throw new Error("broken");
    });
    distant_action("GetZonesInfo", {}, () => {}, failure);
    for (let i = 0; i < 5; i++) await settle();
    // If its own exception were treated like one from a success handler, the callback would be
    // called a second time for the same failure.
    expect(failure).toHaveBeenCalledOnce();
    expect(fake.logs.join("\n")).toContain("broken");
  });

  it.each<[string, unknown]>([
    ["a record where a list belongs", { id: "A" }],
    ["a text where a list belongs", "ok"],
    ["a number where a list belongs", 3],
  ])("%s is the action's failure, with the network message once", async (_name, answer) => {
    fake.responder = () => ok(answer);
    const success = vi.fn();
    const failures: string[] = [];
    distant_action("GetZonesInfo", {}, success, (failure) => failures.push(failure.kind));
    for (let i = 0; i < 5; i++) await settle();
    expect(success).not.toHaveBeenCalled();
    // The guard's undefined becomes the kind malformed, so a handler that loops over rows never
    // meets a record, text or number.
    expect(failures).toEqual(["malformed"]);
    expect(toasts()).toEqual([NETWORK]);
  });

  it("hands the handler only the fields it names, each of its own shape", async () => {
    // The key is swapped in the finished text because __proto__ written in the literal would be
    // taken as the prototype and be missing from the JSON.
    const hostile = JSON.stringify([
      { id: { toString: 1 }, area_name: ["x"], armstatus: "1", nbr: -7, extra: 1 },
    ]).replace('"extra"', '"__proto__"');
    fake.responder = () => ({ status: 200, statusText: "OK", body: hostile });
    const seen: unknown[] = [];
    distant_action("GetZonesInfo", {}, (answer) => seen.push(answer));
    for (let i = 0; i < 5; i++) await settle();
    // The id is a record, the area name a list and the count negative, so each is dropped by
    // itself; the row survives with its one usable field.
    expect(seen).toEqual([[{ armstatus: "1" }]]);
    expect(Object.getPrototypeOf((seen[0] as object[])[0])).toBe(Object.prototype);
  });
});

describe("resource timings", () => {
  // The browser's timing entries hold full addresses, and these contain the session key as a
  // parameter. Any script in the page could read them until they are cleared.
  it("are cleared once each answer is in, so that no address with its key stays readable", async () => {
    const clear = vi.spyOn(performance, "clearResourceTimings");
    distant_action("TestSSL", {});
    await settle();
    expect(clear).toHaveBeenCalled();
    clear.mockRestore();
  });
});

describe("debug log", () => {
  it("logs only in debug mode, keeps 200 entries and 500 characters of each result", () => {
    add_debug_entry("t", "q", "r");
    expect(debug_entries).toHaveLength(0);
    config.debug_mode = true;
    // The 201st entry pushes out the first, so the list runs from q2 to q201; its result of 600
    // characters is cut to 500.
    for (let i = 1; i <= 201; i++) add_debug_entry("t", `q${i}`, i === 201 ? "x".repeat(600) : "r");
    expect(debug_entries).toHaveLength(200);
    expect(debug_entries[0].entry_query).toBe("q2");
    expect(debug_entries[199].entry_result).toHaveLength(500);
  });

  it("stamps each entry with the time of day in its pattern", async () => {
    config.debug_mode = true;
    fake.responder = () => ok("done");
    distant_action("Ping", {});
    await settle();
    const dates = debug_entries.map((e) => e.entry_date);
    // Just the first entry of an attempt carries milliseconds; those after it stop at the second.
    expect(dates[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
    expect(dates.slice(1).every((date) => /^\d\d:\d\d:\d\d$/.test(date))).toBe(true);
    expect(dates.length).toBeGreaterThan(1);
  });

  it("ends each attempt's trace with it: answered without a callback, not JSON, or failed", async () => {
    config.debug_mode = true;
    // Counts entries whose result is a duration such as 12ms. One is written as each attempt ends,
    // so the count equals the number of finished attempts.
    const timings = () => debug_entries.filter((e) => /^\d+ms$/.test(e.entry_result)).length;
    fake.responder = () => ok("done");
    distant_action("Ping", {});
    await settle();
    expect(timings()).toBe(1);
    fake.responder = () => ({ status: 200, statusText: "OK", body: "<html>" });
    distant_action("Ping", {}, () => {});
    await settle();
    expect(timings()).toBe(2);
    fake.responder = () => unreachable;
    // Switched on this late because the steps above wait in real time; the retry pauses are then
    // skipped through, 20 s being more than their 15.75 s.
    vi.useFakeTimers();
    distant_action("GetZonesInfo", {}, () => {});
    await vi.advanceTimersByTimeAsync(20_000);
    vi.useRealTimers();
    // Two attempts from before, plus the first attempt and its MAX_RETRY re-sends.
    expect(timings()).toBe(2 + config.MAX_RETRY + 1);
  });

  it("masks the password digest, codes and the session key in addresses and answers", async () => {
    config.debug_mode = true;
    session.gl_session_id = "SESSIONKEY123";
    fake.responder = () => ok({ session_key: "NEWKEY456", extaccount_ID: "7" });
    distant_action("Login", { username: "ann", password: "0c9669ec677a29edba9daea8a68227df" }, () => {});
    distant_action("ChangePassword", { old: "OLDDIGEST", new: "NEWDIGEST" });
    distant_action("ArmCommand", { secretCode: "1234", serial: "S1" });
    await settle();
    // The entries are searched as one text, so a secret is found in whichever field it might have
    // slipped into.
    const log = JSON.stringify(debug_entries);
    for (const secret of [
      "SESSIONKEY123",
      "NEWKEY456",
      "0c9669ec677a29edba9daea8a68227df",
      "OLDDIGEST",
      "NEWDIGEST",
      "1234",
    ]) {
      expect(log).not.toContain(secret);
    }
    // Harmless parameters stay readable, which shows that the masking picks its fields instead of
    // blanking the whole address.
    expect(log).toContain("username=ann");
    expect(log).toContain("serial=S1");
    // Masking touches the log alone; the address that is sent must still carry the real digest, or
    // the login would fail.
    expect(fake.requests[0]).toContain("password=0c9669ec677a29edba9daea8a68227df");
    expect(fake.requests[0]).toContain("&longuid=");
    expect(fake.requests[0]).toMatch(/&debug=true$/);
    expect(debug_entries.some((e) => e.entry_result === "CALLING")).toBe(true);
    expect(debug_entries.some((e) => /^\d+ms$/.test(e.entry_result))).toBe(true);
  });
});
