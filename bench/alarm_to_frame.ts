import type { Browser, Locator, Page } from "@playwright/test";
import {
  type Figure,
  finger_tap,
  interleaved,
  mark,
  own_time,
  type Pair,
  type PathRun,
  PHONE_CPU,
  page_loads,
  path_ratio_figures,
  phone_page,
  server_requests,
  time_in_flight,
  time_served_page,
} from "./browser";

// What the camera saw, as fast as a phone can show it: on the emulated phone with a remembered
// session, the app goes to the background, an alarm with a clip comes as a notification, and after
// a pause under 20 s the user taps it in the shade. Measured at the phone's CPU speed from that tap
// to the first decoded frame of the clip in the video viewer, less the fixed delays and the round
// trips on that path (the subscription check, the panel choice, the clip itself; the clip's address
// only for what it takes beyond the viewer's frame and waiting area, which it runs beside).
//
// Fixed delays on that path: the 500 ms after the reconnection before the notification is followed,
// the 100 ms of the events tab's selection, and the viewer's own: its frame continued 200 ms after
// it is complete, its waiting area initialised 300 ms after that, and the player continued 200 ms
// after it is complete, when the clip's address goes in (the dialog's slide runs meanwhile).
//
// Against its floor: a page with no script that holds only a video element of the same clip (the
// one that run showed, from the same service at the same address), with the viewer's attributes
// and set to play on its own, from the navigation to its first decoded frame.

const SERIAL = "V3B7204519";
/** The requests that the path waits for, one after the other; the clip's own load comes after them. */
const PATH = new Set(["IsSubscriptionActive", "SetPanelInfo"]);
const FOLLOW_MS = 500;
const TAB_MS = 100;
/** The viewer's frame and waiting area, during which the clip's address is asked for. */
const VIEWER_WAIT_MS = 200 + 300;
/** The video viewer's fixed delays between the events tab's function and its player starting. */
const VIEWER_MS = VIEWER_WAIT_MS + 200;
export const FIXED_MS = FOLLOW_MS + TAB_MS + VIEWER_MS;
const PAUSE_MS = 1_000;
const BUDGET = 1.5;
/** Without a video viewer no frame ever comes: the wait for one ends here. */
const FRAME_WAIT_MS = 20_000;

/**
 * Logs in with remember-me, sends the app to the background, has the service push an alarm with a
 * clip and waits the pause: gives the shade's entry, ready for the tap (the frame probe armed).
 */
export async function prepare_alarm(page: Page, base: string): Promise<Locator> {
  await page.goto(`${base}/?platform=emulated`);
  await page.waitForFunction(() => Boolean(localStorage.getItem("ac:reg_id")));
  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "OK" }).click();
  await page.locator('#tab_button_home[aria-selected="true"]').waitFor();
  await page.evaluate(() => window.phone_emulator?.pause());
  await fetch(`${base}/sim/alarm`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ serial: SERIAL, kind: "new_video" }),
  });
  const entry = page.locator("#phone_shade .shade_entry").first();
  await entry.waitFor();
  // A short pause, waited for: a test clock would put the page's times off the real ones that
  // the taps and the loads are stamped on.
  await page.waitForTimeout(PAUSE_MS);
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.bench_probes.first_video_frame("frame");
  });
  return entry;
}

/** One alarm's path, with the address of the clip it showed; undefined when no frame came. */
export async function measure_alarm(
  browser: Browser,
  base: string,
): Promise<(PathRun & { clip: string }) | undefined> {
  const { page, close } = await phone_page(browser, PHONE_CPU);
  try {
    await finger_tap(page, await prepare_alarm(page, base));
    const frame = await mark(page, "frame", FRAME_WAIT_MS).catch(() => undefined);
    if (frame === undefined) return undefined;
    const tap = await page.evaluate(() => window.bench_probes.tap);
    const requests = (await server_requests(page)).filter((r) => r.start >= tap && r.end <= frame);
    const clip_loads = (await page_loads(page, frame)).filter((load) => load.initiator === "video");
    const path = [...requests.filter((r) => PATH.has(r.action)), ...clip_loads].filter(
      (load) => load.start >= tap && load.end <= frame,
    );
    // The clip's address goes out as the viewer opens, side by side with its frame and waiting
    // area: it keeps the path waiting only for what it takes beyond them.
    const address = requests.find((r) => r.action === "GetVideoData");
    const beyond = address ? Math.max(0, address.end - address.start - VIEWER_WAIT_MS) : 0;
    const clip = clip_loads.at(-1)?.action;
    if (clip === undefined) return undefined;
    return { total: frame - tap, round_trips: time_in_flight(path) + beyond, clip };
  } finally {
    await close();
  }
}

/** The clip alone in a page with no script: the viewer's video element, playing on its own. */
function clip_page(clip: string): string {
  const address = clip.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
  return `<!doctype html><html><head><meta charset="utf-8"><title>-</title></head><body><video autoplay playsinline webkit-playsinline disablepictureinpicture disableremoteplayback><source type="video/mp4" src="${address}"></video></body></html>`;
}

export function measure_floor(browser: Browser, base: string, clip: string): Promise<number> {
  return time_served_page(
    browser,
    base,
    "clip.html",
    clip_page(clip),
    () => window.bench_probes.first_video_frame("frame"),
    "frame",
  );
}

export async function run(): Promise<Figure[]> {
  const label = `${PHONE_CPU}x CPU`;
  const client = "alarm tap's own time";
  const floor = "the clip alone, no script";
  const runs = await interleaved(
    "dist",
    async () => undefined,
    async ({ browser, base }): Promise<{ pair: Pair; run: PathRun } | undefined> => {
      const run = await measure_alarm(browser, base);
      if (!run) return undefined;
      return {
        run,
        pair: { client: own_time(run, FIXED_MS), floor: await measure_floor(browser, base, run.clip) },
      };
    },
  );
  if (!runs)
    return [
      {
        name: `${label}: ${client} / ${floor}`,
        value: undefined,
        unit: "x",
        budget: BUDGET,
        not_measurable: `a tap gave no decoded frame of the clip within ${FRAME_WAIT_MS / 1000} s`,
      },
    ];
  return path_ratio_figures(
    label,
    { client, floor, path: "tap to the clip's first frame" },
    runs,
    BUDGET,
    FIXED_MS,
  );
}
