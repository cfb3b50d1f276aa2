/*
 * Drives the app in a browser against a simulated service and checks what the user sees, which
 * requests the service received and what the phone emulator recorded. A test first sets up the
 * service through the sim control (panel state, alarms, faults, clock speed), then logs in, opens
 * a row of the events list and reads the viewer's elements. Two clocks matter: the service's
 * clock, sped up so that recordings finish, and the page's own clock, moved to cross the client's
 * waits. They are moved separately, so a test that needs both has to move both, in the right
 * order. Sent media are compared by size and MD5 with bytes obtained independently of the
 * composer.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { CDPSession, Locator, Page } from "@playwright/test";
import { login_main, safe_area, select_tab, status_button } from "./app";
import { expect, type SimControl, test } from "./fixtures";

// Set at the top level, so these options hold for every test below.
test.use({ clock: true, connect_ms: 0 });

// The picture and video viewers and the e-mail sending of their media, on the emulated phone.

const SERIAL = "V3B7204519";

/**
 * Makes the panel reachable, logs in and returns only when the events list has a visible row.
 * Callers raise their alarms and finish their recordings before calling it, because they then take
 * the first matching row as the one they have just created.
 */
async function events_tab(page: Page, sim: SimControl) {
  await sim.call_raw("POST", "/sim/panel", { serial: SERIAL, reachability: "online" });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await select_tab(page, "events");
  await expect(page.locator(".event_row").first()).toBeVisible();
}

type Finger = { x: number; y: number };

/** Real touch events, as the phone's screen sends them, at page coordinates. */
async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", fingers: Finger[]) {
  // The identifier is the finger's index in the list, so a gesture has to name its fingers in the
  // same order at every step, or the two would swap places. A touchEnd goes with an empty list,
  // which lifts all of them.
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: fingers.map((f, id) => ({ x: f.x, y: f.y, id })),
  });
}

/**
 * The service writes its times with a space and no zone. "2030-01-02 03:04:05" becomes
 * "2030-01-02T03:04:05Z"; without the Z, Date.parse would read it in the local zone of the machine
 * that runs the tests.
 */
const utc = (server_datetime: string) => Date.parse(`${server_datetime.replace(" ", "T")}Z`);

/** Starts a recording on the first camera; gives the moment it will be whole, in the service's time. */
async function start_recording(sim: SimControl): Promise<number> {
  // The alarm's answer carries the new event, so the moment is counted from the service's own
  // date, not from the test machine's. It is 13 s later; a test that wants a growing clip must
  // open it before then.
  const added = (await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_video" })) as {
    event: { dateRequest: string };
  };
  return utc(added.event.dateRequest) + 13_000;
}

/** Runs the service's clock fast until a moment of its time has passed, then at its own pace again. */
async function service_time_past(sim: SimControl, moment: number): Promise<void> {
  // At this factor the 13 s of a recording pass in about 1.3 ms of real time, so the poll normally
  // succeeds at one of its first looks. The comparison is strict: the service must be past the
  // moment, not just at it. Going back to factor 1 keeps later events and recordings at normal
  // speed.
  await sim.call_raw("POST", "/sim/speed", { factor: 10_000 });
  await expect
    .poll(async () =>
      utc(((await sim.call_raw("GET", `/sim/panel?serial=${SERIAL}`)) as { now: string }).now),
    )
    .toBeGreaterThan(moment);
  await sim.call_raw("POST", "/sim/speed", { factor: 1 });
}

const viewer = (page: Page, id: "picture_viewer" | "video_viewer") => page.locator(`#${id}`);

