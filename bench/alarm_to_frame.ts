import type { Locator, Page } from "@playwright/test";
import {
  type Figure,
  finger_tap,
  mark,
  over_browsers,
  PATH_RUNS,
  PHONE_CPU,
  page_loads,
  path_figures,
  phone_page,
  server_requests,
  time_in_flight,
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
const BUDGET_MS = 200;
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

export async function measure_alarm(browser: Parameters<typeof phone_page>[0], base: string) {
  const { page, close } = await phone_page(browser, PHONE_CPU);
  try {
    await finger_tap(page, await prepare_alarm(page, base));
    const frame = await mark(page, "frame", FRAME_WAIT_MS).catch(() => undefined);
    if (frame === undefined) return undefined;
    const tap = await page.evaluate(() => window.bench_probes.tap);
    const requests = (await server_requests(page)).filter((r) => r.start >= tap && r.end <= frame);
    const path = [
      ...requests.filter((r) => PATH.has(r.action)),
      ...(await page_loads(page, frame)).filter((load) => load.initiator === "video"),
    ].filter((load) => load.start >= tap && load.end <= frame);
    // The clip's address goes out as the viewer opens, side by side with its frame and waiting
    // area: it keeps the path waiting only for what it takes beyond them.
    const address = requests.find((r) => r.action === "GetVideoData");
    const beyond = address ? Math.max(0, address.end - address.start - VIEWER_WAIT_MS) : 0;
    return { total: frame - tap, round_trips: time_in_flight(path) + beyond };
  } finally {
    await close();
  }
}

export async function run(): Promise<Figure[]> {
  const name = `${PHONE_CPU}x CPU: notification tap to the clip's first frame, beyond the waits`;
  const shares = await over_browsers(
    "dist",
    async ({ browser, base }, count) => {
      // The first run warms the service, the browser's caches and its video decoder: not counted.
      if ((await measure_alarm(browser, base)) === undefined) return undefined;
      const runs = [];
      for (let i = 0; i < count; i++) {
        const run = await measure_alarm(browser, base);
        if (run) runs.push(run);
      }
      return runs;
    },
    (share) => share === undefined,
  );
  const not_measurable = (why: string): Figure[] => [
    { name, value: undefined, unit: "ms", budget: BUDGET_MS, not_measurable: why },
  ];
  if (shares.some((share) => share === undefined))
    return not_measurable(`no decoded frame of the clip within ${FRAME_WAIT_MS / 1000} s of the tap`);
  const runs = shares.flatMap((share) => share ?? []);
  if (runs.length < PATH_RUNS)
    return not_measurable(
      `${PATH_RUNS - runs.length} of ${PATH_RUNS} taps gave no decoded frame of the clip`,
    );
  return path_figures(
    `${PHONE_CPU}x CPU`,
    "notification tap to the clip's first frame",
    runs,
    FIXED_MS,
    BUDGET_MS,
  );
}
