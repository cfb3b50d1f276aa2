// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { type PanelSession, use_sim } from "./helpers";

const h = use_sim();

// Starts every test from the same scenario, so that a panel changed or connected by one test does
// not affect the next.
beforeEach(async () => {
  await h.control("POST", "/sim/reset", { scenario: "demo" });
  // A few simulated seconds pass in a few milliseconds; a 60 s connection time-out in 60 ms.
  await h.control("POST", "/sim/speed", { factor: 1000 });
});

/**
 * A check that does not wait for a connection under way: it answers "1" when the panel is
 * connected and "0" when it is not.
 */
const first_check = (p: PanelSession) =>
  p.call("SendCommand", {
    serial: p.serial,
    getArmStatus: "0",
    fromDate: "",
    previous: "0",
    centrale_id: p.panel_id,
    connectionTimeout: "1",
    command: "",
    responseType: "",
  });

/**
 * A check that the service holds open for up to 60 simulated seconds. It answers with the arm
 * status time once the panel is connected, or "0" if the time runs out or the service is reset.
 */
const wait_check = (p: PanelSession) =>
  p.call("SendCommand", {
    serial: p.serial,
    getArmStatus: "1",
    fromDate: "",
    previous: "1",
    centrale_id: p.panel_id,
    connectionTimeout: "60",
    command: "",
    responseType: "",
  });

/**
 * fromDate is the arm status time the client already knows. The answer is "1" when nothing is
 * newer, the arm status time when something is, and "0" when the panel is not connected.
 */
const keep_alive = (p: PanelSession, fromDate: string) =>
  p.call("SendCommand", {
    serial: p.serial,
    getArmStatus: "1",
    fromDate,
    centrale_id: p.panel_id,
    commandTimeout: "1",
    command: "GETDATETIME",
    responseType: "",
  });

/**
 * "1" means that the request was accepted, not that the panel is connected yet; a check has to
 * tell that. The other answers are "0" for a panel that is not reached and "no_sms" for one that
 * an SMS cannot wake either.
 */
const connect = (p: PanelSession) => p.call("ConnectToPcm", { panel_id: p.panel_id, serial: p.serial });

const panel_state = async (serial: string) =>
  (await h.control("GET", `/sim/panel?serial=${serial}`)).json as Record<string, unknown>;

const sms = async (number: string, text: string) =>
  (await h.control("POST", "/sim/phone/sms", { device: "emu", number, text })).json as {
    woke_panel: string | null;
  };

/**
 * The time has whole seconds and no zone. Tests that calculate with it put in the "T" and add "Z"
 * to read it as UTC.
 */
