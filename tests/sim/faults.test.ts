// @vitest-environment node
import { connect } from "node:net";
import { beforeEach, describe, expect, it } from "vitest";
import { data_path, use_sim } from "./helpers";

const h = use_sim();

// Rules set without a times count stay in force after they are used, so the reset keeps them from
// leaking into the next test.
beforeEach(async () => {
  await h.control("POST", "/sim/reset", { scenario: "demo" });
});

const fault = (rule: Record<string, unknown>) => h.control("POST", "/sim/faults", rule);

/** What a browser's fetch makes of a TestSSL request. */
async function fetch_probe(): Promise<{ status: number; statusText: string; body: string } | "failed"> {
  // fetch rejects when no proper response arrives but resolves for error statuses such as 500.
  // "failed" therefore stands for a broken connection, while HTTP errors come back as ordinary
  // results.
  try {
    const response = await fetch(`http://127.0.0.1:${h.port}${data_path("TestSSL")}`);
    return { status: response.status, statusText: response.statusText, body: await response.text() };
  } catch {
    return "failed";
  }
}

/** The raw head of the answer, as it crossed the wire. */
function raw_head(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A plain socket shows the status line byte for byte, which an HTTP client would already have
    // parsed. Connection: close makes the server end the connection, and that is what settles the
    // promise. Decoding as latin1 maps each byte to one character, so chunk borders do no harm.
    const socket = connect(h.port, "127.0.0.1", () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    let text = "";
    socket.on("data", (d) => {
      text += d.toString("latin1");
    });
    socket.on("close", () => resolve(text.split("\r\n\r\n")[0] as string));
    socket.on("error", reject);
  });
}

