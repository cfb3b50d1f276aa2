// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { md5, use_sim } from "./helpers";

// The service's push notifications: registration, and one notification per recorded event for
// every phone registered for an account that owns the panel.

const h = use_sim();
const DEMO = "V3B7204519";
/**
 * Identifier and payload of each notification, in sending order. The wrapper below reads this
 * variable at every call, so a test may assign a new list midway.
 */
let sent: [string, Record<string, string>][] = [];

/**
 * Logs in like the harness but with a system and push identifier of the test's choice, which is
 * what registers the phone for the account.
 */
async function phone(username: string, password: string, os: string, push_id: string): Promise<string> {
  const answer = (await h.call("Login", {
    username,
    password: md5(password),
    app: "ZIRURUR",
    os,
    pushId: push_id,
    deviceId: `dev-${push_id}`,
  })) as Record<string, string>;
  return answer.session_key as string;
}

beforeEach(async () => {
  // The reset must come before the wrapping, so that the wrapper sits on the world the test will
  // use. The exact lists below also need a fresh send_push after each reset, as a leftover wrapper
  // would record notifications twice.
  await h.control("POST", "/sim/reset", {});
  sent = [];
  const world = h.sim.world();
  const send = world.send_push;
  world.send_push = (id, payload) => {
    // The phones that the scenario registered before the test get theirs too; these tests follow their own.
    if (!id.startsWith("seeded-")) sent.push([id, payload as Record<string, string>]);
    // Passes everything on to the original function, so the service's own sending still takes
    // place.
    send(id, payload);
  };
});

describe("registration", () => {
  it("gives each emulated phone a stable identifier for its system, and refuses a bad device name", async () => {
    const android = await h.control("POST", "/sim/push/register", { device: "abc", os: "android" });
    const again = await h.control("POST", "/sim/push/register", { device: "abc" });
    const ios = await h.control("POST", "/sim/push/register", { device: "abc", os: "ios" });
    expect(android.json).toEqual({ ok: true, regid: "gcm-abc" });
    // The second registration names no system and gets the same answer as the first, so android is
    // the default.
    expect(again.json).toEqual(android.json);
    expect((ios.json as { regid: string }).regid).toMatch(/^[0-9a-f]{64}$/);
    expect((await h.control("POST", "/sim/push/register", { device: "a/b" })).status).toBe(400);
    expect((await h.control("POST", "/sim/push/register", { device: "a", os: "palm" })).status).toBe(400);
  });
});

describe("notifications of events", () => {
  it("an intrusion reaches the account's phones in their system's shape, with its clip to open", async () => {
    await phone("demo", "demo1234", "android", "gcm-a");
    await phone("demo", "demo1234", "ios", "apn-b");
    // Neither this login, whose push identifier is the text null, nor the one of the other account
    // may receive anything.
    await phone("demo", "demo1234", "android", "null");
    await phone("family", "family1234", "android", "gcm-other");
    const { json } = await h.control("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" });
    const event = (json as { event: Record<string, string> }).event;
    expect(event.video_id).toMatch(/^\d{16}$/);
    expect(event.media_id).toMatch(/^\d{16}$/);

    // An exact comparison: two of the four logins are notified, in the order in which they logged
    // in.
    expect(sent.map(([id]) => id)).toEqual(["gcm-a", "apn-b"]);
    const common = {
      refresh: "all",
      panel_id: expect.any(String),
      screen: "events",
      show_video: event.video_id,
      media_date: event.dateRequest,
    };
    const [android, ios] = sent.map(([, payload]) => payload);
    // Android gets a title of panel, event and camera parted by >, while iOS gets one sentence
    // plus level, badge and sound. Both are compared whole, so an extra field would fail.
    expect(android).toEqual({
      title: `Maple Street House>Intrusion alarm>${event.nom}`,
      message: expect.stringContaining("Intrusion alarm"),
      ...common,
    });
    expect(ios).toEqual({
      alert: `Maple Street House: Intrusion alarm - ${event.nom}`,
      message: `Maple Street House: Intrusion alarm - ${event.nom}`,
      alarmLevel: "4",
      badge: "1",
      sound: "alarm.caf",
      ...common,
    });
    // The event has a picture as well as a clip, but the notification names only the clip.
    expect(android).not.toHaveProperty("show_photo");
  });

  // Each case gives the kind of alarm, the fields it must have and the names that must be absent.
  it.each([
    ["tamper", { refresh: "all", screen: "events", alarmLevel: "2" }, ["myInfo", "show_video"]],
    ["new_photo", { refresh: "events", screen: "events", alarmLevel: "1" }, ["myInfo", "show_video"]],
    ["new_video", { refresh: "events", screen: "events", alarmLevel: "1" }, ["myInfo", "show_photo"]],
  ])("%s: the fields of its kind", async (kind, fields, absent) => {
    await phone("demo", "demo1234", "ios", "apn-b");
    await h.control("POST", "/sim/alarm", { serial: DEMO, kind });
    // With no notification at all the empty object fails the comparison below with a readable
    // difference.
    const payload = sent[0]?.[1] ?? {};
    expect(payload).toMatchObject(fields);
    for (const name of absent) expect(payload).not.toHaveProperty(name);
  });

  it("an arming is information only, in the account's language; a capture notifies when it is delivered", async () => {
    const key = await phone("family", "family1234", "android", "gcm-f");
    const call = (action: string, params: Record<string, string> = {}) => h.call(action, params, key);
    const serial = "V3C1048812";
    const { extcentrale_ID: panel_id } = (await call("SetPanelInfo", { serial })) as Record<string, string>;
    // At this factor the real wait of 20 ms further down is enough for the requested picture to be
    // delivered.
    await h.control("POST", "/sim/speed", { factor: 1000 });
    const delay = await call("ArmCommand", { panel_id, command: "ARM,1", secretCode: "2580", serial });
    expect(typeof delay).toBe("number");
    // ArmCommand answers with the delay as a number, which is handed back here as text to carry
    // the arming on.
    await call("ContinueArmCommand", { panel_id, arming_delay: String(delay), serial });
    const armed = sent.find(([, p]) => p.screen === "home")?.[1];
    expect(armed).toMatchObject({ refresh: "all", myInfo: "1" });
    // Three non-empty parts parted by >, in French because that is the language of this account.
    // The last part is left open.
    expect(armed?.title).toMatch(/^Maison principale>Système armé>[^>]+$/);
    expect(armed).not.toHaveProperty("media_date");

    // Drops what the arming sent, so that the list below holds nothing but the capture's
    // notification.
    sent = [];
    await call("GetPicture", { index: "1" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    await call("GetDevices");
    // The id of the new picture is not known beforehand, so just its type is compared.
    expect(sent.map(([, p]) => [p.refresh, typeof p.show_photo])).toEqual([["events", "string"]]);
  });

  it("sends an arbitrary notification to every phone of a login", async () => {
    await phone("demo", "demo1234", "android", "gcm-a");
    await phone("demo", "demo1234", "ios", "apn-b");
    const { json } = await h.control("POST", "/sim/push", { login: "demo", payload: { title: "A>B" } });
    // The two of the test and the two that the scenario registered for the account.
    expect(json).toMatchObject({ ok: true, phones: 4 });
    expect((await h.control("POST", "/sim/push", { login: "nobody", payload: {} })).status).toBe(404);
    // The phone gcm-a is registered above, so the 400 is about the payload: an array is not
    // accepted in place of an object.
    expect((await h.control("POST", "/sim/push", { device: "gcm-a", payload: [1] })).status).toBe(400);
  });
});
