/*
 * Feeds each action's answer guard with made-up service answers and compares what comes out. A
 * guard is a plain function from an unknown value to what the handler may see, so most tests are
 * one call and one comparison, with no request sent. Three outcomes matter throughout: a cleaned
 * value, a record holding just an error text, and undefined, which stands for an answer that
 * cannot be used. The case table is typed as a record over the action type, so an action added
 * there without a row here fails the type check.
 */
import { describe, expect, it } from "vitest";
import { type Action, GUARDS, LONGEST_ARMING_DELAY_S } from "../../../src/server/answers";
import { install_fake_platform } from "../fake_platform";

install_fake_platform();

/**
 * Neither toString nor valueOf can be called, so turning this value into text or a number throws a
 * TypeError. A guard that converts a field before looking at its type fails loudly on it.
 */
const HOSTILE = { toString: 1, valueOf: [], nested: { a: 1 } };
/**
 * Parsed from text on purpose: JSON.parse makes __proto__ an ordinary own key, whereas an object
 * literal would set the prototype and leave no such key to test.
 */
const PROTO = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": "x"}');

/** Per action: an answer as the service gives it, what the handler gets of it, and one it cannot use. */
const CASES: Record<Action, [unknown, unknown, unknown]> = {
  TestSSL: [{ ok: "1" }, { ok: "1" }, undefined],
  Logout: [{ ok: "1" }, { ok: "1" }, undefined],
  DisconnectPanel: [{ ok: "1" }, { ok: "1" }, undefined],
  Ping: ["pong", "pong", undefined],
  IsSubscriptionActive: [{ ok: "1", other: 2 }, { ok: "1" }, []],
  GetLanguage: [{ gen_ok: "OK", n: 2, odd: HOSTILE }, { gen_ok: "OK", n: "2", odd: "" }, ["x"]],
  GetApplicationTheme: [
    [{ name: "ThemeColor", defaultText: "abcdef", installText: HOSTILE }, "no row"],
    [{ name: "ThemeColor", defaultText: "abcdef" }],
    { name: "ThemeColor" },
  ],
  GetColors: [[{ name: ["x"], defaultBlob: "AAAA" }], [{ defaultBlob: "AAAA" }], "ok"],
  GetApplicationsList: [[{ keycode: "A" }, { keycode: HOSTILE }], [{ keycode: "A" }], { keycode: "A" }],
  Login: [
    { extaccount_ID: 7, session_key: "k", codeLangue: HOSTILE, firstname: ["x"] },
    { extaccount_ID: 7, session_key: "k" },
    "ok",
  ],
  GetAddressInfo: [
    [{ generictype_ID_addresstype: "0000810000000005" }],
    [{ generictype_ID_addresstype: "0000810000000005" }],
    {},
  ],
  GetPanelsInfo: [
    [
      { extcentrale_ID: "P1", panelNumber: HOSTILE, panelName: "Home" },
      { extcentrale_ID: HOSTILE, panelNumber: "S2" },
      { panelNumber: "S3" },
    ],
    [{ extcentrale_ID: "P1", panelName: "Home" }],
    { extcentrale_ID: "P1" },
  ],
  SetPanelInfo: [{ ok: "1" }, {}, undefined],
  ConnectToPcm: ["1", "1", { ok: "1" }],
  SendCommand: ["ArmStatusOk:2026-01-01 10:00:00", "ArmStatusOk:2026-01-01 10:00:00", ["1"]],
  GetMediaAcessInfo: [
    [{ optionname: "gen_video", finalvalue: HOSTILE }],
    [{ optionname: "gen_video" }],
    { optionname: "gen_video" },
  ],
  GetZonesInfo: [
    [{ id: "A", area_name: "Hall", type: "PIR", nbr: "2", armstatus: HOSTILE }, 5, null],
    [{ id: "A", area_name: "Hall", type: "PIR", nbr: "2" }],
    { id: "A" },
  ],
  GetCombinationsInfo: [
    [{ combinaison_ID: "m1", armCommand: "ARM,1", armLabel: ["x"], armStatus1: "1" }],
    [{ combinaison_ID: "m1", armCommand: "ARM,1", armStatus1: "1" }],
    "ok",
  ],
  ArmCommand: ["30", { delay: 30 }, LONGEST_ARMING_DELAY_S + 1],
  ContinueArmCommand: ["1", {}, undefined],
  GetEventsListNoImg: [
    [{ dateRequest: "2026-01-01 10:00:00", media_id: HOSTILE, nom: 12, requestInfo: ["x"] }],
    [{ dateRequest: "2026-01-01 10:00:00", nom: 12 }],
    { dateRequest: "2026-01-01 10:00:00" },
  ],
  GetPictureData: ["iVBORw0KGgo=", "iVBORw0KGgo=", { data: "iVBORw0KGgo=" }],
  GetVideoData: [{ video: "https://x/clip.mp4", finished: HOSTILE }, { video: "https://x/clip.mp4" }, "x"],
  GetDevices: [
    [{ device_id: "c1", libelle: "CAMERA", devicename: HOSTILE, external: "1" }],
    [{ device_id: "c1", libelle: "CAMERA", external: "1" }],
    {},
  ],
  GetPicture: [{ photocount: "5", photoused: "1e400" }, { photocount: "5" }, "ok"],
  GetVideo: [{ videocount: -1, videoused: "2" }, { videocount: -1, videoused: "2" }, [1]],
  GetLanguages: [
    [{ language_id: "fr", name: "Français", selected: true }],
    [{ language_id: "fr", name: "Français" }],
    {},
  ],
  SetLanguage: [{ ok: "1" }, {}, undefined],
  CheckVersion: [{ ok: "0", url: ["x"], latest: "9" }, { ok: "0" }, "1"],
  SaveArmingNames: ["ok", {}, undefined],
  ResetArmingNames: [{ ok: "1" }, {}, undefined],
  SaveArmingMode: [{ ok: "1" }, {}, undefined],
  ChangePassword: [{ ok: "1" }, {}, undefined],
  GetSubscriptionInfo: [
    { photocount: "10", photoused: "-5", subscription_end: "infinite" },
    { photocount: "10", subscription_end: "infinite" },
    [],
  ],
  GetNotificationSessions: [[{ email: "a@b.c", pushinfo_id: HOSTILE }], [{ email: "a@b.c" }], {}],
  DeleteNotificationSessions: [{ ok: "1" }, {}, undefined],
};