test("a row's picture opens whole with its title; two fingers zoom it as measured, one moves it to the corner", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_photo" });
  await events_tab(page, sim);
  // Rows with a clip carry has_picture too, so has_video must be excluded to get a photo's row.
  const row = page.locator(".event_row.has_picture:not(.has_video)").first();
  const title = `${await row.locator(".event_line_3").textContent()} ${await row.locator(".event_date").textContent()}`;
  await row.click();
  const dialog = viewer(page, "picture_viewer");
  await expect(dialog.locator(".dialog_title")).toHaveText(title);
  const picture = dialog.locator(".viewer_picture");
  // naturalWidth stays 0 until the image has loaded, so this waits for the picture itself and not
  // just for its element.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  const area = dialog.locator(".picture_area");
  // Once the dialog has slid in: it covers the screen.
  const screen_x = (await page.locator("#app").boundingBox())?.x;
  await expect.poll(async () => (await area.boundingBox())?.x).toBe(screen_x);
  // Taken only after the slide has ended. Every later finger position is computed from this box,
  // so a box measured in mid-slide would put all the touches in the wrong place.
  const [box, picture_box] = [await area.boundingBox(), await picture.boundingBox()];
  // Drawn whole: as wide as the area, from its top.
  expect(picture_box?.width).toBeCloseTo(box?.width ?? 0, 0);
  expect(picture_box?.y).toBeCloseTo(box?.y ?? 0, 0);
  await expect(dialog.getByRole("button", { name: "Send by e-mail" })).toBeVisible();
  const panel_colour = await dialog
    .locator(".media_buttons")
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  const theme_colour = await dialog
    .locator(".dialog_title_row")
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(panel_colour).toBe(theme_colour);

  // The zoom is attached 300 ms after the viewer opens.
  const cdp = await page.context().newCDPSession(page);
  // Turns a point relative to the picture area into page coordinates, which is what the touch
  // helper expects.
  const at = (x: number, y: number): Finger => ({ x: (box?.x ?? 0) + x, y: (box?.y ?? 0) + y });
  const style = () =>
    picture.evaluate((img: HTMLElement) => [img.style.width, img.style.left, img.style.top]);
  // Touches sent before the zoom is attached leave no trace, so the whole gesture is repeated
  // until the picture gets an inline left. Index 1 of the style is left, which is empty as long as
  // nothing has handled a touch.
  await expect
    .poll(async () => {
      await touch(cdp, "touchStart", [at(100, 100), at(200, 100)]);
      await touch(cdp, "touchEnd", []);
      return (await style())[1];
    })
    .not.toBe("");
  // What the phone's screen reported, relative to the screen (the app's area).
  await page.evaluate(() => {
    // The same array is kept for the whole test and emptied with length = 0 at each touchstart.
    // Replacing it instead would leave the reference stored on window pointing at an old gesture.
    const seen: number[][] = [];
    (window as unknown as { seen_touches: number[][] }).seen_touches = seen;
    const record = (e: TouchEvent) => {
      const app = document.getElementById("app")?.getBoundingClientRect() ?? { left: 0, top: 0 };
      if (e.type === "touchstart") seen.length = 0;
      // Each entry is flat: [x1, y1, x2, y2] for two fingers, [x, y] for one. Using the
      // coordinates the page really received keeps the expected values free of any rounding
      // between the sent and the reported positions.
      seen.push(Array.from(e.touches).flatMap((t) => [t.clientX - app.left, t.clientY - app.top]));
    };
    // Listening in the capture phase on the document records the event before handlers on the
    // picture run, even if one of those stops it from going further.
    document.addEventListener("touchstart", record, { capture: true });
    document.addEventListener("touchmove", record, { capture: true });
  });
  const size = await area.evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }));
  /** The touches of the current gesture: at its start, then at each move. */
  const seen = () => page.evaluate(() => (window as unknown as { seen_touches: number[][] }).seen_touches);
  /** Zoom centre: ⌊W/2 − ⌊(x1 + x2)/2⌋ / s⌋, ⌊H/2 − ⌊(y1 + y2)/2⌋ / s⌋. */
  const centre = ([x1, y1, x2, y2]: number[], s: number) => [
    `${Math.floor(size.w / 2 - Math.floor((x1 + x2) / 2) / s)}px`,
    `${Math.floor(size.h / 2 - Math.floor((y1 + y2) / 2) / s)}px`,
  ];
  const distance = ([x1, y1, x2, y2]: number[]) => Math.hypot(x1 - x2, y1 - y2);
  /** The style after a move, against the formulas over the first measured and the last touches. */
  const expect_zoom = async (approximately: number) => {
    const touches = await seen();
    const first = distance(touches[1]);
    const last = touches.at(-1) as number[];
    const r = first / distance(last);
    const zoom = Math.max(100, 100 / r);
    const [width, left, top] = await style();
    expect(Number.parseFloat(width)).toBeCloseTo(zoom, 3);
    expect(zoom).toBeCloseTo(approximately, 0);
    // At the limit the position is not taken from the fingers: it must be exactly the top left
    // corner.
    expect([left, top]).toEqual(zoom === 100 ? ["0px", "0px"] : centre(last, r));
  };
  // Fingers 50 px apart, then 100, then 150: the first move measures, later ones zoom by first / last.
  await touch(cdp, "touchStart", [at(100, 120), at(150, 120)]);
  // Putting two fingers down already centres the picture, with s = 1, before any move. The width
  // is left out of this comparison as it is checked after the first move.
  expect((await style()).slice(1)).toEqual(centre((await seen())[0], 1));
  // Both fingers go down by one pixel, so there is a real move while their distance stays at 50
  // px. The empty width afterwards shows that this move only measures and does not zoom yet.
  await touch(cdp, "touchMove", [at(100, 121), at(150, 121)]);
  expect((await style())[0]).toBe("");
  await touch(cdp, "touchMove", [at(75, 120), at(175, 120)]);
  await expect_zoom(200);
  await touch(cdp, "touchMove", [at(50, 120), at(200, 120)]);
  await expect_zoom(300);
  // A pinch that closes never draws it smaller than the area: 100 %, back at (0, 0).
  await touch(cdp, "touchMove", [at(120, 120), at(130, 120)]);
  await expect_zoom(100);
  await touch(cdp, "touchEnd", []);
  await touch(cdp, "touchStart", [at(60, 60)]);
  await touch(cdp, "touchMove", [at(80, 90)]);
  // The finger travels by (20, 30), yet the picture lands at 5px, 5px: the position does not
  // follow the distance moved.
  expect(await style()).toEqual(["100%", "5px", "5px"]);
  await touch(cdp, "touchEnd", []);
});

