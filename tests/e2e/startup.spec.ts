import { expect, open_phone, type SimControl, test } from "./fixtures";
import { settle } from "./harness/probes";

test.use({ clock: true, connect_ms: 0 });

// Start-up against the simulated service, through the browser's real HTTP stack.

test("the start-up probes the server and loads the login texts of the phone's language", async ({
  page,
  sim,
}) => {
  await open_phone(page, "lang=fr-FR");
  await expect
    .poll(async () => (await sim.requests()).map((r) => r.action))
    .toEqual(expect.arrayContaining(["TestSSL", "GetLanguage"]));
  const [language] = await sim.requests("GetLanguage");
  expect(language.params).toEqual({ lang: "fr", loginOnly: "1", last_update_date: "0" });
  const actions = (await sim.requests()).map((r) => r.action);
  expect(actions.indexOf("TestSSL")).toBeLessThan(actions.indexOf("GetLanguage"));
});

test("the stored language copy is refreshed, then confirmed current across starts", async ({ page, sim }) => {
  await open_phone(page);
  // The first start's own language request is answered before the scene is set, so that neither
  // it nor its answer falls into the starts below.
  await expect.poll(async () => (await sim.requests("GetLanguage")).length).toBe(1);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  // A copy as a first login leaves it, with an old stamp.
  await page.evaluate(() => {
    localStorage.setItem("ac:language", JSON.stringify("en"));
    localStorage.setItem(
      "ac:language_data_en",
      JSON.stringify({ gen_ok: "stale", last_update_date: "2020-01-01T00:00:00.000Z" }),
    );
  });
  await sim.reset();
  await page.reload();
  await expect.poll(async () => (await sim.requests("GetLanguage")).length).toBe(1);
  expect((await sim.requests("GetLanguage"))[0].params).toEqual({
    lang: "en",
    last_update_date: "2020-01-01T00:00:00.000Z",
    loginOnly: "0",
  });
  const stamp = await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem("ac:language_data_en") ?? "{}").last_update_date),
    )
    .not.toBe("2020-01-01T00:00:00.000Z")
    .then(() => page.evaluate(() => JSON.parse(localStorage.getItem("ac:language_data_en") ?? "{}")));
  expect(stamp.gen_ok).not.toBe("stale");

  // Second start: the fresh stamp goes out and the service answers "ok"; the copy stays as it was.
  await sim.reset();
  await page.reload();
  await expect.poll(async () => (await sim.requests("GetLanguage")).length).toBe(1);
  expect((await sim.requests("GetLanguage"))[0].params.last_update_date).toBe(stamp.last_update_date);
  await settle(page, 300);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("ac:language_data_en") ?? "{}"))).toEqual(
    stamp,
  );

  // Once the service's texts change, the next start gets them again.
  await sim.touch_language("en");
  await page.reload();
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem("ac:language_data_en") ?? "{}").last_update_date),
    )
    .not.toBe(stamp.last_update_date);
});

test("a start that takes a while shows the start page's spinner, in the room kept for it", async ({
  page,
  sim,
}) => {
  await sim.fault({ action: "GetLanguage", kind: "hold" });
  await open_phone(page);
  await expect.poll(async () => (await sim.requests("GetLanguage")).length).toBe(1);
  const spinner = page.getByRole("progressbar", { name: "Loading" });
  const logo = page.locator(".start_logo");
  await page.clock.runFor(1_000);
  await expect(spinner).toBeVisible();
  // The logo stands where it stood without the spinner: nothing moves when the spinner shows.
  const shown = await logo.boundingBox();
  await page.evaluate(() => document.getElementById("placeholder")?.classList.remove("slow_start"));
  await expect(spinner).toBeHidden();
  expect(await logo.boundingBox()).toEqual(shown);
});

/** Moves the page clock across the pauses between attempts, and counts the attempts so far. */
async function attempts_while_time_runs(
  page: import("@playwright/test").Page,
  sim: SimControl,
  action: string,
) {
  await page.clock.runFor(2_000);
  return (await sim.requests(action)).length;
}

test("an unreachable language service is tried 11 times, then the start page says so and can try again", async ({
  page,
  sim,
}) => {
  await sim.fault({ action: "GetLanguage", kind: "drop" });
  await open_phone(page);
  await expect.poll(() => attempts_while_time_runs(page, sim, "GetLanguage"), { timeout: 20_000 }).toBe(11);
  const failure = page.locator(".start_failure");
  await expect(failure).toContainText("The service cannot be reached");
  // The start page alone says it; no toast repeats it, and no raw key shows.
  await expect(page.locator(".toast_error")).toHaveCount(0);
  await expect(page.locator(".start_spinner")).toBeHidden();
  await sim.clear_faults();
  await failure.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("button", { name: "OK" })).toBeVisible();
  expect((await sim.requests("GetLanguage")).length).toBe(12);
});

test("a start whose code does not load says so on the start page; Try again starts the app afresh", async ({
  page,
  sim,
}) => {
  let fails = true;
  await page.route(/\/assets\/emulated-[^/]*\.js$/, (route) => (fails ? route.abort() : route.continue()));
  await open_phone(page);
  const failure = page.locator(".start_failure");
  await expect(failure).toHaveText("The app could not start. Please try again.Try again");
  await expect(failure.getByRole("button", { name: "Try again" })).toBeFocused();
  await expect(page.locator(".start_spinner")).toBeHidden();
  expect(await sim.requests("GetLanguage")).toHaveLength(0);
  fails = false;
  await failure.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("button", { name: "OK" })).toBeVisible();
  await expect(page.locator(".start_failure")).toHaveCount(0);
});