const ARM_STATUS_OK = /^ArmStatusOk:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe("panel reachability", () => {
  it("connects a panel that the server reaches once it is asked to, the check waiting for it", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    expect(await first_check(p)).toBe("0");
    // Slow enough that the connection under way (4 simulated seconds) is still there when read.
    await h.control("POST", "/sim/speed", { factor: 10 });
    // At factor 10 the 4 simulated seconds last about 400 ms, which leaves room to read connect_at
    // before it returns to null.
    expect(await connect(p)).toBe("1");
    expect((await panel_state(p.serial)).connect_at).not.toBeNull();
    // Held until the panel comes online, then answered with its arm status time.
    expect(await wait_check(p)).toMatch(ARM_STATUS_OK);
    expect(await panel_state(p.serial)).toMatchObject({ connected: true, connect_at: null });
    expect(await first_check(p)).toBe("1");
    expect(await connect(p)).toBe("1");
  });

  it("takes the connection time that the control sets, per panel or for every panel at a reset", async () => {
    // At real speed the ten-minute connection cannot finish during the test, so connect_at is
    // still set when it is read.
    await h.control("POST", "/sim/speed", { factor: 1 });
    const slow = await h.control("POST", "/sim/panel", { serial: "V3B7204519", connect_ms: 600_000 });
    expect(slow.json).toMatchObject({ panel: { connect_ms: 600_000 } });
    let p = await h.open_panel("demo", "demo1234", "V3B7204519");
    expect(await connect(p)).toBe("1");
    const started = (await panel_state(p.serial)).connect_at as string;
    const now = (await panel_state(p.serial)).now as string;
    const utc = (text: string) => Date.parse(`${text.replace(" ", "T")}Z`);
    // The gap starts at 600,000 ms. The 10,000 ms of slack cover the time between the calls and
    // the rounding to whole seconds.
    expect(utc(started) - utc(now)).toBeGreaterThan(590_000);

    // A reset brings the usual time back unless it names one for every panel.
    await h.control("POST", "/sim/reset", { scenario: "demo" });
    expect(await panel_state("V3B7204519")).toMatchObject({ connect_ms: 4_000 });
    expect((await h.control("POST", "/sim/reset", { scenario: "demo", connect_ms: 0 })).json).toMatchObject({
      connect_ms: 0,
    });
    p = await h.open_panel("demo", "demo1234", "V3B7204519");
    expect(await first_check(p)).toBe("0");
    expect(await connect(p)).toBe("1");
    // With a connection time of 0 the panel is there as soon as ConnectToPcm has answered, so even
    // the check that does not wait finds it.
    expect(await first_check(p)).toBe("1");
    expect(await panel_state(p.serial)).toMatchObject({ connected: true, connect_at: null, connect_ms: 0 });
  });

  it("wakes an asleep panel only with the exact SMS at its number, and says which message woke it", async () => {
    const p = await h.open_panel("guest", "guest1234", "V3B7301176");
    expect(await first_check(p)).toBe("0");
    expect(await connect(p)).toBe("0");
    // Each of the three failing messages has one thing wrong: here the code, then the number, then
    // a space after the text. The last one shows that spaces within the number do not matter.
    expect(await sms("+447700900782", "V3,CONNECT,,1234,,0,;")).toEqual(
      expect.objectContaining({ woke_panel: null }),
    );
    expect(await sms("+447700900461", "V3,CONNECT,,6620,,0,;")).toMatchObject({ woke_panel: null });
    expect(await sms("+447700900782", "V3,CONNECT,,6620,,0,; ")).toMatchObject({ woke_panel: null });
    // None of the messages woke the panel, so the check runs to its limit, 60 ms at factor 1000.
    expect(await wait_check(p)).toBe("0");
    expect(await sms("+44 7700 900782", "V3,CONNECT,,6620,,0,;")).toMatchObject({ woke_panel: "V3B7301176" });
    // The SMS is enough to connect the panel; no second ConnectToPcm is needed.
    expect(await wait_check(p)).toMatch(ARM_STATUS_OK);
    const inbox = (await h.control("GET", "/sim/inbox?device=emu")).json as {
      sms: { woke_panel: unknown }[];
    };
    // Messages that woke nothing are kept too, in the order sent.
    expect(inbox.sms.map((m) => m.woke_panel)).toEqual([null, null, null, "V3B7301176"]);
  });

  // The columns after the name are the reachability to set, the answer to ConnectToPcm and the
  // answer to the check that follows.
  it.each([
    ["an online panel", "online", "1", "1"],
    ["an unreachable panel, to which an SMS may still be sent", "unreachable", "0", "0"],
    ["a panel that cannot be woken", "no_sms", "no_sms", "0"],
  ])("answers for %s", async (_what, reachability, connect_answer, check_answer) => {
    await h.control("POST", "/sim/panel", { serial: "V3B7204519", reachability });
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    expect(await connect(p)).toBe(connect_answer);
    expect(await first_check(p)).toBe(check_answer);
    expect(await sms("+447700900461", "V3,CONNECT,,4821,,0,;")).toMatchObject({ woke_panel: null });
  });

  it("offers no SMS for the panel without telephone number, and cannot be told to need one", async () => {
    const p = await h.open_panel("family", "family1234", "V3C1048837");
    expect(await connect(p)).toBe("no_sms");
    const refused = await h.control("POST", "/sim/panel", { serial: "V3C1048837", reachability: "sms" });
    expect(refused.status).toBe(400);
  });

  it("releases the panel at DisconnectPanel, so that it must be connected again", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    await connect(p);
    expect(await wait_check(p)).toMatch(ARM_STATUS_OK);
    expect(await p.call("DisconnectPanel")).toEqual({ ok: "1" });
    expect((await panel_state(p.serial)).connected).toBe(false);
    expect(await first_check(p)).toBe("0");
    // A connection under way is given up too.
    await connect(p);
    await p.call("DisconnectPanel");
    // 20 ms are 20 simulated seconds, well past the 4 that a connection takes, so one that was
    // still running would have finished and shown as connected.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await panel_state(p.serial)).toMatchObject({ connected: false, connect_at: null });
  });

  it("answers a check that waits for the panel at once when the service is reset", async () => {
    await h.control("POST", "/sim/speed", { factor: 1 });
    const p = await h.open_panel("guest", "guest1234", "V3B7301176");
    const held = wait_check(p); // would wait 60 s for an SMS, far past the test's time-out
    // Gives the check time to reach the service, so that the reset finds it waiting instead of
    // coming before it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await h.control("POST", "/sim/reset", {});
    expect(await held).toBe("0");
  });
});