const clip = (page: Page) => viewer(page, "video_viewer").locator("video.clip");
/**
 * The address is cut down to what follows the segment after /media/clip/, so a test can compare
 * just "3.mp4". All four values are read in one call and so belong to the same instant.
 */
const clip_state = (page: Page) =>
  clip(page).evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc.replace(/^.*\/media\/clip\/[^/]+\//, ""),
    time: v.currentTime,
    paused: v.paused,
    ended: v.ended,
  }));

test("a row's picture whose address fails: the viewer says that it could not be loaded", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_photo" });
  // The fault is in place before the login, so no request for the thumbnail can succeed earlier
  // and leave a usable picture behind.
  await sim.fault({ action: "GetPictureThumb", kind: "http500" });
  await events_tab(page, sim);
  await page.locator(".event_row.has_picture:not(.has_video)").first().click();
  const dialog = viewer(page, "picture_viewer");
  await expect(dialog.getByRole("status")).toHaveText("The picture could not be loaded.");
  // The picture element must be gone altogether, so that no broken image stands beside the
  // message.
  await expect(dialog.locator(".viewer_picture")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Back" }).click();
  await expect(dialog).toHaveCount(0);
});

test("a clip plays in its own player; stop goes back to the start, play starts again from there", async ({
  page,
  sim,
}) => {
  // A clip recorded at once: the service's clock runs fast while it records.
  await service_time_past(sim, await start_recording(sim));
  await events_tab(page, sim);
  const row = page.locator(".event_row.has_video").first();
  await expect(row).toHaveClass(/has_picture/);
  await row.click();
  const dialog = viewer(page, "video_viewer");
  await expect(dialog.locator("video.clip")).toBeVisible();
  const attributes = await clip(page).evaluate((v: HTMLVideoElement) => ({
    controls: v.controls,
    preload: v.getAttribute("preload"),
    playsinline: v.hasAttribute("playsinline"),
    type: v.querySelector("source")?.getAttribute("type"),
  }));
  expect(attributes).toEqual({ controls: false, preload: "none", playsinline: true, type: "video/mp4" });
  // A finished clip of the history: the whole recording.
  await expect.poll(async () => (await clip_state(page)).time).toBeGreaterThan(0.3);
  expect((await clip_state(page)).src).toBe("3.mp4");
  const play = dialog.locator(".play_pause");
  await expect(play).toHaveAttribute("title", "Pause");
  await expect
    .poll(() => dialog.locator(".clip_progress").getAttribute("aria-valuenow").then(Number))
    .toBeGreaterThan(0);
  await dialog.getByRole("button", { name: "Stop" }).click();
  await expect(play).toHaveAttribute("title", "Play");
  // The position is checked as well as the pause: a plain pause would keep a time above 0.3 here.
  expect(await clip_state(page)).toMatchObject({ time: 0, paused: true });
  const fill = dialog.locator(".clip_progress_fill");
  await expect(fill).toHaveAttribute("style", /width: 0%/);
  await play.click();
  await expect(play).toHaveAttribute("title", "Pause");
  await expect.poll(async () => (await clip_state(page)).time).toBeGreaterThan(0.2);
  expect(await fill.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe("1s");
  await play.click();
  await expect(play).toHaveAttribute("title", "Play");
  expect((await clip_state(page)).paused).toBe(true);
  // Exactly one ping, although the clip has been started twice and paused once by now.
  const pings = await sim.requests("Ping");
  expect(pings).toHaveLength(1);
  // Request parameters are recorded as strings, hence "1" and not the number.
  expect((await sim.requests("GetVideoData"))[0].params).toMatchObject({
    serial: SERIAL,
    show_unfinished: "1",
  });
});

test("a growing clip is fetched again 20 s after its end, until the service says it is finished", async ({
  page,
  sim,
}) => {
  // A recording that has just started on the first camera: the newest event.
  const whole = await start_recording(sim);
  await events_tab(page, sim);
  // Each end of the clip is counted as it happens: at this speed a play is over between two looks.
  await page.evaluate(() => {
    const counted = window as unknown as { clip_ends: number };
    counted.clip_ends = 0;
    // The "ended" event of a media element does not bubble, so a listener on the document only
    // gets it in the capture phase, which is what the last argument asks for.
    document.addEventListener("ended", () => (counted.clip_ends += 1), true);
  });
  const ends = () => page.evaluate(() => (window as unknown as { clip_ends: number }).clip_ends);
  await page.locator(".event_row.has_video").first().click();
  const dialog = viewer(page, "video_viewer");
  const play = dialog.locator(".play_pause");
  const fetches = async () => (await sim.requests("GetVideoData")).length;
  await expect(dialog.locator("video.clip")).toBeVisible();
  // Playback is made quick; the client's 20 s are crossed with the page clock.
  await clip(page).evaluate((v: HTMLVideoElement) => {
    // Loading a new source resets playbackRate to defaultPlaybackRate. Setting both keeps the
    // speed at 8 when the element loads the clip that is fetched later.
    v.defaultPlaybackRate = 8;
    v.playbackRate = 8;
  });
  let played = 0;
  // Waits for one more end than before, so it must be called once for each play, in order. The
  // count is cumulative: 1 after the first play, 2 after the second.
  const ended_once = async () => {
    played += 1;
    await expect.poll(ends, { timeout: 10_000 }).toBe(played);
    // At the end the player pauses back at the start, offering "play".
    await expect.poll(async () => (await clip_state(page)).time).toBe(0);
    await expect(play).toHaveAttribute("title", "Play");
  };
  await ended_once();
  const first = (await clip_state(page)).src;
  expect(await fetches()).toBe(1);
  // Checks both sides of the limit: after 19 s there is still one fetch, and the one second more
  // that makes 20 brings the second.
  await page.clock.fastForward(19_000);
  expect(await fetches()).toBe(1);
  await page.clock.fastForward(1_000);
  await expect.poll(fetches).toBe(2);
  await expect(play).toHaveAttribute("title", "Pause");
  await ended_once();
  // The recording ends: the next answer says finished, and refreshing stops with it.
  await service_time_past(sim, whole);
  await page.clock.fastForward(20_000);
  await expect.poll(fetches).toBe(3);
  await expect.poll(async () => (await clip_state(page)).src).toBe("3.mp4");
  expect(Number(first.replace(".mp4", ""))).toBeLessThan(3);
  // The finished clip ends paused at its end, and nothing more is asked.
  await expect.poll(async () => (await clip_state(page)).ended, { timeout: 10_000 }).toBe(true);
  await expect(play).toHaveAttribute("title", "Play");
  // Three times the refresh interval, so a timer left running would show up as a further fetch.
  await page.clock.fastForward(60_000);
  expect(await fetches()).toBe(3);
});

/**
 * What the emulator notes about a composer once it is closed; the outcomes seen here are "sent"
 * and "cancelled". The MD5 stands in for the attachment's content, so the bytes can be compared
 * without passing them out of the page.
 */
interface Mail {
  outcome: string;
  subject: string;
  body: string;
  isHtml: boolean;
  to: string[];
  attachments: { name: string; size: number; md5: string }[];
}
const mails = (page: Page) => page.evaluate(() => window.phone_emulator?.mails as unknown as Mail[]);
const files = (page: Page) => page.evaluate(() => window.phone_emulator?.files());
const md5_of = (bytes: Buffer) => createHash("md5").update(bytes).digest("hex");
const row_title = async (row: Locator) =>
  `${await row.locator(".event_line_3").textContent()} ${await row.locator(".event_date").textContent()}`;
/**
 * Replaces each blank, colon and slash by one underscore, without merging neighbours: "Door 1/2
 * 12:30" with ".jpg" gives "Door_1_2_12_30.jpg", and ": " would give two underscores.
 */
const file_name = (title: string, extension: string) => `${title.replace(/[\s:/]/g, "_")}${extension}`;

test("a picture and a clip sent by e-mail carry the medium's bytes; the file goes when the composer closes, sent or not", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_photo" });
  await service_time_past(sim, await start_recording(sim));
  await events_tab(page, sim);
  const composer = page.getByRole("dialog", { name: "E-mail composer" });

  const photo_row = page.locator(".event_row.has_picture:not(.has_video)").first();
  const photo_title = await row_title(photo_row);
  await photo_row.click();
  const pictures = viewer(page, "picture_viewer");
  await expect
    .poll(() => pictures.locator(".viewer_picture").evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(320);
  // Fetches the picture again from the address the viewer shows, to have the expected bytes
  // without going through the app's own mail code.
  const thumbnail = await page.request.get(
    (await pictures.locator(".viewer_picture").getAttribute("src")) ?? "",
  );
  const picture_bytes = await thumbnail.body();
  await pictures.getByRole("button", { name: "Send by e-mail" }).click();
  const picture_file = file_name(photo_title, ".jpg");
  // The file name goes into a regular expression, so its dots and brackets are escaped. Only the
  // shape of the size is checked here, such as "12.3 KB"; the exact number of bytes is compared
  // below.
  await expect(composer.getByRole("list", { name: "Attachments" })).toHaveText(
    new RegExp(`^${picture_file.replace(/[.()]/g, "\\$&")} \\(\\d+\\.\\d KB\\)$`),
  );
  // Has to be read while the composer is still open, since the file is removed once it closes.
  expect(await files(page)).toEqual([
    { path: `/emulated/media/${picture_file}`, size: picture_bytes.length },
  ]);
  await composer.getByRole("textbox", { name: "To" }).fill("neighbour@example.com");
  await composer.getByRole("button", { name: "Send" }).click();
  await expect(composer).toHaveCount(0);
  expect(await mails(page)).toEqual([
    expect.objectContaining({
      outcome: "sent",
      subject: "",
      body: "",
      isHtml: true,
      to: ["neighbour@example.com"],
      attachments: [{ name: picture_file, size: picture_bytes.length, md5: md5_of(picture_bytes) }],
    }),
  ]);
  // Polled, because the file may go a little after the composer has disappeared.
  await expect.poll(() => files(page)).toEqual([]);
  await expect
    .poll(
      async () => ((await sim.call_raw("GET", "/sim/inbox")) as { mail: { attachments: string[] }[] }).mail,
    )
    .toEqual([expect.objectContaining({ attachments: [picture_file], to: ["neighbour@example.com"] })]);
  await pictures.getByRole("button", { name: "Back" }).click();
  await expect(pictures).toHaveCount(0);

  const clip_row = page.locator(".event_row.has_video").first();
  const clip_title = await row_title(clip_row);
  await clip_row.click();
  const clips = viewer(page, "video_viewer");
  // The mail must carry the finished clip, so the test waits for that source before sending; it is
  // then compared with the simulator's own file, whose path is relative to the working directory.
  await expect.poll(async () => (await clip_state(page)).src).toBe("3.mp4");
  await clips.getByRole("button", { name: "Send by e-mail" }).click();
  const clip_bytes = readFileSync("sim/data/clips/clip_3.mp4");
  const clip_file = file_name(clip_title, ".mp4");
  await expect(composer.getByRole("list", { name: "Attachments" })).toContainText(clip_file);
  await composer.getByRole("button", { name: "Cancel" }).click();
  await expect(composer).toHaveCount(0);
  // The list keeps the earlier mail at index 0, so the cancelled one is at index 1.
  expect((await mails(page))[1]).toMatchObject({
    outcome: "cancelled",
    attachments: [{ name: clip_file, size: clip_bytes.length, md5: md5_of(clip_bytes) }],
  });
  await expect.poll(() => files(page)).toEqual([]);
});

test("the viewers let the phone turn: in landscape the medium fills the screen inside its bars; closing brings portrait back", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_photo" });
  await service_time_past(sim, await start_recording(sim));
  await events_tab(page, sim);
  const rotate = (degrees: number) => page.evaluate((d) => window.phone_emulator?.rotate(d), degrees);
  const landscape = () => page.evaluate(() => document.body.classList.contains("landscape"));
  await page.locator(".event_row.has_picture:not(.has_video)").first().click();
  const dialog = viewer(page, "picture_viewer");
  const picture = dialog.locator(".viewer_picture");
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320);
  // The phone turns, and its screen with it.
  await page.setViewportSize({ width: 839, height: 412 });
  await rotate(90);
  expect(await landscape()).toBe(true);
  await expect(dialog.locator(".dialog_title_row")).toBeHidden();
  await expect(dialog.locator(".media_buttons")).toBeHidden();
  // Whole, as high as the screen, and centred across.
  const placement = async () => {
    const [screen, drawn] = [await safe_area(page), await picture.boundingBox()];
    // An empty list cannot equal the three expected values, so the poll simply looks again when a
    // box is not available yet.
    if (!screen || !drawn) return [];
    // Compares height, width for a 4:3 picture, and left margin, each to within half a pixel. For
    // a screen 300 high and 800 wide the picture should be 400 wide and start 200 from the left.
    return [
      drawn.height - screen.height,
      drawn.width - (screen.height * 4) / 3,
      drawn.x - screen.x - (screen.width - drawn.width) / 2,
    ].map((difference) => Math.abs(difference) < 0.5);
  };
  await expect.poll(placement).toEqual([true, true, true]);
  await page.setViewportSize({ width: 412, height: 839 });
  await rotate(0);
  await expect(dialog.locator(".dialog_title_row")).toBeVisible();
  await expect(dialog.locator(".media_buttons")).toBeVisible();

  // Held sideways when the viewer closes: the screen goes back to portrait.
  await page.setViewportSize({ width: 839, height: 412 });
  await rotate(90);
  expect(await landscape()).toBe(true);
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(dialog).toHaveCount(0);
  // The window is still wide and the emulator has not been turned back, so portrait can only come
  // from the viewer's closing.
  expect(await landscape()).toBe(false);

  // The video viewer: the clip fills the screen's height, its controls over it.
  await page.setViewportSize({ width: 412, height: 839 });
  await page.locator(".event_row.has_video").first().click();
  const clips = viewer(page, "video_viewer");
  await expect.poll(async () => (await clip_state(page)).src).toBe("3.mp4");
  await page.setViewportSize({ width: 839, height: 412 });
  await rotate(90);
  await expect(clips.locator(".media_buttons")).toBeHidden();
  await expect(clips.locator(".dialog_title_row")).toBeHidden();
  const sideways = await safe_area(page);
  await expect
    .poll(async () => (await clip(page).boundingBox())?.height)
    .toBeCloseTo(sideways?.height ?? 0, 0);
  const controls = await clips.locator(".media_controls").boundingBox();
  // Compares the bottom edges: the controls must end where the usable screen ends.
  expect((controls?.y ?? 0) + (controls?.height ?? 0)).toBeCloseTo(
    (sideways?.y ?? 0) + (sideways?.height ?? 0),
    0,
  );
  // The controls over the clip still take taps.
  const toggle = clips.locator(".play_pause");
  // The clip may be playing or already over by now, so the test takes whichever title is there and
  // only requires that a tap changes it.
  const before = (await toggle.getAttribute("title")) ?? "";
  await toggle.click();
  await expect(toggle).not.toHaveAttribute("title", before);
});