/** How long the boot may take before the start page says the app could not start (app/startup.ts). */
const BOOT_TIME_LIMIT_MS = 75_000;

test("a start whose code never comes shows the spinner, then the message; Try again starts the app afresh", async ({
  page,
  sim,
}) => {
  let holds = true;
  await page.route(/\/assets\/emulated-[^/]*\.js$/, (route) => (holds ? undefined : route.continue()));
  await open_phone(page);
  const spinner = page.getByRole("progressbar", { name: "Loading" });
  const failure = page.locator(".start_failure");
  await page.clock.runFor(1_000);
  await expect(spinner).toBeVisible();
  await expect(failure).toHaveCount(0);
  await page.clock.runFor(BOOT_TIME_LIMIT_MS - 1_000);
  await expect(failure).toHaveText("The app could not start. Please try again.Try again");
  await expect(spinner).toBeHidden();
  holds = false;
  await failure.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("button", { name: "OK" })).toBeVisible();
  await expect(page.locator(".start_failure")).toHaveCount(0);
  expect(await sim.requests("GetLanguage")).toHaveLength(1);
});

test("a start whose code comes after its time is up goes on to the login screen, without the message", async ({
  page,
  sim,
}) => {
  let release = () => {};
  await page.route(/\/assets\/emulated-[^/]*\.js$/, (route) => {
    release = () => void route.continue();
  });
  await sim.fault({ action: "GetLanguage", kind: "hold" });
  await open_phone(page);
  await page.clock.runFor(BOOT_TIME_LIMIT_MS);
  const failure = page.locator(".start_failure");
  await expect(failure).toBeVisible();
  release();
  // The start goes on: its message goes at once, not only with the start page that it stands on.
  await expect.poll(async () => (await sim.requests("GetLanguage")).length).toBe(1);
  await expect(failure).toHaveCount(0);
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await sim.release("GetLanguage");
  await expect(page.getByRole("button", { name: "OK" })).toBeVisible();
  expect(await sim.requests("GetLanguage")).toHaveLength(1);
});

test("a language answer that is null, not JSON or empty ends in the message, never in a spinner", async ({
  page,
  sim,
}) => {
  for (const kind of ["null", "non_json", "empty"] as const) {
    await sim.reset();
    await sim.fault({ action: "GetLanguage", kind, times: 1 });
    await open_phone(page, "lang=fr-FR");
    const failure = page.locator(".start_failure");
    await expect(failure, kind).toContainText("Le service est injoignable");
    await failure.getByRole("button", { name: "Réessayer" }).click();
    await expect(page.locator(".start_failure")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "OK" })).toBeVisible();
  }
});

test("an error status with a reason phrase shows the network message and no bare alert", async ({
  page,
  sim,
}) => {
  await sim.fault({ action: "TestSSL", kind: "http500" });
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await open_phone(page);
  await expect.poll(() => attempts_while_time_runs(page, sim, "TestSSL"), { timeout: 20_000 }).toBe(11);
  await expect(page.locator(".toast_error").filter({ hasText: "cannot be reached" })).toHaveCount(1);
  expect(alerts).toEqual([]);
});

test("the page forbids inline script and foreign connections", async ({ page, sim }) => {
  void sim;
  await open_phone(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain("unsafe-eval");
  expect(policy).toContain("connect-src 'self'");
  const blocked = await page.evaluate(async () => {
    try {
      await fetch("http://127.0.0.2:9/elsewhere");
      return false;
    } catch {
      return true;
    }
  });
  expect(blocked).toBe(true);
});

// A container put in the page after the start, as a later screen would, finds the timer through
// its style alone (no template marks one today). A template may give it an animation of its own,
// in a rule after the app's style or before it: the container still moves, and keeps its animation.
const OWN_ANIMATION: { name: string; where: "append" | "prepend" | null }[] = [
  { name: "with no animation of its own", where: null },
  { name: "whose own animation comes from a rule after the app's style", where: "append" },
  { name: "whose own animation comes from a rule before the app's style", where: "prepend" },
];
for (const { name, where } of OWN_ANIMATION) {
  test(`scrolling text that comes into the page later, ${name}, moves after its pause`, async ({
    page,
    sim,
  }) => {
    void sim;
    await open_phone(page);
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    await page.evaluate((where) => {
      const box = document.createElement("div");
      box.className = "marquee";
      if (where) {
        const style = document.createElement("style");
        style.textContent =
          "@keyframes row_glow { from { opacity: 0.6; } to { opacity: 1; } } .row_glow { animation: row_glow 1s infinite alternate; }";
        document.head[where](style);
        box.classList.add("row_glow");
      }
      box.id = "test_marquee";
      box.style.width = "80px";
      box.textContent = "A panel name far too long for its narrow place on the screen";
      document.getElementById("app")?.append(box);
    }, where);
    const box = page.locator("#test_marquee");
    // It pauses 400 ms, then moves forward.
    await expect.poll(() => box.evaluate((el) => el.scrollLeft), { timeout: 3000 }).toBeGreaterThan(0);
    if (where) expect(await box.evaluate((el) => getComputedStyle(el).animationName)).toBe("row_glow");
  });
}
