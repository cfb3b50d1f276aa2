// @vitest-environment node
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { type PanelSession, use_sim } from "./helpers";

const h = use_sim();
/**
 * The path is resolved from this test file's own URL, so the working directory of the test run
 * does not matter.
 */
const en = JSON.parse(
  readFileSync(new URL("../../sim/data/lang/en.json", import.meta.url), "utf8"),
) as Record<string, string>;

type Row = Record<string, unknown>;

// The tests arm panels, change the clock's speed and alter answers, so each one starts again from
// the demo scenario.
beforeEach(async () => {
  await h.control("POST", "/sim/reset", { scenario: "demo" });
});

/**
 * The factor is simulated time over real time: at 1000, a delay of 30 seconds passes in 30
 * milliseconds.
 */
const speed = (factor: number) => h.control("POST", "/sim/speed", { factor });
const zones = async (p: PanelSession) => (await p.call("GetZonesInfo", { panel_id: p.panel_id })) as Row[];
/**
 * GetZonesInfo repeats an area's status in one record per device kind. The map keeps one status
 * per area id, in order of first appearance, so twelve records for four areas become four values.
 */
const statuses = async (p: PanelSession) => {
  const seen = new Map<unknown, unknown>();
  for (const r of await zones(p)) seen.set(r.id, r.armstatus);
  return [...seen.values()];
};
/**
 * The answer is the arming delay in seconds, 0 when the command takes effect at once, -1 when the
 * panel is not connected, or an error object.
 */
const arm = (p: PanelSession, command: string, secretCode: string) =>
  p.call("ArmCommand", { panel_id: p.panel_id, command, secretCode, serial: p.serial });
/**
 * The service holds this request until the delay of the pending command is over, so a test must
 * not await it before speeding up the clock.
 */
const continue_arm = (p: PanelSession, arming_delay: string) =>
  p.call("ContinueArmCommand", { panel_id: p.panel_id, arming_delay, serial: p.serial });
const newest_event = async (p: PanelSession) =>
  ((await p.call("GetEventsListNoImg", { serial: p.serial, offset: "0" })) as Row[])[0];
/**
 * This panel accepts commands without a connection step, and its secret code is 2580.
 */
const family_home = () => h.open_panel("family", "family1234", "V3C1048812");

describe("zones", () => {
  it("gives one record per area and device kind, areas in order, with their counts and arm status", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    const rows = await zones(p);
    expect(rows.slice(0, 3)).toEqual([
      { id: "0000860000031011", area_name: "Ground floor", type: "CAMERA", nbr: "1", armstatus: "0" },
      { id: "0000860000031011", area_name: "Ground floor", type: "CONTACT", nbr: "2", armstatus: "0" },
      { id: "0000860000031011", area_name: "Ground floor", type: "PIR", nbr: "1", armstatus: "0" },
    ]);
    // Four areas with three device kinds each make twelve records, and the records of one area
    // stay together.
    expect(rows.map((r) => r.area_name)).toEqual(
      ["Ground floor", "First floor", "Garage", "Garden"].flatMap((name) => [name, name, name]),
    );
    // A device kind that the area lacks still has its record, with the count "0" as a string.
    expect(rows.filter((r) => r.area_name === "Garden").map((r) => [r.type, r.nbr])).toEqual([
      ["CAMERA", "0"],
      ["CONTACT", "1"],
      ["PIR", "0"],
    ]);
    // This id belongs to the family account's panel, so the demo session is told that it does not
    // exist.
    expect(await p.call("GetZonesInfo", { panel_id: "0000850000003102" })).toEqual({
      error: "Gen_ErrorPanelNotFound",
    });
  });

  it.each([
    [
      "five_areas",
      (rows: Row[]) => [...new Set(rows.map((r) => r.id))].length === 5 && rows.at(-1)?.armstatus === "1",
    ],
    [
      "interleaved",
      (rows: Row[]) => {
        // Drops each name equal to the one before it, leaving one entry per run. The first name is
        // compared with undefined and stays: Ground, Ground, First, First, Ground becomes Ground,
        // First, Ground.
        const order = rows.map((r) => r.area_name).filter((name, i, all) => name !== all[i - 1]);
        return order.slice(0, 3).join() === "Ground floor,First floor,Ground floor";
      },
    ],
    ["numeric", (rows: Row[]) => rows.every((r) => r.armstatus === 0)],
  ])("shapes the next answers oddly on request: %s", async (zones_answer, odd) => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    expect((await h.control("POST", "/sim/panel", { serial: p.serial, zones_answer })).status).toBe(200);
    expect(odd(await zones(p))).toBe(true);
    // Asked a second time because the odd shape must last until it is set back to normal, not just
    // for one answer.
    expect(odd(await zones(p))).toBe(true);
    await h.control("POST", "/sim/panel", { serial: p.serial, zones_answer: "normal" });
    expect(odd(await zones(p))).toBe(false);
  });
});

describe("arming modes", () => {
  it("lists the modes with their command, label key and four target statuses, a disarm mode among them", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    const modes = (await p.call("GetCombinationsInfo", { panel_id: p.panel_id })) as Row[];
    expect(modes[0]).toEqual({
      combinaison_ID: "0000820000310101",
      armCommand: "DISARM,1",
      armLabel: "Gen_Mode_Disarm",
      armStatus1: "0",
      armStatus2: "0",
      armStatus3: "0",
      armStatus4: "0",
    });
    expect(modes.map((m) => m.armCommand)).toEqual(["DISARM,1", "ARM,1", "ARM,2", "ARM,4"]);
    // Labels are looked up in lower case, so Gen_Mode_Disarm is found under gen_mode_disarm. The
    // second argument puts the label's name into the failure message.
    for (const m of modes)
      expect(en[(m.armLabel as string).toLowerCase()], m.armLabel as string).toBeTruthy();
  });
});

