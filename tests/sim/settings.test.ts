// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { version_before } from "../../sim/actions/settings";
import { md5, use_sim } from "./helpers";

const h = use_sim();

/**
 * The shape that the tests expect of a row in an answer: each value is a string, numbers included.
 * The casts to it check nothing at run time.
 */
type Row = Record<string, string>;

// The tests change names, passwords, languages and phones. Without a reset, the password changed
// in one test, for example, would make the next login with demo1234 fail.
beforeEach(async () => {
  await h.control("POST", "/sim/reset", {});
});

describe("arming-mode names", () => {
  it("saves names for the current panel's modes, cut to 16 characters, an empty one back to its default; a reset restores all", async () => {
    // SaveArmingNames carries no panel id; it works on the panel that open_panel has made current
    // for this session.
    const demo = await h.open_panel("demo", "demo1234", "V3B7204519");
    const modes = (await demo.call("GetCombinationsInfo", { panel_id: demo.panel_id })) as Row[];
    // The labels read here, before any change, are the defaults that later checks compare with.
    const [first, second] = modes as [Row, Row];
    // Each field name is a mode's id and its value the new label. Spaces are trimmed before the
    // cut to 16 characters, which gives "Holiday at the s"; cutting first would leave only
    // "Holiday at the".
    expect(
      await demo.call("SaveArmingNames", {
        [first.combinaison_ID]: "  Holiday at the seaside ",
        [second.combinaison_ID]: "",
      }),
    ).toEqual({ ok: "1" });
    let after = (await demo.call("GetCombinationsInfo", { panel_id: demo.panel_id })) as Row[];
    expect(after[0].armLabel).toBe("Holiday at the s");
    expect(after[1].armLabel).toBe(second.armLabel);
    expect(await demo.call("SaveArmingMode", { mode: "mode_simple" })).toEqual({ ok: "1" });
    expect(await demo.call("SaveArmingMode", { mode: "mode_zones" })).toMatchObject({
      error: "Gen_InvalidParameter",
    });
    // The label sent along is ignored: the first mode returns to its default instead of becoming
    // "Whatever". All modes are compared afterwards, not only the one named here.
    expect(await demo.call("ResetArmingNames", { [first.combinaison_ID]: "Whatever" })).toEqual({ ok: "1" });
    after = (await demo.call("GetCombinationsInfo", { panel_id: demo.panel_id })) as Row[];
    expect(after.map((m) => m.armLabel)).toEqual(modes.map((m) => m.armLabel));
  });

  it("refuses a name for a mode of another panel, and any name without a current panel", async () => {
    const demo = await h.open_panel("demo", "demo1234", "V3B7204519");
    // This id belongs to none of the current panel's modes, so the whole call is refused.
    expect(await demo.call("SaveArmingNames", { "0000860000099999": "X" })).toMatchObject({
      error: "Gen_InvalidParameter",
    });
    // A login alone selects no panel. Even an empty set of names is refused then, so the missing
    // panel is reported before any name matters.
    const key = (await h.login("demo", "demo1234")).session_key;
    expect(await h.call("SaveArmingNames", {}, key)).toEqual({ error: "Gen_ErrorNoPanelSelected" });
  });
});

describe("password", () => {
  it("refuses a wrong current password; the new one logs in, the old one no more", async () => {
    const key = (await h.login("demo", "demo1234")).session_key;
    // Both passwords travel as MD5 hashes, as in Login. The key is the same for each attempt, so a
    // refused change must leave the session usable.
    const change = (old: string, next: string) =>
      h.call("ChangePassword", { old: md5(old), new: md5(next) }, key);
    expect(await change("demo12345", "sunny2027")).toEqual({ error: "Gen_ErrorWrongPassword" });
    // The current password is right this time, so the refusal concerns the new value, which is not
    // an MD5 hash.
    expect(await h.call("ChangePassword", { old: md5("demo1234"), new: "plain" }, key)).toMatchObject({
      error: "Gen_InvalidParameter",
    });
    expect(await change("demo1234", "sunny2027")).toEqual({ ok: "1" });
    // Checks both sides of the change: the old password fails as any wrong login does, and the new
    // one opens the same account, recognised by its id.
    expect((await h.login("demo", "demo1234")).error).toBe("Gen_ErrorLogin");
    expect((await h.login("demo", "sunny2027")).extaccount_ID).toBe("0000830000002011");
  });
});

