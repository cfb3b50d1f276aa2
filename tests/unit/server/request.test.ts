import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { session } from "../../../src/app/session";
import { add_debug_entry, debug_entries } from "../../../src/server/debug_log";
import { actions, distant_action, encode } from "../../../src/server/request";
import { type FakePlatform, install_fake_platform, ok, settle, unreachable } from "../fake_platform";

let fake: FakePlatform;

function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map(
    (t) => `${t.className.replace("toast ", "")}:${t.textContent}`,
  );
}

beforeEach(() => {
  fake = install_fake_platform();
  document.body.innerHTML = '<div id="app"><div id="toast_container"></div></div>';
  config.hostname = "https://server.test";
  config.debug_mode = false;
  session.gl_session_id = undefined;
  debug_entries.length = 0;
  actions.clear();
});

afterEach(() => {
  config.debug_mode = false;
});

describe("request address", () => {
  it("frames the action, company, session key and parameters in order", () => {
    session.gl_session_id = "k3y";
    distant_action("IsSubscriptionActive", { serial: "P-100", b: 2, a: true });
    expect(fake.requests[0]).toBe(
      "https://server.test/datasource/data.php?action=IsSubscriptionActive&companyCode=DEZ&session_key=k3y&serial=P-100&b=2&a=true",
    );
  });

  it("writes absent values, the session key before login among them, as null", () => {
    distant_action("Login", { pushId: undefined, other: null });
    expect(fake.requests[0]).toContain("session_key=null&pushId=null&other=null");
  });

  it("keeps a value with reserved and non-ASCII characters as one value", () => {
    const value = "a&b=c+d%e!f*g'h(i)j k~é_ü.-";
    distant_action("SetLanguage", { text: value, next: "x" });
    const url = new URL(fake.requests[0]);
    expect(url.searchParams.get("text")).toBe(value);
    expect(url.searchParams.get("next")).toBe("x");
    expect(encode("!*'()")).toBe("%21%2A%27%28%29");
  });

  it("builds the address when called, so later changes to the map do not leak in", () => {
    const map: Record<string, unknown> = { serial: "1" };
    let seen: unknown;
    fake.responder = () => undefined;
    distant_action("GetZonesInfo", map, (_a, parameters) => {
      seen = parameters;
    });
    map.serial = "2";
    fake.pending[0].done(ok({ zones: [] }));
    expect(fake.requests[0]).toContain("serial=1");
    expect(seen).toEqual({ serial: "1" });
  });
});