describe("keep-alive", () => {
  it("reports the arm status time only when it changed after fromDate", async () => {
    const p = await h.open_panel("family", "family1234", "V3C1048812");
    const first = (await wait_check(p)) as string;
    const read = first.slice("ArmStatusOk:".length);
    // The same time does not count as newer, so a client that sends back what it last received
    // hears only "1".
    expect(await keep_alive(p, read)).toBe("1");
    // A date that cannot be read is no error; the current time is reported as if nothing were
    // known.
    expect(await keep_alive(p, "not a date")).toBe(first);
    // The client's first keep-alive sends the time 24 hours before.
    const day_before = new Date(Date.parse(`${read.replace(" ", "T")}Z`) - 86_400_000);
    expect(await keep_alive(p, day_before.toISOString().slice(0, 19).replace("T", " "))).toBe(first);

    // 5 ms are 5 simulated seconds. Without the pause the change could fall in the same whole
    // second as the first time and look unchanged.
    await new Promise((resolve) => setTimeout(resolve, 5)); // a few simulated seconds later
    await h.control("POST", "/sim/panel", { serial: p.serial, zones: [{ area: 2, armstatus: "1" }] });
    const changed = (await keep_alive(p, read)) as string;
    expect(changed).toMatch(ARM_STATUS_OK);
    expect(changed).not.toBe(first);
    // Sending back the new time brings the answer to "1" again.
    expect(await keep_alive(p, changed.slice("ArmStatusOk:".length))).toBe("1");
  });

  it("says not connected to a keep-alive after the panel was released", async () => {
    const p = await h.open_panel("family", "family1234", "V3C1048812");
    // This panel starts out online; changing it to "server" ends that connection until
    // ConnectToPcm is called.
    await h.control("POST", "/sim/panel", { serial: p.serial, reachability: "server" });
    expect(await keep_alive(p, "")).toBe("0");
  });

  it.each([
    ["another account's panel", { serial: "V3B7204519" }, { error: "Gen_ErrorPanelNotFound" }],
    [
      "a centrale_id that is not the serial's",
      { centrale_id: "0000850000003103" },
      { error: "Gen_ErrorPanelNotFound" },
    ],
    ["an unknown command", { command: "FORMAT" }, { error: "Gen_InvalidParameter", parameter: "command" }],
    [
      "no responseType",
      { responseType: undefined },
      { error: "Gen_MissingParameter", parameter: "responseType" },
    ],
  ])("refuses %s", async (_what, change, answer) => {
    const p = await h.open_panel("family", "family1234", "V3C1048812");
    // A complete request that would be accepted; each row changes one parameter, so the refusal
    // can only come from that one.
    const params: Record<string, string | undefined> = {
      serial: p.serial,
      getArmStatus: "1",
      fromDate: "",
      centrale_id: p.panel_id,
      command: "GETDATETIME",
      responseType: "",
      ...change,
    };
    // Undefined values are taken out so that the parameter is absent. An empty responseType is
    // accepted, as keep_alive shows, while a missing one is refused.
    const sent = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    expect(await p.call("SendCommand", sent)).toEqual(answer);
  });
});

describe("media access", () => {
  it("gives the photo and video rights of the current panel", async () => {
    const chalet = await h.open_panel("family", "family1234", "V3C1048837");
    // The call names no panel: the rights are those of the panel opened in the session, so the two
    // panels differ in video.
    expect(await chalet.call("GetMediaAcessInfo")).toEqual([
      { optionname: "gen_picture", finalvalue: "1" },
      { optionname: "gen_video", finalvalue: "0" },
    ]);
    const demo = await h.open_panel("demo", "demo1234", "V3B7204519");
    expect(await demo.call("GetMediaAcessInfo")).toEqual([
      { optionname: "gen_picture", finalvalue: "1" },
      { optionname: "gen_video", finalvalue: "1" },
    ]);
    // A login without opening a panel leaves the session with none selected, which is an error
    // even for an account that has panels.
    const account = await h.login("demo", "demo1234");
    expect(await h.call("GetMediaAcessInfo", {}, account.session_key)).toEqual({
      error: "Gen_ErrorNoPanelSelected",
    });
  });
});