test("a notification's picture opens from its data when the events tab shows; sent, it is the decoded picture", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: SERIAL, reachability: "online" });
  await login_main(page, "demo", "demo1234", { remember: true, registered: true });
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await page.evaluate(() => window.phone_emulator?.pause());
  // Waits until the app has disconnected from the panel after being paused. Only then is the alarm
  // raised, so that it arrives while the app is in the background and shows up in the phone's
  // shade.
  await expect.poll(async () => (await sim.requests("DisconnectPanel")).length).toBe(1);
  await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_photo" });
  await page.locator("#phone_shade .shade_entry").click();
  await expect(page.locator("#tab_button_events")).toHaveAttribute("aria-selected", "true");
  const dialog = viewer(page, "picture_viewer");
  const picture = dialog.locator(".viewer_picture");
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320);
  const [asked] = await sim.requests("GetPictureData");
  expect(asked?.params.serial).toBe(SERIAL);
  const src = (await picture.getAttribute("src")) ?? "";
  // The picture is held in the address itself, in base64, and not behind a link as for a row.
  expect(src).toMatch(/^data:image\/png;base64,/);
  const title = (await dialog.locator(".dialog_title").textContent()) ?? "";
  expect(title).not.toBe("");
  await dialog.getByRole("button", { name: "Send by e-mail" }).click();
  const composer = page.getByRole("dialog", { name: "E-mail composer" });
  await composer.getByRole("button", { name: "Send" }).click();
  // Everything after the first comma is the base64 text. Decoding it gives the expected size and
  // MD5; hashing the text itself would give other values.
  const bytes = Buffer.from(src.slice(src.indexOf(",") + 1), "base64");
  expect((await mails(page))[0]?.attachments).toEqual([
    { name: file_name(title, ".jpg"), size: bytes.length, md5: md5_of(bytes) },
  ]);
});

