// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { data_path, type PanelSession, read_png, until, use_sim } from "./helpers";

const h = use_sim();

type Row = Record<string, string | null>;

// The tests add alarms and captures, change the speed and edit subscriptions. Each one therefore
// starts from the same scenario, which the fixed counts and serials below rely on.
beforeEach(async () => {
  await h.control("POST", "/sim/reset", { scenario: "demo" });
});

const page = async (p: PanelSession, offset: number) =>
  (await p.call("GetEventsListNoImg", { serial: p.serial, offset: String(offset) })) as Row[];

/** Every page from the first, as the client asks for them while scrolling. */
async function all_pages(p: PanelSession): Promise<Row[][]> {
  const pages: Row[][] = [];
  let count = 0;
  for (;;) {
    const rows = await page(p, count);
    if (rows.length === 0) return pages;
    pages.push(rows);
    // The offset advances by the rows received, not by a fixed twenty. With 210 rows the requests
    // go 0, 20 and so on to 200, which gives ten rows, then 210, which gives none and ends the
    // loop.
    count += rows.length;
  }
}

/**
 * The serial can be overridden while the key stays that of the session, which lets a test ask for
 * another panel's picture from this session.
 */
const thumb = (p: PanelSession, media_id: string, serial = p.serial) =>
  h.raw(data_path("GetPictureThumb", { media_id, serial }, p.key));

/**
 * The dates carry no time zone. Putting a T for the space and adding Z makes them ISO times in
 * UTC, so the result does not depend on the zone of the machine running the tests.
 */
const moment = (row: Row) => Date.parse(`${(row.dateRequest as string).replace(" ", "T")}Z`);

describe("events list", () => {
  it("pages a history of a few hundred events, newest first, twenty rows a page", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    const pages = await all_pages(p);
    const rows = pages.flat();
    expect(rows.length).toBeGreaterThan(200);
    // The last page is left out because it may be short.
    expect(pages.slice(0, -1).every((rows) => rows.length === 20)).toBe(true);
    for (const row of rows) expect(row.dateRequest).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const moments = rows.map(moment);
    // The sort works on a copy, since sorting in place would compare the array with itself. Events
    // with equal times pass in either order.
    expect(moments).toEqual([...moments].sort((a, b) => b - a));
    // The limit is 24 hours in milliseconds, so the newest event must be less than a day old.
    expect(Date.now() - (moments[0] as number)).toBeLessThan(86_400_000);
    expect(await page(p, 40)).toEqual(rows.slice(40, 60));
    // The same seed gives the same history.
    await h.control("POST", "/sim/reset", {});
    // The reset ended the earlier session, so the panel has to be opened again. The comparison
    // covers texts, names and request details, and leaves dates and media ids out.
    const again = await h.open_panel("demo", "demo1234", "V3B7204519");
    expect((await page(again, 0)).map((r) => [r.notificationText, r.nom, r.requestInfo])).toEqual(
      rows.slice(0, 20).map((r) => [r.notificationText, r.nom, r.requestInfo]),
    );
  });

  it("holds every kind of event, pictures and clips with their media ids", async () => {
    const p = await h.open_panel("family", "family1234", "V3C1048812");
    const rows = (await all_pages(p)).flat();
    const texts = new Set(rows.map((r) => r.notificationText));
    for (const code of ["2501", "2503", "2505", "2507", "2508", "2532", "2534"])
      expect(texts).toContain(`<lng>Gen_Notification${code}_key</lng>`);
    for (const text of [
      "Gen_Notification2524_key",
      "Gen_Notification2525_key",
      "Gen_NewPhotoAvailable",
      "Gen_NewVideoAvailable",
    ])
      expect(texts).toContain(text);
    // A row with no text and the code Picture is the request for a capture. The picture or clip
    // itself comes as a separate row with its own text.
    expect(rows.some((r) => r.notificationText === null && r.genericCode === "Picture")).toBe(true);
    const armed = rows.find((r) => r.notificationText === "Gen_Notification2524_key");
    expect(armed?.requestInfo).toMatch(/^\d+\/Gen_Mode_\w+$/);
    // Some disarming came from the web, with the user's address in place of a code.
    expect(rows.some((r) => r.requestInfo === "claire.moreau@example.fr")).toBe(true);
    // This loop would pass on an empty selection. The check of the texts above is what guarantees
    // that there is at least one video row, and likewise a photo row for the next loop.
    for (const r of rows.filter((r) => r.notificationText === "Gen_NewVideoAvailable"))
      expect([r.media_id, r.video_id].every((id) => typeof id === "string" && id !== "")).toBe(true);
    for (const r of rows.filter((r) => r.notificationText === "Gen_NewPhotoAvailable"))
      expect([typeof r.media_id, r.video_id]).toEqual(["string", null]);
  });

  it("keeps the pages of a scroll in step while new events arrive, and shows them from the next first page", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    const before = (await all_pages(p)).flat();
    // Reading offset 0 starts a new scroll, and the pages after it are expected to follow the list
    // as it stood at that moment.
    expect((await page(p, 0))[0]).toEqual(before[0]);
    const alarm = await h.control("POST", "/sim/alarm", { serial: p.serial, kind: "panic" });
    expect(alarm.status).toBe(200);
    // If the alarm had shifted this scroll by one, the page at offset 20 would begin with old row
    // 19, which the client already has from its first page.
    expect(await page(p, 20)).toEqual(before.slice(20, 40));
    const fresh = await page(p, 0);
    expect(fresh[0]).toEqual((alarm.json as { event: Row }).event);
    // The first page is still twenty rows long: the alarm plus the old rows 0 to 18.
    expect(fresh.slice(1)).toEqual(before.slice(0, 19));
  });

  it.each([
    [
      "an offset that is no number",
      { serial: "V3B7204519", offset: "-20" },
      { error: "Gen_InvalidParameter", parameter: "offset" },
    ],
    ["another account's panel", { serial: "V3C1048812", offset: "0" }, { error: "Gen_ErrorPanelNotFound" }],
  ])("refuses %s", async (_what, params, answer) => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    expect(await p.call("GetEventsListNoImg", params)).toEqual(answer);
  });
});