describe("subscription", () => {
  // Counts are strings, as in the other answers. The family row leaves out subscription_end
  // because only its format is checked, below.
  it.each([
    ["demo", "demo1234", "V3B7204519", { subscription_end: "infinite", photocount: "-1", videocount: "20" }],
    [
      "family",
      "family1234",
      "V3C1048812",
      { photocount: "200", photoused: "37", videocount: "50", videoused: "8" },
    ],
  ])("%s: the current panel's subscription", async (login, password, serial, expected) => {
    const session = await h.open_panel(login, password, serial);
    const info = (await session.call("GetSubscriptionInfo")) as Row;
    expect(info).toMatchObject(expected);
    // Accepts a date and time such as "2030-01-31 08:00:00", whatever the day.
    if (login === "family") expect(info.subscription_end).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe("notification sessions", () => {
  it("lists the account's phones, this one marked, and deletes only the account's own", async () => {
    const demo = await h.open_panel("demo", "demo1234", "V3B7204519");
    // Reads the list anew on each call. The device id tells the service which phone is asking, so
    // that it can put the tick on that one.
    const list = async () =>
      (await demo.call("GetNotificationSessions", { device_id: "A71E5D90C4B2F3E6" })) as Row[];
    const sessions = await list();
    // In the first pattern the separator follows "Pixel 6" directly, so a tick on that phone would
    // fail the test; only the iPad may carry it.
    expect(sessions.map((s) => s.email)).toEqual([
      expect.stringMatching(/^emily\.carter@example\.co\.uk · Pixel 6 · /),
      expect.stringMatching(/· iPad ✓ · /),
    ]);
    const family = await h.open_panel("family", "family1234", "V3C1048812");
    // The id exists but belongs to the other account, and the answer is the same as for an unknown
    // one. The owner's deletion below then succeeds with this id, which shows that the refused
    // call removed nothing.
    expect(await family.call("DeleteNotificationSessions", { pushinfo_id: sessions[0].pushinfo_id })).toEqual(
      {
        error: "Gen_ErrorNotificationSessionNotFound",
      },
    );
    expect(await demo.call("DeleteNotificationSessions", { pushinfo_id: sessions[0].pushinfo_id })).toEqual({
      ok: "1",
    });
    expect((await list()).map((s) => s.pushinfo_id)).toEqual([sessions[1].pushinfo_id]);
  });

  // The language column serves only the test's title and is not sent. The label follows the
  // account's own language, which is why the French row logs in as family.
  it.each([
    ["ios", "en", "demo", "iPhone"],
    ["android", "en", "demo", "Android phone"],
    ["android", "fr", "family", "Téléphone Android"],
  ])("names a new %s phone in the account's language (%s)", async (os, _lang, login, label) => {
    const password = `${login}1234`;
    // The login is spelled out here because the test has to choose the system, push id and device
    // id that the new phone is registered with.
    await h.call("Login", {
      username: login,
      password: md5(password),
      app: "ZIRURUR",
      os,
      pushId: "push-new-phone",
      deviceId: "NEWPHONE0001",
    });
    const session = await h.open_panel(login, password, login === "demo" ? "V3B7204519" : "V3C1048812");
    // The phone was registered as NEWPHONE0001 and is asked for in lower case; the tick in the
    // expected label shows that the case makes no difference.
    const rows = (await session.call("GetNotificationSessions", { device_id: "newphone0001" })) as Row[];
    expect(rows.map((row) => row.email)).toContainEqual(expect.stringContaining(`· ${label} ✓ ·`));
  });
});

describe("languages and version", () => {
  it("lists every language a user may choose and takes one of them for the account", async () => {
    const languages = (await h.call("GetLanguages", { lang: "fr" })) as Row[];
    expect(languages.map((l) => l.language_id)).toEqual(["en", "fr", "de", "es", "it", "nl"]);
    // The language sent with the request is the one marked as selected; no session is needed for
    // this.
    expect(languages.find((l) => l.language_id === "fr")?.selected).toBe("selected");
    const key = (await h.login("demo", "demo1234")).session_key;
    expect(await h.call("SetLanguage", { lang: "de" }, key)).toEqual({ ok: "1" });
    // A fresh login returns the new language, so it was saved with the account and not just in the
    // session that set it.
    expect((await h.login("demo", "demo1234")).codeLangue).toBe("de");
    expect(await h.call("SetLanguage", { lang: "xx" }, key)).toMatchObject({ error: "Gen_InvalidParameter" });
    // A language without data of its own is served in English.
    expect(
      (await h.call("GetLanguage", { lang: "de", last_update_date: "0", loginOnly: "0" })) as Row,
    ).toMatchObject({
      gen_ok: "OK",
    });
  });

  // Parts are compared as numbers from the left: 1.10.0 is not before 1.9.9 because 10 is greater
  // than 9, although a comparison of text would say otherwise. The first difference decides, so 2
  // is not before 1.99. A shorter version can be the earlier one, as 1.2 is before 1.2.1, and
  // equal versions are not before each other.
  it.each([
    ["1.2.6", "1.2.6", false],
    ["1.2.5", "1.2.6", true],
    ["1.2", "1.2.1", true],
    ["1.10.0", "1.9.9", false],
    ["2", "1.99", false],
  ])("%s is before %s: %s", (version, latest, before) => {
    expect(version_before(version, latest)).toBe(before);
  });

  it("answers whether the version is current, as the control API sets the newest one", async () => {
    expect(await h.call("CheckVersion", { version: "1.2.6", application: "ZIRURUR-AND" })).toMatchObject({
      ok: "1",
    });
    expect(
      (await h.control("POST", "/sim/version", { latest: "1.3.0", url: "https://get.example/app" })).status,
    ).toBe(200);
    // The same version that was current above is now out of date, and the answer carries the
    // address and number set through the control API.
    expect(await h.call("CheckVersion", { version: "1.2.6", application: "ZIRURUR-AND" })).toEqual({
      ok: "0",
      url: "https://get.example/app",
      latest: "1.3.0",
    });
    expect((await h.control("POST", "/sim/version", { latest: "soon" })).status).toBe(400);
  });
});
