// @vitest-environment node
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { Params } from "../../sim/actions/types";
import { dispatch } from "../../sim/frame";
import { DEFAULT_SESSION_IDLE_MS, MAX_SESSIONS_PER_ACCOUNT } from "../../sim/world";
import { md5, use_sim } from "./helpers";

const h = use_sim();

/**
 * Waits in real time, which is why the idle time set below is so short.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("sessions", () => {
  it("end after the idle time, answering not_logged as after a logout; a session in use lives on", async () => {
    expect((await h.control("GET", "/sim/sessions")).json).toMatchObject({
      idle_ms: DEFAULT_SESSION_IDLE_MS,
    });
    expect((await h.control("POST", "/sim/sessions", { idle_ms: 0 })).status).toBe(400);
    await h.control("POST", "/sim/sessions", { idle_ms: 300 });
    const idle = (await h.login("demo", "demo1234")).session_key as string;
    const busy = (await h.login("demo", "demo1234")).session_key as string;
    // Six pauses of 100 ms add up to at least 600 ms, twice the idle time of 300 ms. The busy
    // session is used after each pause and so never reaches its limit, while the idle one is left
    // alone since its login.
    for (let i = 0; i < 6; i++) {
      await pause(100);
      expect(await h.call("GetPanelsInfo", { extaddress_ID: "x" }, busy)).not.toEqual({
        error: "not_logged",
      });
    }
    expect(await h.call("GetPanelsInfo", { extaddress_ID: "x" }, idle)).toEqual({ error: "not_logged" });
    // Gone for good, not only refused: a new login is a new session.
    const again = (await h.login("demo", "demo1234")).session_key as string;
    expect(again).not.toBe(idle);
    // Besides checking that a reset restores the default, this keeps the 300 ms from reaching the
    // next test.
    await h.control("POST", "/sim/reset", { scenario: "demo" });
    expect((await h.control("GET", "/sim/sessions")).json).toMatchObject({
      idle_ms: DEFAULT_SESSION_IDLE_MS,
    });
  });

  it("stay bounded under logins in a loop, and so does the service's memory", {
    timeout: 30_000,
  }, async () => {
    // V8 applies this flag to contexts created afterwards, so gc is taken from a new context; the
    // current one does not get it.
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const world = h.sim.world();
    const login = new Params(
      Object.entries({
        action: "Login",
        companyCode: "DEZ",
        session_key: "null",
        username: "demo",
        password: md5("demo1234"),
        app: "ZIRURUR",
        os: "android",
        pushId: "null",
        deviceId: "loop",
      }),
    );
    // Calls dispatch directly, without HTTP, and returns how many logins fitted into the given
    // time.
    const loop = (ms: number) => {
      let logins = 0;
      for (const end = Date.now() + ms; Date.now() < end; logins++) dispatch(world, login);
      return logins;
    };
    // A warm-up: one-off allocations and the first sessions fall before the baseline, so they do
    // not count as growth.
    loop(500);
    gc();
    const before = process.memoryUsage().heapUsed;
    const logins = loop(2_000);
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // With only a few logins the two bounds below would prove little.
    expect(logins).toBeGreaterThan(10_000);
    // Only one account logs in here, so the limit per account bounds the whole map.
    expect(world.sessions.size).toBeLessThanOrEqual(MAX_SESSIONS_PER_ACCOUNT);
    // Each session left behind costs some 400 bytes: tens of thousands of them would be megabytes.
    expect(grown).toBeLessThan(8_000_000);
  });
});
