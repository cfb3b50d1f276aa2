import { expect, open_phone, test } from "./fixtures";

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
  await page.waitForTimeout(300);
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

test("an unreachable language service is tried 11 times and reported once", async ({ page, sim }) => {
  await sim.fault({ action: "GetLanguage", kind: "drop" });
  await open_phone(page);
  await expect.poll(async () => (await sim.requests("GetLanguage")).length).toBe(11);
  await expect(page.locator(".toast_error")).toHaveCount(1);
  await expect(page.locator(".toast_error")).toHaveText("standard_network_message");
  await page.waitForTimeout(500);
  expect((await sim.requests("GetLanguage")).length).toBe(11);
  await expect(page.locator(".start_page")).toBeVisible();
});

test("an error status with a reason phrase raises the alert before the toast", async ({ page, sim }) => {
  await sim.fault({ action: "TestSSL", kind: "http500" });
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await open_phone(page);
  await expect.poll(async () => (await sim.requests("TestSSL")).length).toBe(11);
  await expect.poll(() => alerts).toEqual(['"error"']);
  await expect(
    page.locator(".toast_error").filter({ hasText: /cannot be reached|standard_network_message/ }),
  ).toHaveCount(1);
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