describe("event pictures", () => {
  it("answers a PNG camera picture per medium, and 404 for a medium that is not the panel's picture", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    const rows = (await all_pages(p)).flat();
    const [a, b] = rows.filter((r) => r.media_id).map((r) => r.media_id as string);
    const first = await thumb(p, a as string);
    expect(first.status).toBe(200);
    expect(first.headers["content-type"]).toBe("image/png");
    expect(read_png(first.bytes)).toMatchObject({ width: 320, height: 240 });
    // Asking twice for one medium must give identical bytes. The next check compares decoded
    // pixels, so two pictures that differ merely in their encoding would not pass as different.
    expect((await thumb(p, a as string)).bytes).toEqual(first.bytes);
    const second = await thumb(p, b as string);
    expect(read_png(second.bytes).pixels).not.toEqual(read_png(first.bytes).pixels);

    const clip = rows.find((r) => r.video_id)?.video_id as string;
    const family = await h.open_panel("family", "family1234", "V3C1048812");
    const theirs = (await page(family, 0)).find((r) => r.media_id)?.media_id as string;
    // The cases are an id that does not exist, a clip's id asked for as a picture, the other
    // account's picture under this panel's serial and under its true serial, and this panel's
    // picture under the other serial. Neither a correct id nor a correct serial is enough by
    // itself.
    for (const [media_id, serial] of [
      ["0000910000999999", p.serial],
      [clip, p.serial],
      [theirs, p.serial],
      [theirs, "V3C1048812"],
      [a, "V3C1048812"],
    ])
      expect((await thumb(p, media_id as string, serial)).status, `${media_id} of ${serial}`).toBe(404);
    // The owner's session does get the picture, so the 404s above came from who asked and how, not
    // from a missing picture.
    expect((await thumb(family, theirs)).status).toBe(200);
  });

  it("records an alarm of the control API with a picture of the intruder", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    const { json } = await h.control("POST", "/sim/alarm", { serial: p.serial, kind: "intrusion" });
    const event = (json as { event: Row }).event;
    expect(event).toMatchObject({
      notificationText: "<lng>Gen_Notification2501_key</lng>",
      genericCode: "Notification",
    });
    expect((await page(p, 0))[0]).toEqual(event);
    expect(read_png((await thumb(p, event.media_id as string)).bytes).width).toBe(320);
    // A smoke alarm records an event too, but without a picture: its media id is null, not absent.
    const smoke = await h.control("POST", "/sim/alarm", { serial: p.serial, kind: "smoke" });
    expect((smoke.json as { event: Row }).event.media_id).toBeNull();
  });
});

