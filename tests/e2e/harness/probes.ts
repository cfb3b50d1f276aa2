import { expect, type Locator, type Page } from "@playwright/test";

// What end-to-end tests read from inside the page to move its clock without racing it: the
// requests to the service still on their way, when each 55 s keep-alive began, and every toast
// shown. The probes wrap the page's own fetch and interval timers before the app's script runs;
// the app itself is unchanged.

/** The part of the simulated service's control that the probes read. */
interface Requests {
  requests(): Promise<unknown[]>;
}

interface Probed {
  __in_flight: number;
  __keep_alive: Map<unknown, number>;
  __toasts: string[];
}

/** Counts the requests to the service under way and records when each keep-alive interval began. */
export async function install_request_probe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Probed;
    if (w.__keep_alive) return;
    w.__in_flight = 0;
    w.__keep_alive = new Map();
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (!String(input instanceof Request ? input.url : input).includes("/datasource/"))
        return fetch(input, init);
      w.__in_flight += 1;
      return fetch(input, init).finally(() => {
        w.__in_flight -= 1;
      });
    };
    // By the page's clock, once it is installed: the probe runs after the clock's own script.
    const set_interval = window.setInterval.bind(window);
    const clear_interval = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = set_interval(handler, ms, ...rest);
      if (ms === 55_000) w.__keep_alive.set(id, Date.now());
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      w.__keep_alive.delete(id);
      clear_interval(id);
    }) as typeof window.clearInterval;
  });
}

/** Records the text of every toast added to the page, with its kind ("error: …", "info: …"). */
export async function install_toast_probe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as Probed).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains("toast")) {
            const kind = node.classList.contains("toast_error") ? "error" : "info";
            seen.push(`${kind}: ${node.textContent ?? ""}`);
          }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Requests to the service that the page has sent and not yet had answered. */
export async function in_flight(page: Page): Promise<number> {
  const count = await page.evaluate(() => (window as unknown as Partial<Probed>).__in_flight);
  if (count === undefined) throw new Error("the request probe is not installed in this page");
  return count;
}

/** Waits, in real time, for the answers that the page is waiting for (at most `most` left open). */
export async function at_rest(page: Page, most = 0, message = "requests at rest"): Promise<void> {
  await expect.poll(() => in_flight(page), { message, intervals: [5] }).toBeLessThanOrEqual(most);
}

/**
 * Lets what the last tap started play out in `ms` of the page's clock: the clock moves in steps,
 * each once no request is on its way (in one long jump, a request that a timer sent early on
 * would reach its time-out before its answer could come in, and what an answer starts would be
 * skipped), and then the transitions under way end. Style transitions and animations run in real
 * time, outside the page's clock: only their last few hundred milliseconds are waited for.
 */
export async function settle(page: Page, ms = 2_000, step = 250): Promise<void> {
  for (let moved = 0; moved < ms; moved += step) {
    await at_rest(page);
    await page.clock.runFor(Math.min(step, ms - moved));
  }
  await at_rest(page);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Moves the page's clock in short steps until `done` holds: for what an app's own delay (a
 * transition, a toast's stay, a poll) brings about, which a real-time wait would sit through.
 */
export async function step_until(
  page: Page,
  done: () => Promise<boolean>,
  message = "the page got there",
  step = 100,
  timeout = 10_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.runFor(step);
        return false;
      },
      { message, intervals: [0], timeout },
    )
    .toBe(true);
}

/** Steps the page's clock until the element shows. */
export function shown(page: Page, target: Locator): Promise<void> {
  return step_until(page, () => target.isVisible(), `${target} shown`);
}

/** Steps the page's clock until no such element is left. */
export function gone(page: Page, target: Locator): Promise<void> {
  return step_until(page, async () => (await target.count()) === 0, `${target} gone`);
}

/**
 * Taps the element once it takes taps (shown, enabled, still, not covered), stepping the page's
 * clock to get there: a dialog's entries wait for its opening's delays.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  const ready = () =>
    target.click({ trial: true, timeout: 250 }).then(
      () => true,
      () => false,
    );
  await step_until(page, ready, `${target} takes taps`);
  await target.click();
}

/**
 * Until what the last tap or tick started has played out: nothing on its way to the service and
 * no new request over a second of the page's clock (the re-polls of a busy refresh among them).
 */
export async function settled(page: Page, sim: Requests): Promise<void> {
  let last = -1;
  let calm = 0;
  for (let round = 0; calm < 3; round++) {
    if (round > 60) throw new Error("the requests never came to rest");
    await page.clock.runFor(400);
    const sent = (await sim.requests()).length;
    calm = sent === last && (await in_flight(page)) === 0 ? calm + 1 : 0;
    last = sent;
  }
}

/** Milliseconds of the page's clock until the next tick of a 55 s keep-alive that runs. */
export async function next_keep_alive(page: Page): Promise<number> {
  const wait = await page.evaluate(() => {
    const now = Date.now();
    const ticks = [...(window as unknown as Probed).__keep_alive.values()];
    return ticks.length === 0
      ? null
      : Math.min(...ticks.map((at) => at + (Math.floor((now - at) / 55_000) + 1) * 55_000)) - now;
  });
  if (wait === null) throw new Error("no keep-alive runs");
  return wait;
}

/**
 * Runs the page's clock past the next keep-alive tick and lets what it sends play out, so that the
 * next 50 s hold no keep-alive: its check and its refresh send the same actions as a tap does.
 */
export async function after_keep_alive(page: Page, sim: Requests): Promise<void> {
  await page.clock.runFor((await next_keep_alive(page)) + 100);
  await settled(page, sim);
}

/**
 * Past a held attempt's 75 s time-out. The page's clock moves in steps, each once every other
 * request is answered: in one jump, a request that a timer sent early on (a keep-alive tick) would
 * time out too before its answer could come in.
 */
export async function past_time_out(page: Page, action: string): Promise<void> {
  for (let moved = 0; moved < 76_000; moved += 5_000) {
    await at_rest(page, 1, `${action}: other requests at rest`);
    await page.clock.runFor(5_000);
  }
}

/** Texts of the toasts shown since the page loaded, each with its kind ("error: …"). */
export async function all_toasts(page: Page): Promise<string[]> {
  const seen = await page.evaluate(() => (window as unknown as Partial<Probed>).__toasts?.slice());
  if (seen === undefined) throw new Error("the toast probe is not installed in this page");
  return seen;
}

export async function error_toasts(page: Page): Promise<string[]> {
  return (await all_toasts(page)).filter((t) => t.startsWith("error: ")).map((t) => t.slice(7));
}
