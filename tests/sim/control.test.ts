// @vitest-environment node
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { use_sim } from "./helpers";

/**
 * The tests share this one simulator, so those that need a known starting point post /sim/reset
 * themselves instead of relying on the order of the tests.
 */
const h = use_sim();

describe("control API", () => {
  it("reset forgets sessions, requests, faults, language touches and inboxes", async () => {
    const account = await h.login("demo", "demo1234");
    // The fault is set on Ping, an action this test never sends, so it cannot disturb the other
    // calls and is still waiting when the reset comes.
    await h.control("POST", "/sim/faults", { action: "Ping", kind: "drop" });
    // The year 2100 lies after the current time that GetLanguage sends below. A touch that
    // survived the reset would make the language data newer than the client's copy, and the answer
    // would no longer be a plain "ok".
    await h.control("POST", "/sim/language/touch", { lang: "en", at: "2100-01-01T00:00:00.000Z" });
    await h.control("POST", "/sim/phone/sms", {
      device: "d1",
      number: "+447700900461",
      text: "V3,CONNECT,,4821,,0,;",
    });
    await h.control("POST", "/sim/speed", { factor: 10 });
    // Proves that the inbox was filled; without this the empty inbox after the reset would show
    // nothing.
    expect(((await h.control("GET", "/sim/inbox")).json as { sms: unknown[] }).sms).toHaveLength(1);

    // The body names no seed, so the answer also pins the default, 1.
    expect((await h.control("POST", "/sim/reset", { scenario: "demo" })).json).toEqual({
      ok: true,
      scenario: "demo",
      seed: 1,
    });
    // The key was valid before the reset. This has to be the first action after it, because the
    // next check expects Logout to be the only recorded request: the earlier Login is gone and
    // control calls are not listed. GetLanguage is called after that check for the same reason.
    expect(await h.call("Logout", {}, account.session_key)).toEqual({ error: "not_logged" });
    const requests = (await h.control("GET", "/sim/requests")).json as { action: string }[];
    expect(requests.map((r) => r.action)).toEqual(["Logout"]);
    expect((await h.control("GET", "/sim/faults")).json).toEqual({ faults: [] });
    expect((await h.control("GET", "/sim/inbox")).json).toEqual({ sms: [], mail: [] });
    expect(await h.call("GetLanguage", { lang: "en", last_update_date: new Date().toISOString() })).toBe(
      "ok",
    );
    expect(((await h.control("GET", "/sim")).json as { speed: number }).speed).toBe(1);
  });

  it("replays the same randomness for the same seed", async () => {
    // Resets with the given seed and returns the id of the first SMS posted after it. Device,
    // number and text are the same each time, so only the seed can make the id differ.
    const sms_id = async (seed: number) => {
      await h.control("POST", "/sim/reset", { scenario: "demo", seed });
      return (
        (await h.control("POST", "/sim/phone/sms", { device: "d", number: "1", text: "t" })).json as {
          id: string;
        }
      ).id;
    };
    const first = await sms_id(7);
    expect(await sms_id(7)).toBe(first);
    // A constant id would pass the check above; a different seed has to change it.
    expect(await sms_id(8)).not.toBe(first);
  });

  it("keeps what the emulated phone sends, by device", async () => {
    await h.control("POST", "/sim/reset", {});
    const mail = {
      device: "d2",
      subject: "Debug info",
      body: "<p>log</p>",
      isHtml: true,
      to: [],
      cc: [],
      attachments: ["file:///emulated/media/photo.jpg"],
    };
    // The mail comes from d2 and the SMS below from d1, so reading the inbox for d2 must give one
    // mail and no SMS.
    expect((await h.control("POST", "/sim/phone/mail", mail)).status).toBe(200);
    await h.control("POST", "/sim/phone/sms", { device: "d1", number: "+33639980142", text: "hello" });
    const inbox = (await h.control("GET", "/sim/inbox?device=d2")).json as {
      sms: unknown[];
      mail: unknown[];
    };
    expect(inbox.sms).toEqual([]);
    // The outer array is compared whole, so there must be exactly one mail, while objectContaining
    // leaves room for fields that the simulator adds itself.
    expect(inbox.mail).toEqual([expect.objectContaining(mail)]);
  });

  // The columns are method, path, raw body, content type and expected status. Malformed JSON, a
  // body that is not an object and values of a wrong type or range give 400; an unknown scenario,
  // serial or path gives 404, a wrong method 405 and a wrong content type 415. Bodies are strings
  // because some of them must not parse.
  it.each([
    ["POST", "/sim/reset", "{not json", "application/json", 400],
    ["POST", "/sim/reset", "[1,2]", "application/json", 400],
    ["POST", "/sim/reset", '{"scenario":"moon"}', "application/json", 404],
    ["POST", "/sim/reset", '{"scenario":"demo"}', "text/plain", 415],
    ["POST", "/sim/phone/sms", '{"device":"d1","number":5}', "application/json", 400],
    ["POST", "/sim/phone/mail", '{"device":"d1","to":"a@b"}', "application/json", 400],
    ["POST", "/sim/speed", '{"factor":0}', "application/json", 400],
    ["POST", "/sim/speed", '{"factor":"fast"}', "application/json", 400],
    ["POST", "/sim/panel", '{"serial":"NOPE"}', "application/json", 404],
    ["POST", "/sim/panel", '{"serial":"V3B7204519","reachability":"asleep"}', "application/json", 400],
    [
      "POST",
      "/sim/panel",
      '{"serial":"V3B7204519","zones":[{"area":5,"armstatus":"1"}]}',
      "application/json",
      400,
    ],
    [
      "POST",
      "/sim/panel",
      '{"serial":"V3B7204519","zones":[{"area":1,"armstatus":"2"}]}',
      "application/json",
      400,
    ],
    ["POST", "/sim/panel", '{"serial":"V3B7204519","arming_delay":-1}', "application/json", 400],
    ["POST", "/sim/panel", '{"serial":"V3B7204519","connect_ms":1.5}', "application/json", 400],
    ["POST", "/sim/reset", '{"connect_ms":-1}', "application/json", 400],
    ["POST", "/sim/panel", '{"serial":"V3B7204519","zones_answer":"odd"}', "application/json", 400],
    ["POST", "/sim/panel", '{"serial":"V3B7204519","subscription":{"end":"soon"}}', "application/json", 400],
    ["GET", "/sim/panel", undefined, undefined, 400],
    ["GET", "/sim/panel?serial=NOPE", undefined, undefined, 404],
    ["POST", "/sim/alarm", '{"serial":"V3B7204519","kind":"fire"}', "application/json", 400],
    ["GET", "/sim/alarm", undefined, undefined, 405],
    ["GET", "/sim/reset", undefined, undefined, 405],
    ["GET", "/sim/nowhere", undefined, undefined, 404],
  ])("%s %s %s (%s) answers %i with a message", async (method, path, body, type, status) => {
    // The body goes out as written, without JSON encoding, so the malformed rows reach the server
    // as they are.
    const reply = await h.raw(path, { method, body, type });
    expect(reply.status).toBe(status);
    expect(typeof JSON.parse(reply.body).error).toBe("string");
  });

  it("changes nothing of a panel when any part of the body is refused", async () => {
    await h.control("POST", "/sim/reset", {});
    const before = (await h.control("GET", "/sim/panel?serial=V3B7204519")).json;
    // Only area 9 is wrong here. The valid reachability, delay and first zone stand before it, so
    // a handler that applied fields while still checking them would leave a changed panel behind.
    const refused = await h.control("POST", "/sim/panel", {
      serial: "V3B7204519",
      reachability: "online",
      arming_delay: 5,
      zones: [
        { area: 1, armstatus: "1" },
        { area: 9, armstatus: "1" },
      ],
    });
    expect(refused.status).toBe(400);
    expect((await h.control("GET", "/sim/panel?serial=V3B7204519")).json).toEqual(before);
    const accepted = await h.control("POST", "/sim/panel", {
      serial: "V3B7204519",
      reachability: "online",
      zones: [{ area: 4, armstatus: "3" }],
    });
    // Areas are listed in order, so area 4 is the fourth entry. The first is still "0", which
    // shows again that the refused "1" for area 1 was not kept; the empty objects accept any
    // content but fix the count at four.
    expect(accepted.json).toMatchObject({
      ok: true,
      panel: {
        reachability: "online",
        connected: true,
        areas: [{ armstatus: "0" }, {}, {}, { armstatus: "3" }],
      },
    });
    expect(JSON.stringify(accepted.json)).not.toContain("1234"); // the secret code stays out
  });

  it("delivers pushes to a listening device, and keeps them for one that listens later", async () => {
    await h.control("POST", "/sim/reset", {});
    // Nobody listens yet, so nothing is delivered at once; the stream opened below must receive
    // this push first.
    const queued = await h.control("POST", "/sim/push", { device: "emu-1", payload: { title: "A>B>C" } });
    expect(queued.json).toEqual({ ok: true, delivered: 0 });
    const events: unknown[] = [];
    // The response stays open while events arrive, so it is read chunk by chunk with a plain
    // request instead of waiting for a complete reply.
    const stream = request({ host: "127.0.0.1", port: h.port, path: "/sim/push?device=emu-1" });
    const got_two = new Promise<void>((resolve) => {
      stream.on("response", (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => {
          text += chunk.toString();
          const blocks = text.split("\n\n");
          // An event ends with an empty line, but a chunk may end in the middle of one. The last
          // piece of the split is therefore kept for the next chunk: after 'data: {"a"' nothing is
          // parsed, and once ':1}' and the empty line arrive the whole event is. After a complete
          // event the piece kept is empty.
          text = blocks.pop() as string;
          // "data: " is six characters long, and the JSON follows it. Blocks that begin otherwise
          // are skipped.
          for (const block of blocks) if (block.startsWith("data: ")) events.push(JSON.parse(block.slice(6)));
          // The second push is sent only once the first has arrived, when the stream is surely
          // listening, so it tests live delivery and the first one the queue.
          if (events.length === 1)
            h.control("POST", "/sim/push", { device: "emu-1", payload: { refresh: "all" } });
          if (events.length === 2) resolve();
        });
      });
    });
    stream.end();
    await got_two;
    // The stream does not end by itself after two events, so the test closes it.
    stream.destroy();
    expect(events).toEqual([{ title: "A>B>C" }, { refresh: "all" }]);
  });
});