describe("fault rules as the client sees them", () => {
  // Rows that leave out a setting also pin its default: a status rule without a number answers
  // 503, and http500 without a reason uses the standard phrase.
  it.each<[Record<string, unknown>, "failed" | Record<string, unknown>]>([
    [{ kind: "drop" }, "failed"],
    [{ kind: "http500" }, { status: 500, statusText: "Internal Server Error" }],
    [{ kind: "status" }, { status: 503, statusText: "" }],
    [
      { kind: "status", status: 502 },
      { status: 502, statusText: "" },
    ],
    [{ kind: "non_json" }, { status: 200 }],
    [{ kind: "null" }, { status: 200, body: "null" }],
    [{ kind: "empty" }, { status: 200, body: "" }],
    [
      { kind: "error", error: "Gen_Something" },
      { status: 200, body: '{"error":"Gen_Something"}' },
    ],
  ])("%j", async (rule, expected) => {
    // Checking that the rule was accepted keeps a refused rule from looking like a fault that had
    // no effect.
    expect((await fault({ action: "TestSSL", times: 1, ...rule })).status).toBe(200);
    const seen = await fetch_probe();
    if (expected === "failed") expect(seen).toBe("failed");
    else expect(seen).toMatchObject(expected);
    // The table fixes just the status for this kind, so the body is checked here: it must not
    // parse as JSON.
    if (rule.kind === "non_json" && seen !== "failed") expect(() => JSON.parse(seen.body)).toThrow();
    // One time only: the next request is answered normally.
    expect(await fetch_probe()).toMatchObject({ status: 200, body: '{"ok":"1"}' });
  });

  it("writes the error status line without any reason phrase", async () => {
    await fault({ action: "TestSSL", kind: "status", status: 503 });
    const head = await raw_head(data_path("TestSSL"));
    // The space after the code belongs to the status line even when the reason is empty.
    expect(head.split("\r\n")[0]).toBe("HTTP/1.1 503 ");
    // Without this header a browser would hide the faulty answer from a page of another origin,
    // and the page would see a network failure instead of the status.
    expect(head.toLowerCase()).toContain("access-control-allow-origin: *");
    await fault({ action: "Login", kind: "http500", reason: "Database Down" });
    expect((await raw_head(data_path("Login"))).split("\r\n")[0]).toBe("HTTP/1.1 500 Database Down");
  });

  it("delays an answer and then answers normally", async () => {
    await fault({ action: "TestSSL", kind: "delay", delay_ms: 300, times: 1 });
    const start = Date.now();
    expect(await fetch_probe()).toMatchObject({ status: 200, body: '{"ok":"1"}' });
    // The limit is 10 ms below the delay, to allow for rounding in timers and clocks.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  it("holds an answer, worked out for the session it came with, until it is released", async () => {
    const account = await h.login("demo", "demo1234");
    await fault({ action: "GetAddressInfo", kind: "hold", times: 1 });
    // The promise is kept and not awaited, because it cannot settle before the release further
    // down.
    const held = h.call("GetAddressInfo", { extaddress_ID: account.extaddress_ID }, account.session_key);
    // The session ends before the answer goes out: the answer is still the one it would have been.
    expect(await h.call("Logout", {}, account.session_key)).toEqual({ ok: "1" });
    let done = false;
    // A promise cannot be asked whether it has settled, so a flag records it. The 100 ms wait
    // below gives an answer sent too early the time to arrive and set it.
    void held.then(() => {
      done = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(done).toBe(false);
    expect((await h.control("POST", "/sim/release", { action: "GetAddressInfo" })).json).toEqual({
      ok: true,
      released: 1,
    });
    expect(await held).toEqual([expect.objectContaining({ extaddress_ID: account.extaddress_ID })]);
    // The held answer has already gone out, so a second release finds nothing. It also shows that
    // the action may be left out.
    expect((await h.control("POST", "/sim/release", {})).json).toEqual({ ok: true, released: 0 });
  });

  it("counts rules down, matches one action or all, and clears them", async () => {
    await fault({ action: "TestSSL", kind: "null", times: 2 });
    // A call to another action is answered normally and does not use up the count: TestSSL still
    // gives null twice after it.
    expect((await h.call("GetLanguages", { lang: "en" })) as unknown[]).toHaveLength(6);
    expect(await h.call("TestSSL")).toBeNull();
    expect(await h.call("TestSSL")).toBeNull();
    expect(await h.call("TestSSL")).toEqual({ ok: "1" });
    await fault({ action: "*", kind: "error" });
    expect(await h.call("GetLanguages")).toEqual({ error: "Gen_ErrorServer" });
    expect(await h.call("TestSSL")).toEqual({ error: "Gen_ErrorServer" });
    const requests = (await h.control("GET", "/sim/requests")).json as { fault?: string }[];
    // The log keeps the order of the calls, faulted or not: GetLanguages, two nulls, the normal
    // TestSSL, then the two errors from the rule for all actions.
    expect(requests.map((r) => r.fault ?? "-")).toEqual(["-", "null", "null", "-", "error", "error"]);
    expect((await h.control("DELETE", "/sim/faults")).json).toEqual({ ok: true, faults: [] });
    expect(await h.call("TestSSL")).toEqual({ ok: "1" });
  });

  // The second column is the field that the message must name. In the last row, the line break
  // would end the status line and turn the rest of the reason into a header of its own.
  it.each([
    [{ action: "TestSSL", kind: "explode" }, "kind"],
    [{ kind: "drop" }, "action"],
    [{ action: "TestSSL", kind: "drop", times: 0 }, "times"],
    [{ action: "TestSSL", kind: "status", status: 200 }, "status"],
    [{ action: "TestSSL", kind: "delay" }, "delay_ms"],
    [{ action: "TestSSL", kind: "http500", reason: "bad\r\nX-Injected: 1" }, "reason"],
  ])("refuses the rule %j", async (rule, word) => {
    const reply = await fault(rule);
    expect(reply.status).toBe(400);
    expect((reply.json as { error: string }).error).toContain(word);
    // A refused rule must not be stored, or it could still act on later calls.
    expect(((await h.control("GET", "/sim/faults")).json as { faults: unknown[] }).faults).toEqual([]);
  });
});
