// @vitest-environment node
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { md5, use_sim } from "./helpers";

const h = use_sim();

type Row = Record<string, string | null>;

const login_params = (username: string, password: string) => ({
  username,
  password,
  app: "ZIRURUR",
  os: "android",
  pushId: "null",
  deviceId: "web",
});

/** Checks a Base64 PNG down to its pixels: signature, header, and the size of the inflated data. */
function png_size(base64: string): { width: number; height: number } {
  // The offsets follow the PNG layout. After 8 signature bytes the IHDR chunk has its length at 8,
  // type at 12, width at 16 and height at 20; its 13 data bytes and 4 checksum bytes end at 33,
  // where the next chunk starts.
  const png = Buffer.from(base64, "base64");
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.toString("ascii", 12, 16)).toBe("IHDR");
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // IDAT must follow IHDR directly and hold all the pixel data: its length is at 33, its type at
  // 37 and its data from 41. A PNG with another chunk in between, or with several IDAT chunks,
  // fails here.
  const idat_length = png.readUInt32BE(33);
  expect(png.toString("ascii", 37, 41)).toBe("IDAT");
  // Each row is one filter byte plus four bytes per pixel. An image of 100 by 48 must inflate to
  // 401 * 48 = 19248 bytes; damaged data makes inflateSync throw.
  expect(inflateSync(png.subarray(41, 41 + idat_length)).length).toBe((width * 4 + 1) * height);
  return { width, height };
}