describe("retries and failure reporting", () => {
  it.each([
    ["full retries", undefined, 11],
    ["retry true", true, 11],
    ["retry 0", 0, 2],
  ])("%s against an unreachable server: %#", async (_name, retry, attempts) => {
    fake.responder = () => unreachable;
    const lasts: boolean[] = [];
    distant_action("ConnectToPcm", {}, undefined, (_f, last) => lasts.push(last), true, retry);
    for (let i = 0; i < 15; i++) await settle();
    expect(fake.requests).toHaveLength(attempts);
    expect(lasts).toEqual([...Array(attempts - 1).fill(false), true]);
    expect(toasts()).toEqual(["toast_error:standard_network_message"]);
    expect(fake.alerts).toEqual([]);
  });

  it("alerts for an error status with a reason phrase, then shows the network toast", async () => {
    fake.responder = () => ({ status: 500, statusText: "Internal Server Error", body: "" });
    distant_action("GetDevices", {}, undefined, undefined, true, 0);
    for (let i = 0; i < 5; i++) await settle();
    expect(fake.alerts).toEqual(['"error"']);
    expect(toasts()).toEqual(["toast_error:standard_network_message"]);
  });

  it("an error status without a reason phrase gets the toast alone", async () => {
    fake.responder = () => ({ status: 503, statusText: "", body: "" });
    distant_action("GetDevices", {}, undefined, undefined, true, 0);
    for (let i = 0; i < 5; i++) await settle();
    expect(fake.alerts).toEqual([]);
    expect(toasts()).toHaveLength(1);
  });

  it("shows nothing with show_error false", async () => {
    fake.responder = () => ({ status: 500, statusText: "Internal Server Error", body: "" });
    distant_action("Ping", {}, undefined, undefined, false);
    for (let i = 0; i < 15; i++) await settle();
    expect(fake.requests).toHaveLength(11);
    expect(fake.alerts).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it("a success after failures ends the retries", async () => {
    let calls = 0;
    fake.responder = () => (++calls < 3 ? unreachable : ok({ fine: 1 }));
    const success = vi.fn();
    distant_action("GetZonesInfo", {}, success);
    for (let i = 0; i < 10; i++) await settle();
    expect(fake.requests).toHaveLength(3);
    expect(success).toHaveBeenCalledWith({ fine: 1 }, {});
    expect(actions.size).toBe(0);
  });
});

describe("answers", () => {
  it("an error answer shows its translated key and still reaches the caller; not_logged is silent", async () => {
    const bodies = [{ error: "Gen_ErrorLogin" }, { error: "not_logged" }, { error: "" }, { error: null }];
    const success = vi.fn();
    for (const body of bodies) {
      fake.responder = () => ok(body);
      distant_action("Login", {}, success);
      await settle();
    }
    expect(success).toHaveBeenCalledTimes(4);
    expect(toasts()).toEqual(["toast_error:Gen_ErrorLogin"]);
    expect(fake.requests).toHaveLength(4);
  });

  it.each([
    ["null", "null"],
    ["not JSON", "<html>oops</html>"],
  ])("an answer that is %s calls no success callback, is not re-sent and shows nothing", async (_n, body) => {
    fake.responder = () => ({ status: 200, statusText: "OK", body });
    const success = vi.fn();
    const failure = vi.fn();
    distant_action("GetZonesInfo", {}, success, failure);
    for (let i = 0; i < 5; i++) await settle();
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0][1]).toBe(true);
    expect(fake.requests).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it("passes lists, texts and numbers through untouched, whatever the content type", async () => {
    const seen: unknown[] = [];
    for (const value of [[{ a: 1 }], "ok", 42]) {
      fake.responder = () => ({ status: 200, statusText: "OK", body: `  ${JSON.stringify(value)}\n` });
      distant_action("X", {}, (answer) => seen.push(answer));
      await settle();
    }
    expect(seen).toEqual([[{ a: 1 }], "ok", 42]);
  });
});

describe("debug log", () => {
  it("logs only in debug mode, keeps 200 entries and 500 characters of each result", () => {
    add_debug_entry("t", "q", "r");
    expect(debug_entries).toHaveLength(0);
    config.debug_mode = true;
    for (let i = 1; i <= 201; i++) add_debug_entry("t", `q${i}`, i === 201 ? "x".repeat(600) : "r");
    expect(debug_entries).toHaveLength(200);
    expect(debug_entries[0].entry_query).toBe("q2");
    expect(debug_entries[199].entry_result).toHaveLength(500);
  });

  it("masks the password digest, codes and the session key in addresses and answers", async () => {
    config.debug_mode = true;
    session.gl_session_id = "SESSIONKEY123";
    fake.responder = () => ok({ session_key: "NEWKEY456", extaccount_ID: "7" });
    distant_action("Login", { username: "ann", password: "0cc175b9c0f1b6a831c399e269772661" }, () => {});
    distant_action("ChangePassword", { old: "OLDDIGEST", new: "NEWDIGEST" });
    distant_action("ArmCommand", { secretCode: "1234", serial: "S1" });
    await settle();
    const log = JSON.stringify(debug_entries);
    for (const secret of [
      "SESSIONKEY123",
      "NEWKEY456",
      "0cc175b9c0f1b6a831c399e269772661",
      "OLDDIGEST",
      "NEWDIGEST",
      "1234",
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain("username=ann");
    expect(log).toContain("serial=S1");
    expect(fake.requests[0]).toContain("password=0cc175b9c0f1b6a831c399e269772661");
    expect(fake.requests[0]).toContain("&longuid=");
    expect(fake.requests[0]).toMatch(/&debug=true$/);
    expect(debug_entries.some((e) => e.entry_result === "CALLING")).toBe(true);
    expect(debug_entries.some((e) => /^\d+ms$/.test(e.entry_result))).toBe(true);
  });
});