test("failures: an error answer opens the viewer empty; so does a clip that cannot be fetched, after the network message; a failed ping shows nothing", async ({
  page,
  sim,
}) => {
  await service_time_past(sim, await start_recording(sim));
  await events_tab(page, sim);
  const row = page.locator(".event_row.has_video").first();
  const dialog = viewer(page, "video_viewer");
  const errors = page.locator("#toast_container .toast_error");

  // Limited to one request, so the row can be opened again afterwards without this error.
  await sim.fault({ action: "GetVideoData", kind: "error", error: "Gen_ErrorMediaNotFound", times: 1 });
  await row.click();
  await expect(dialog.locator(".media_controls")).toHaveClass(/disabled/);
  await expect(dialog.locator(".media_waiting")).toHaveCount(0);
  await expect(errors.filter({ hasText: "This photo or video cannot be found." })).toHaveCount(1);
  await dialog.getByRole("button", { name: "Back" }).click();
  await expect(dialog).toHaveCount(0);

  // Toasts go by themselves, faster than the moved clock can look: each one is noted as it comes.
  await page.evaluate(() => {
    const noted: string[] = [];
    (window as unknown as { noted_toasts: string[] }).noted_toasts = noted;
    const container = document.getElementById("toast_container") as HTMLElement;
    // The observer watches added and removed nodes, not attributes, so setting data-noted does not
    // call it again. The mark also keeps a toast that is still on screen from being noted twice
    // when another one arrives.
    new MutationObserver(() => {
      for (const toast of container.querySelectorAll<HTMLElement>(".toast_error:not([data-noted])")) {
        toast.dataset.noted = "1";
        noted.push(toast.textContent ?? "");
      }
    }).observe(container, { childList: true, subtree: true });
  });
  const noted = () => page.evaluate(() => (window as unknown as { noted_toasts: string[] }).noted_toasts);
  await sim.fault({ action: "GetVideoData", kind: "drop" });
  await row.click();
  await expect(dialog.getByRole("progressbar", { name: "Loading the video…" })).toBeVisible();
  // The request layer's re-sends run out: its network message, and the viewer stops waiting.
  await expect
    .poll(
      async () => {
        // Each look moves the page clock by 5 s, which carries the client through its waits
        // between re-sends. The test therefore does not depend on how many there are, only on
        // exactly one message at the end.
        await page.clock.fastForward(5_000);
        return (await noted()).filter((text) => text.includes("cannot be reached")).length;
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  await expect(dialog.locator(".media_waiting")).toHaveCount(0);
  await expect(dialog.locator(".media_controls")).toHaveClass(/disabled/);
  // Taken after the message has come, then compared again a minute later on the page clock: giving
  // up must also end the re-sends.
  const attempts = (await sim.requests("GetVideoData")).length;
  await page.clock.fastForward(60_000);
  expect((await sim.requests("GetVideoData")).length).toBe(attempts);
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(dialog).toHaveCount(0);
  await sim.clear_faults();

  // A null answer brings no clip either: the viewer says so rather than wait for ever.
  await page.clock.fastForward(60_000);
  // The list keeps the earlier network message, so only the entries from this position on belong
  // to the null answer.
  const before_null = (await noted()).length;
  await sim.fault({ action: "GetVideoData", kind: "null", times: 1 });
  await row.click();
  await expect(dialog.locator(".media_controls")).toHaveClass(/disabled/);
  await expect(dialog.locator(".media_waiting")).toHaveCount(0);
  await expect
    .poll(
      async () => (await noted()).slice(before_null).filter((t) => t.includes("cannot be reached")).length,
    )
    .toBe(1);
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(dialog).toHaveCount(0);

  await sim.fault({ action: "Ping", kind: "http500" });
  // Counted after the fault is set and before the row is opened, so a toast caused by the failing
  // ping would make the two counts differ.
  const shown = (await noted()).length;
  await row.click();
  await expect.poll(async () => (await clip_state(page)).src).toBe("3.mp4");
  // Makes sure that a ping was really sent; otherwise the absence of a message would prove
  // nothing.
  await expect.poll(async () => (await sim.requests("Ping")).length).toBeGreaterThan(0);
  await page.clock.fastForward(5_000);
  expect((await noted()).length).toBe(shown);
  expect(await page.evaluate(() => window.phone_emulator?.alerts.length)).toBe(0);
});

test("a clip whose address cannot be loaded leaves the button on play, and play asks for it again", async ({
  page,
  sim,
}) => {
  await service_time_past(sim, await start_recording(sim));
  await events_tab(page, sim);
  // The clip's address answers 404 once: the service's clip answer names it as usual.
  let refused = 0;
  // Registered before the row is opened, so the very first request for the clip is caught. The
  // counter goes up with each request, and only the first gets the 404; later ones reach the
  // service.
  await page.route(/\/media\/clip\//, async (route) => {
    if (refused++ === 0) await route.fulfill({ status: 404, body: "" });
    else await route.continue();
  });
  await page.locator(".event_row.has_video").first().click();
  const play = viewer(page, "video_viewer").locator(".play_pause");
  await expect.poll(() => refused).toBe(1);
  await expect(play).toHaveAttribute("title", "Play");
  await expect(play.locator(".media_control_label")).toHaveText("Play");
  // The failure is also noted in the emulator's console, which gives a trace of it besides the
  // button's state.
  expect(await page.evaluate(() => window.phone_emulator?.console)).toContainEqual(
    expect.stringContaining("video: the clip could not be loaded"),
  );
  await play.click();
  // Time can only advance if the clip was loaded after all, which shows that the tap made a new
  // request instead of playing the failed source.
  await expect.poll(async () => (await clip_state(page)).time).toBeGreaterThan(0);
  await expect(play).toHaveAttribute("title", "Pause");
});

test("in landscape a touch that only moves the picture keeps it as high as the screen", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_photo" });
  await events_tab(page, sim);
  await page.locator(".event_row.has_picture:not(.has_video)").first().click();
  const dialog = viewer(page, "picture_viewer");
  const picture = dialog.locator(".viewer_picture");
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320);
  await page.setViewportSize({ width: 839, height: 412 });
  await page.evaluate(() => window.phone_emulator?.rotate(90));
  const area = dialog.locator(".picture_area");
  await expect
    .poll(async () => (await picture.boundingBox())?.height)
    .toBeCloseTo((await safe_area(page)).height, 0);
  // The turn may start the dialog's slide again: measure once it has come to rest.
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // The size before the gesture, kept as the reference: the move may change the position but must
  // leave width and height exactly as they are.
  const drawn = await picture.boundingBox();
  const box = await area.boundingBox();
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number): Finger => ({ x: (box?.x ?? 0) + x, y: (box?.y ?? 0) + y });
  // One finger, once the zoom is attached: the picture goes to (5, 5), its size stays.
  await expect
    .poll(async () => {
      await touch(cdp, "touchStart", [at(300, 200)]);
      await touch(cdp, "touchMove", [at(320, 210)]);
      await touch(cdp, "touchEnd", []);
      return picture.evaluate((img: HTMLElement) => img.style.left);
    })
    .toBe("5px");
  const moved = await picture.boundingBox();
  // The area is measured again together with the picture, so the offset of 5 px is taken from
  // where the area is now.
  const rest = await area.boundingBox();
  expect([moved?.x, moved?.y, moved?.width, moved?.height]).toEqual([
    (rest?.x ?? 0) + 5,
    (rest?.y ?? 0) + 5,
    drawn?.width,
    drawn?.height,
  ]);
});