describe("arm commands", () => {
  it("refuses a wrong code, and applies a right one after the arming delay, recording who armed in which mode", async () => {
    const p = await family_home();
    const before = await newest_event(p);
    expect(await arm(p, "ARM,1", "0000")).toEqual({ error: "Gen_ErrorSecretCode" });
    expect(await arm(p, "ARM,1", "")).toEqual({ error: "Gen_ErrorSecretCode" });
    // Refused codes must leave no trace in the event list, so the newest event is still the one
    // read before.
    expect(await newest_event(p)).toEqual(before);

    expect(await arm(p, "ARM,1", "2580")).toBe(30);
    // Kept as a promise without await, because the answer comes only when the 30 simulated seconds
    // are over. Until the speed is raised below, the command can be seen as pending and the areas
    // are still disarmed.
    const held = continue_arm(p, "30");
    const state = (await h.control("GET", "/sim/panel?serial=V3C1048812")).json as Row;
    expect(state.pending_arm).toMatchObject({ combinaison_ID: "0000820000310202" });
    expect(await statuses(p)).toEqual(["0", "0", "0", "0"]);
    await speed(1000);
    expect(await held).toEqual({ ok: "1" });
    expect(await statuses(p)).toEqual(["1", "1", "1", "1"]);
    // requestInfo joins a number and the label key of the mode with a slash; the event appears
    // only once the delay has ended.
    expect(await newest_event(p)).toMatchObject({
      genericCode: "Notification",
      notificationText: "Gen_Notification2524_key",
      requestInfo: "1/Gen_Mode_Full",
    });

    // Disarming has no delay: the statuses change before ContinueArmCommand is sent, and that call
    // then returns without waiting.
    expect(await arm(p, "DISARM,1", "2580")).toBe(0);
    expect(await statuses(p)).toEqual(["0", "0", "0", "0"]);
    expect(await continue_arm(p, "0")).toEqual({ ok: "1" });
    expect(await newest_event(p)).toMatchObject({
      notificationText: "Gen_Notification2525_key",
      requestInfo: "1/Gen_Mode_Disarm",
    });
  });

  it("lets a newer command replace one whose delay still runs", async () => {
    const p = await family_home();
    expect(await arm(p, "ARM,2", "2580")).toBe(30);
    expect(await arm(p, "DISARM,1", "2580")).toBe(0);
    await speed(1000);
    // At factor 1000, 50 ms are 50 simulated seconds, so the replaced ARM,2 would have taken
    // effect by now if it were still pending.
    await new Promise((resolve) => setTimeout(resolve, 50)); // well past the 30 simulated seconds
    expect(await statuses(p)).toEqual(["0", "0", "0", "0"]);
    const rows = (await p.call("GetEventsListNoImg", { serial: p.serial, offset: "0" })) as Row[];
    expect(rows[0]?.notificationText).toBe("Gen_Notification2525_key");
    // The statuses alone could miss an arming that was undone at once; an event for the night mode
    // would give it away.
    expect(rows[1]?.requestInfo).not.toBe("1/Gen_Mode_Night");
  });

  it("gives each mode its delay, one the control API sets for all, and -1 when the panel is not connected", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    // The panel is not connected yet. The code is right, but the command is dropped and not kept
    // for later, as the empty pending_arm shows.
    expect(await arm(p, "ARM,1", "1234")).toBe(-1);
    expect((await h.control("GET", "/sim/panel?serial=V3B7204519")).json).toMatchObject({
      pending_arm: null,
    });
    await h.control("POST", "/sim/panel", { serial: p.serial, reachability: "online" });
    expect(await arm(p, "ARM,4", "1234")).toBe(10);
    expect(await arm(p, "ARM,1", "1234")).toBe(30);
    // This setting overrides the delays of 10 and 30 seconds seen above for every mode.
    await h.control("POST", "/sim/panel", { serial: p.serial, arming_delay: 0 });
    expect(await arm(p, "ARM,4", "1234")).toBe(0);
    // With no delay ARM,4 applies at once and changes only the fourth area, to "3". The pending
    // ARM,1 from before has not armed the others.
    expect(await statuses(p)).toEqual(["0", "0", "0", "3"]);
  });

  it.each([
    [
      "an unknown command",
      "V3C1048812",
      "0000850000003102",
      "ARM,9",
      { error: "Gen_InvalidParameter", parameter: "command" },
    ],
    [
      "a panel_id that is not the serial's",
      "V3C1048812",
      "0000850000003103",
      "ARM,1",
      { error: "Gen_ErrorPanelNotFound" },
    ],
    [
      "another account's panel",
      "V3B7204519",
      "0000850000003101",
      "ARM,1",
      { error: "Gen_ErrorPanelNotFound" },
    ],
    ["an inactive panel", "V3A0937264", "0000850000003104", "ARM,1", { error: "Gen_ErrorCentraleInactive" }],
  ])("refuses %s", async (_what, serial, panel_id, command, answer) => {
    const p = await family_home();
    // The session is the family's in each row; only the ids and the command vary, so they are
    // passed directly and not taken from the opened panel.
    expect(await p.call("ArmCommand", { panel_id, command, secretCode: "2580", serial })).toEqual(answer);
  });

  it("keeps the secret code out of the request log", async () => {
    const p = await family_home();
    await arm(p, "ARM,1", "2580");
    const [entry] = (await h.control("GET", "/sim/requests?action=ArmCommand")).json as { params: Row }[];
    // The mask has eight characters for a code of four, so it does not give away the length
    // either.
    expect(entry?.params.secretCode).toBe("********");
  });
});
