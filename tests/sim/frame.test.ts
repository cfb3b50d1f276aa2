// @vitest-environment node
import { connect } from "node:net";
import { beforeEach, describe, expect, it } from "vitest";
import { data_path, md5, use_sim } from "./helpers";

/**
 * use_sim registers its beforeAll and afterAll hooks as it is called, so this must stay at the top
 * level of the file. The fields port and sim are filled by the first hook and can be read inside
 * tests and hooks, not here.
 */
const h = use_sim();

// The request log test expects exactly its own two requests, so whatever earlier tests sent must
// be gone before it starts.
beforeEach(async () => {
  await h.control("POST", "/sim/reset", { scenario: "demo" });
});

describe("data request frame", () => {
  it("answers JSON with CORS headers", async () => {
    const reply = await h.raw(data_path("TestSSL"));
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json");
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(JSON.parse(reply.body)).toEqual({ ok: "1" });
  });

  it.each([
    [
      "a missing session key",
      data_path("GetPanelsInfo", { extaddress_ID: "0000840000001021" }),
      "not_logged",
    ],
    [
      "a stale session key",
      data_path("GetPanelsInfo", { extaddress_ID: "x" }, "0123456789abcdef"),
      "not_logged",
    ],
    [
      "a wrong company code",
      "/datasource/data.php?action=TestSSL&companyCode=XYZ&session_key=null",
      "Gen_ErrorCompanyCode",
    ],
    ["no company code", "/datasource/data.php?action=TestSSL&session_key=null", "Gen_ErrorCompanyCode"],
    ["an unknown action", data_path("FormatDisk"), "Gen_UnknownAction"],
    ["a built-in property name as action", data_path("constructor"), "Gen_UnknownAction"],
    ["no action at all", "/datasource/data.php?companyCode=DEZ&session_key=null", "Gen_UnknownAction"],
    ["a missing parameter of an open action", data_path("GetLanguage"), "Gen_MissingParameter"],
  ])("refuses %s", async (_what, path, error) => {
    // A refusal still comes with status 200 and is told by the error key in the body. Just that
    // key is compared, because an answer may carry more, such as the name of the missing
    // parameter.
    const reply = await h.raw(path);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).error).toBe(error);
  });

  it("checks the session before the parameters, and names a missing parameter", async () => {
    // This request lacks both a session and the serial. Getting not_logged shows that the session
    // is looked at first; the same call with a key then gets as far as the parameters.
    expect(await h.call("SetPanelInfo", {})).toEqual({ error: "not_logged" });
    const account = await h.login("demo", "demo1234");
    expect(await h.call("SetPanelInfo", {}, account.session_key)).toEqual({
      error: "Gen_MissingParameter",
      parameter: "serial",
    });
  });

  it("refuses a malformed query with 400 and keeps serving", async () => {
    // Three ways to be malformed: %zz is not hexadecimal, %00 decodes to a NUL character, and the
    // last escape breaks off after one digit.
    for (const query of [
      "action=Test%zzSSL&companyCode=DEZ",
      "action=TestSSL&companyCode=DE%00Z",
      "action=%E0%A4%A",
    ]) {
      const reply = await h.raw(`/datasource/data.php?${query}`);
      expect(reply.status).toBe(400);
      expect(JSON.parse(reply.body)).toEqual({ error: "Gen_MalformedRequest" });
    }
    // A request line that is not HTTP at all gets a 400 from the parser, and the service lives on.
    const garbage = await new Promise<string>((resolve) => {
      // Node's HTTP client refuses to send a path with a control character, so the bytes are
      // written to a bare socket. The callback runs after connect has returned, so socket is
      // already set there.
      const socket = connect(h.port, "127.0.0.1", () => socket.write("GET /\x01 HTTP/9\r\n\r\n"));
      let text = "";
      socket.on("data", (d) => {
        text += d.toString();
      });
      // The promise settles when the connection closes. If the service left it open, the test
      // would hang until its timeout.
      socket.on("close", () => resolve(text));
    });
    expect(garbage).toMatch(/^HTTP\/1\.1 400/);
    expect(JSON.parse((await h.raw(data_path("TestSSL"))).body)).toEqual({ ok: "1" });
  });

  it("keeps a parameter value with & and = whole, and decodes + as a blank", async () => {
    // The query must be split at & and = before it is decoded. Decoded first, a%26b%3Dc+d would
    // fall apart into lang=a and a second parameter b.
    await h.raw("/datasource/data.php?action=GetLanguages&companyCode=DEZ&session_key=null&lang=a%26b%3Dc+d");
    const [entry] = (await h.control("GET", "/sim/requests?action=GetLanguages")).json as {
      params: object;
    }[];
    expect(entry?.params).toMatchObject({ lang: "a&b=c d" });
  });

  it("lists the requests in order, parameters in order and secrets masked", async () => {
    const account = await h.login("demo", "demo1234");
    await h.call("SetPanelInfo", { serial: "V3B7204519" }, account.session_key);
    const { json } = await h.control("GET", "/sim/requests");
    const list = json as { action: string; pairs: [string, string][]; time: string }[];
    expect(list.map((r) => r.action)).toEqual(["Login", "SetPanelInfo"]);
    // This is the order in which data_path and login put the parameters into the query. The action
    // is logged in its own field and is not among the pairs.
    expect(list[0]?.pairs.map(([name]) => name)).toEqual([
      "companyCode",
      "session_key",
      "username",
      "password",
      "app",
      "os",
      "pushId",
      "deviceId",
    ]);
    // The text null stands for having no session, so it is shown as it is, while the real key of
    // the second request is masked.
    expect(list[0]?.pairs).toContainEqual(["session_key", "null"]);
    expect(list[0]?.pairs).toContainEqual(["password", "********"]);
    expect(list[1]?.pairs).toContainEqual(["session_key", "********"]);
    // The whole list is searched as text, so a secret would be found in any field. The password
    // travels as its MD5 digest, so the digest is what must not appear.
    expect(JSON.stringify(list)).not.toContain(account.session_key as string);
    expect(JSON.stringify(list)).not.toContain(md5("demo1234"));
    expect(Number.isNaN(Date.parse(list[1]?.time as string))).toBe(false);
  });

  it("ends a session at Logout, leaving other sessions of the account alive", async () => {
    const first = await h.login("family", "family1234");
    const second = await h.login("family", "family1234");
    // Two logins of one account must give different keys, otherwise ending the first session would
    // end the second as well.
    expect(first.session_key).not.toBe(second.session_key);
    expect(await h.call("Logout", {}, first.session_key)).toEqual({ ok: "1" });
    // This action needs a session, so it serves as a probe: the same request fails with the ended
    // key and succeeds with the other.
    expect(await h.call("IsSubscriptionActive", { serial: "V3C1048812" }, first.session_key)).toEqual({
      error: "not_logged",
    });
    expect(await h.call("IsSubscriptionActive", { serial: "V3C1048812" }, second.session_key)).toEqual({
      ok: "1",
    });
  });
});