describe("login", () => {
  it("accepts the MD5 digest of the password and gives the account record with a session key", async () => {
    // The login is sent as "Demo" while the other tests use "demo", so this also shows that its
    // case does not matter. The password travels as its digest.
    const account = (await h.call("Login", login_params("Demo", md5("demo1234")))) as Row;
    expect(account).toMatchObject({
      extaccount_ID: "0000830000002011",
      extaddress_ID: "0000840000001021",
      codeLangue: "en",
    });
    expect(account.session_key).toMatch(/^[0-9a-f]{32}$/);
    expect(account.lastConnection).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Each row breaks one thing only: the digest, the form of the password, or the login.
  it.each([
    ["a wrong digest", "demo", md5("demo12345")],
    ["the password in clear", "demo", "demo1234"],
    ["an unknown login", "nobody", md5("demo1234")],
  ])("refuses %s without an account identifier", async (_what, username, password) => {
    const answer = (await h.call("Login", login_params(username, password))) as Row;
    // The exact comparison rules out any account field beside the error. An unknown login gets the
    // same answer as a wrong password, so the reply does not tell which of the two was wrong.
    expect(answer).toEqual({ error: "Gen_ErrorLogin" });
  });

  it("gives the account without a language an empty codeLangue", async () => {
    // An empty string is required; null or an absent field would fail.
    expect((await h.login("guest", "guest1234")).codeLangue).toBe("");
  });
});

describe("address and panels", () => {
  it("marks the installer's address and gives it no panel", async () => {
    const account = await h.login("installer", "install1234");
    const key = account.session_key;
    const [address] = (await h.call(
      "GetAddressInfo",
      { extaddress_ID: account.extaddress_ID as string },
      key,
    )) as Row[];
    expect(address?.generictype_ID_addresstype).toBe("0000810000000005");
    // The installer's own address is valid and merely has no panels, so the answer is an empty
    // list. The address in the next call is refused with an error instead, and a client must tell
    // the two apart.
    expect(await h.call("GetPanelsInfo", { extaddress_ID: account.extaddress_ID as string }, key)).toEqual(
      [],
    );
    expect(await h.call("GetPanelsInfo", { extaddress_ID: "0000840000001022" }, key)).toEqual({
      error: "Gen_ErrorAddressNotFound",
    });
  });

  it("lists the family's three panels and selects only active panels of the account", async () => {
    const account = await h.login("family", "family1234");
    const key = account.session_key;
    const panels = (await h.call(
      "GetPanelsInfo",
      { extaddress_ID: account.extaddress_ID as string },
      key,
    )) as Row[];
    // The comparison fixes the order of the panels too. The second has an empty string for its
    // missing telephone number, and the third is listed although selecting it is refused below as
    // inactive.
    expect(panels.map((p) => [p.panelName, p.panelNumber, p.phoneNumber, p.partitionActive])).toEqual([
      ["Maison principale", "V3C1048812", "+33639980142", "0"],
      ["Chalet de montagne", "V3C1048837", "", "0"],
      ["Boutique rue Lafayette", "V3A0937264", "+33639980177", "0"],
    ]);
    expect(panels.every((p) => typeof p.extcentrale_ID === "string")).toBe(true);
    expect(await h.call("SetPanelInfo", { serial: "V3C1048812" }, key)).toMatchObject({ ok: "1" });
    expect(await h.call("SetPanelInfo", { serial: "V3A0937264" }, key)).toEqual({
      error: "Gen_ErrorCentraleInactive",
    });
    // This serial is the demo account's. Asking for it from another account gives "not found",
    // which does not reveal that the panel exists.
    expect(await h.call("SetPanelInfo", { serial: "V3B7204519" }, key)).toEqual({
      error: "Gen_ErrorPanelNotFound",
    });
    expect(await h.call("IsSubscriptionActive", { serial: "V3C1048837" }, key)).toEqual({ ok: "1" });
    // An inactive subscription is a normal answer with ok "0", not an error as it is for
    // SetPanelInfo.
    expect(await h.call("IsSubscriptionActive", { serial: "V3A0937264" }, key)).toEqual({ ok: "0" });
    expect(await h.call("DisconnectPanel", {}, key)).toEqual({ ok: "1" });
  });
});

describe("theme", () => {
  // Resolves one theme entry: installer first, then distributor, then default, where null and ""
  // both count as not set. With installText "" and distribText "37474F" the result is "37474F". An
  // unknown name gives undefined.
  const value = (rows: Row[], name: string): string | null | undefined => {
    const row = rows.find((r) => r.name === name);
    if (!row) return undefined;
    // Matching "ogo" covers both "ApplicationLogo" and "Application_logo_front"; such names take
    // their value from the blob columns, the others from the text columns.
    const logo = name.includes("ogo");
    const levels = logo ? [row.installBlob, row.distribBlob] : [row.installText, row.distribText];
    return levels.find((v) => v !== null && v !== "") ?? (logo ? row.defaultBlob : row.defaultText);
  };

  it("gives the installer's values over the distributor's over the default", async () => {
    const alpha = await h.login("demo", "demo1234");
    const rows = (await h.call("GetColors", { platform: "AND" }, alpha.session_key)) as Row[];
    expect(value(rows, "ThemeColor")).toBe("B71C1C"); // installer
    expect(value(rows, "MenuColor")).toBe("ECEFF1"); // distributor
    const beta = await h.login("family", "family1234");
    const beta_rows = (await h.call("GetColors", { platform: "IOS" }, beta.session_key)) as Row[];
    // Pins the installer level as an empty string, so that the next line proves that "" falls
    // through to the distributor.
    expect(beta_rows.find((r) => r.name === "ThemeColor")?.installText).toBe("");
    expect(value(beta_rows, "ThemeColor")).toBe("37474F"); // distributor, the installer level being empty
    const ios_default = (await h.call("GetApplicationTheme", { application: "ZIRURUR-IOS" })) as Row[];
    // Both sides go through the same lookup, so equality means that this account ends up with the
    // iOS application's own front logo. The application theme is asked for without a session key.
    expect(value(beta_rows, "Application_logo_front")).toBe(value(ios_default, "Application_logo_front"));
    expect(await h.call("GetColors", { platform: "WIN" }, beta.session_key)).toMatchObject({
      error: "Gen_InvalidParameter",
    });
  });

  it("gives each application its own default colours and real PNG logos", async () => {
    const zirurur = (await h.call("GetApplicationTheme", { application: "ZIRURUR-AND" })) as Row[];
    const duza = (await h.call("GetApplicationTheme", { application: "DUZA-AND" })) as Row[];
    expect(value(zirurur, "ThemeColor")).not.toBe(value(duza, "ThemeColor"));
    expect(value(zirurur, "ApplicationLogo")).not.toBe(value(duza, "ApplicationLogo"));
    for (const rows of [zirurur, duza]) {
      const size = png_size(value(rows, "ApplicationLogo") as string);
      // The height is fixed at 48 pixels and the logo must be wider than high.
      expect(size.height).toBe(48);
      expect(size.width).toBeGreaterThan(size.height);
    }
    // An unknown application gives an empty list, whereas an unknown platform in GetColors gives
    // an error.
    expect(await h.call("GetApplicationTheme", { application: "NOPE-AND" })).toEqual([]);
    const apps = (await h.call("GetApplicationsList")) as Row[];
    expect(apps.map((a) => a.keycode)).toEqual(["ZIRURUR-AND", "ZIRURUR-IOS", "DUZA-AND", "DUZA-IOS"]);
  });
});