describe("answer guards", () => {
  it.each(Object.entries(CASES) as [Action, [unknown, unknown, unknown]][])(
    "%s: named fields of their own shape pass; an answer of no usable shape is refused",
    (action, [given, handed, unusable]) => {
      // toEqual does not compare prototypes, so the language record, which has none, still equals
      // a plain literal. The prototypes get their own test further down.
      expect(GUARDS[action](given)).toEqual(handed);
      // An undefined third entry means the row names no unusable answer, so nothing is checked for
      // it, rather than undefined being passed in.
      if (unusable !== undefined) expect(GUARDS[action](unusable)).toBeUndefined();
    },
  );

  it.each(Object.keys(CASES).filter((a) => !["TestSSL", "Logout", "DisconnectPanel", "Ping"].includes(a)))(
    "%s: an error answer is handed on as its error text, whatever its shape",
    (action) => {
      const guard = GUARDS[action as Action];
      // The neighbouring field is dropped along with its unconvertible value; just the error text
      // comes through.
      expect(guard({ error: "not_logged", extra: HOSTILE })).toEqual({ error: "not_logged" });
      // An error that is not text is replaced by a general error key, so whoever shows it has a
      // string to look up.
      expect(guard({ error: { a: 1 } })).toEqual({ error: "Gen_ErrorServer" });
    },
  );

  it("keys such as __proto__ and constructor never reach a handler, nor change a prototype", () => {
    // Spreading copies __proto__ as an own key, so the guard really is handed it and must leave it
    // out by picking named fields.
    const [row] = GUARDS.GetDevices([{ ...PROTO, device_id: "c1" }]) as object[];
    expect(row).toEqual({ device_id: "c1" });
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // Language data has free keys, so it cannot be filtered by field name as rows are. A record
    // without a prototype makes a lookup of a key like constructor find nothing inherited.
    const texts = GUARDS.GetLanguage({ ...PROTO, gen_ok: "OK" }) as Record<string, string>;
    expect(Object.getPrototypeOf(texts)).toBeNull();
    // A fresh object inherits from Object.prototype, so it would show the planted property if any
    // guard call above had written there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("an arming delay up to a day is a delay; beyond it, or one that is no figure, is no delay", () => {
    // The limit itself still counts as a delay; the case table tries the limit plus one, which is
    // refused.
    expect(GUARDS.ArmCommand(LONGEST_ARMING_DELAY_S)).toEqual({ delay: LONGEST_ARMING_DELAY_S });
    expect(GUARDS.ArmCommand(3_000_000)).toBeUndefined();
    // Fractions are cut to whole seconds, 12.7 giving 12.
    expect(GUARDS.ArmCommand(12.7)).toEqual({ delay: 12 });
    // An empty record differs from undefined: the answer is accepted but carries no delay. A
    // negative number and a text that is no figure both end here, while a number too large or a
    // record is refused outright.
    expect(GUARDS.ArmCommand(-1)).toEqual({});
    expect(GUARDS.ArmCommand("Gen_Refused")).toEqual({});
    expect(GUARDS.ArmCommand({ delay: 3 })).toBeUndefined();
  });

  // One recognised text is enough to make the whole record usable. Gen_OK here and gen_ok in the
  // case table both count, so the letter case of the key does not decide it.
  it.each([
    ["keys the client never uses", { Junk_1: "a", other: "b" }, false],
    ["an empty record", {}, false],
    ["one common text among others", { junk: "a", Gen_OK: "OK" }, true],
    ["the login texts", { gen_login: "Log in", gen_cancel: "Cancel" }, true],
  ])("language data with %s is usable: %s", (_name, answer, usable) => {
    const texts = GUARDS.GetLanguage(answer);
    // Unknown keys stay beside the known one, in the spelling they came in; objectContaining also
    // leaves room for further keys in the result.
    if (usable) expect(texts).toEqual(expect.objectContaining(answer));
    else expect(texts).toBeUndefined();
  });
});