describe("devices and captures", () => {
  // This looks at the first page alone. Events come newest first, so a finished capture shows up
  // as the first row left by the filter.
  const camera_events = async (p: PanelSession) =>
    (await page(p, 0)).filter((r) => r.nom === "Hall camera" || r.nom === "Caméra entrée");

  it("lists the devices in runs of cameras, infrared detectors and contacts", async () => {
    const p = await h.open_panel("demo", "demo1234", "V3B7204519");
    const devices = (await p.call("GetDevices")) as Row[];
    expect(devices.map((d) => d.libelle)).toEqual([
      "CAMERA",
      "CAMERA",
      "CAMERA",
      "PIR",
      "PIR",
      "CONTACT",
      "CONTACT",
      "CONTACT",
      "CONTACT",
    ]);
    expect(devices.at(-1)).toMatchObject({
      device_id: "0000890000310109",
      devicename: "Garden gate",
      numeroType: "4",
      external: "1",
      perimetral: "1",
      area: "Garden",
    });
    // This session is logged in but has opened no panel. The device list depends on the panel
    // selected in the session, so the answer is an error and not an empty list.
    const account = await h.login("demo", "demo1234");
    expect(await h.call("GetDevices", {}, account.session_key)).toEqual({
      error: "Gen_ErrorNoPanelSelected",
    });
  });

  it("takes a photo and a clip, counts them, and shows them as new events after the capture", async () => {
    const p = await h.open_panel("family", "family1234", "V3C1048812");
    // In simulated time as fast as real time, the photo (5 simulated seconds away) cannot come
    // before the request's own event is read.
    expect(await p.call("GetPicture", { index: "1" })).toEqual({ photocount: "200", photoused: "38" });
    // The request leaves its own row at once, with no text, before any photo exists.
    expect((await page(p, 0))[0]).toMatchObject({
      genericCode: "Picture",
      nom: "Caméra entrée",
      notificationText: null,
    });
    // At 1000 times real speed, the 5 simulated seconds to the photo pass in about 5 real
    // milliseconds. The speed is raised after the check above, which needs the photo to be still
    // pending.
    await h.control("POST", "/sim/speed", { factor: 1000 });
    const photo = await until(
      () => camera_events(p),
      (rows) => rows[0]?.notificationText === "Gen_NewPhotoAvailable",
    );
    expect((await thumb(p, photo[0]?.media_id as string)).status).toBe(200);

    expect(await p.call("GetVideo", { index: "1" })).toEqual({ videocount: "50", videoused: "9" });
    const clip = await until(
      () => camera_events(p),
      (rows) => rows[0]?.notificationText === "Gen_NewVideoAvailable",
    );
    expect(clip[0]?.video_id).toMatch(/^\d{16}$/);

    const demo = await h.open_panel("demo", "demo1234", "V3B7204519");
    // A capture needs a connected panel, as the refusals below show, so the panel is put online
    // first.
    await h.control("POST", "/sim/panel", { serial: demo.serial, reachability: "online" });
    expect(await demo.call("GetPicture", { index: "3" })).toEqual({ photocount: "-1", photoused: "13" });
  });

  // The fifth column is merged into the panel change posted before the call. For the used-up
  // allowance, this panel starts with 8 clips used, since the first GetVideo in the test above
  // answers 9. Lowering the limit to 8 leaves none.
  it.each([
    [
      "the video of a panel whose clips the account may not ask for",
      "V3C1048837",
      "GetVideo",
      "1",
      {},
      "Gen_ErrorMediaNotAllowed",
    ],
    ["an unknown camera", "V3C1048812", "GetPicture", "7", {}, "Gen_InvalidParameter"],
    [
      "a used-up allowance",
      "V3C1048812",
      "GetVideo",
      "2",
      { subscription: { videocount: 8 } },
      "Gen_ErrorQuotaExhausted",
    ],
    [
      "an ended subscription",
      "V3C1048812",
      "GetPicture",
      "1",
      { subscription: { end: "-1d" } },
      "Gen_ErrorSubscriptionEnded",
    ],
    [
      "a panel that is not connected",
      "V3C1048812",
      "GetPicture",
      "1",
      { reachability: "server" },
      "Gen_ErrorConnectingToCentral",
    ],
  ])("refuses %s, with no count", async (_what, serial, action, index, change, error) => {
    expect((await h.control("POST", "/sim/panel", { serial, ...change })).status).toBe(200);
    const p = await h.open_panel("family", "family1234", serial);
    const before = await page(p, 0);
    expect(await p.call(action, { index })).toEqual(
      error === "Gen_InvalidParameter" ? { error, parameter: "index" } : { error },
    );
    // An accepted request adds a row at once, so an unchanged first page shows that the refusal
    // came before anything was recorded.
    expect(await page(p, 0)).toEqual(before);
    const state = (await h.control("GET", `/sim/panel?serial=${serial}`)).json as { subscription: Row };
    // The panel starts at 37 photos used, and the accepted capture in the earlier test brings it
    // to 38. Still finding 37 here means that the refusal cost nothing.
    expect(state.subscription).toMatchObject({ photoused: serial === "V3C1048812" ? 37 : 4 });
  });
});
