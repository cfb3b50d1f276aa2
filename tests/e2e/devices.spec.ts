/*
 * Checks the devices tab: how the rows are grouped, which capture buttons a camera offers, and how
 * a running clip request shows on its button. Each test sets its panel online, logs in, opens the
 * tab and unfolds the first row where it needs the buttons. `rows` is looked up afresh at each
 * use, so the same locator still fits after the list has been drawn anew.
 */
import { login_family, login_main, select_tab, status_button } from "./app";
import { expect, test } from "./fixtures";

test.use({ clock: true, connect_ms: 0 });

// The devices tab: kinds in runs, capture buttons by media access, quotas.

const rows = (page: import("@playwright/test").Page) => page.locator(".device_row");

test("runs of kinds with their icons and separators; a video request with a quota", async ({ page, sim }) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await select_tab(page, "devices");
  // Waited for first, because `evaluateAll` takes the rows present at that moment and does not
  // wait for more.
  await expect(rows(page)).toHaveCount(9);
  // Each row becomes a pair: what is left of the icon's classes without `device_icon`, and whether
  // its text has a separator. "device_icon kind_camera" gives "kind_camera", a bare "device_icon"
  // gives "".
  const layout = await rows(page).evaluateAll((list) =>
    list.map((row) => [
      row.querySelector(".device_icon")?.className.replace("device_icon", "").trim(),
      row.querySelector(".device_text")?.classList.contains("separator"),
    ]),
  );
  // Three runs of 3, 2 and 4 rows. Only the first row of a run names its kind, and it has a
  // separator unless it opens the list.
  expect(layout).toEqual([
    ["kind_camera", false],
    ["", false],
    ["", false],
    ["kind_infrared", true],
    ["", false],
    ["kind_contact", true],
    ["", false],
    ["", false],
    ["", false],
  ]);
  const camera = rows(page).first();
  await expect(camera.getByRole("button", { name: "Record a video" })).toBeHidden();
  await camera.locator(".device_unfold").click();
  await expect(camera).toHaveClass(/unfolded/);
  await camera.getByRole("button", { name: "Record a video" }).click();
  await expect(page.locator(".toast_plain")).toHaveText("Request sent\n4 of 20 videos used");
  await expect(camera.locator(".my_progress_fill")).toHaveCount(1);
  // An exact comparison: any parameter besides the index would fail it.
  expect((await sim.requests("GetVideo"))[0].params).toEqual({ index: "1" });
  // While the video request runs, the photo button of the same camera is greyed too.
  await expect(camera.getByRole("button", { name: "Take a photo" })).toHaveClass(/disabled/);
});

test("photo allowed and video not: the photo button alone", async ({ page, sim }) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3C1048837", reachability: "online" });
  await login_family(page, "Chalet de montagne");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await select_tab(page, "devices");
  const camera = rows(page).first();
  await camera.locator(".device_unfold").click();
  await expect(camera.locator("#get_photo_btn_0000890000310301")).toBeVisible();
  await expect(camera.locator("#get_video_btn_0000890000310301")).toBeHidden();
  // Reads the inline style that the unfolding sets; the computed height would come in pixels and
  // depend on the font size.
  const height = await camera.locator(".device_info").evaluate((el) => el.style.height);
  expect(height).toBe("3.2em");
});

test("a video request on an unlimited subscription: the request-sent toast alone, and the bar goes", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7301176", reachability: "online" });
  await login_main(page, "guest", "guest1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await select_tab(page, "devices");
  const camera = rows(page).first();
  await camera.locator(".device_unfold").click();
  await camera.getByRole("button", { name: "Record a video" }).click();
  await expect(page.locator(".toast_plain")).toHaveText("Request sent");
  // With no quota in the toast the bar does not stay either, and the photo button is free again,
  // unlike in the quota test above.
  await expect(camera.locator(".my_progress_fill")).toHaveCount(0);
  await expect(camera.getByRole("button", { name: "Take a photo" })).not.toHaveClass(/disabled/);
});

test("a devices request that fails for good leaves the next reload free", async ({ page, sim }) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await sim.fault({ action: "GetDevices", kind: "non_json", times: 1 });
  await login_main(page, "demo", "demo1234");
  // The broken answer is meant for the first request, so that one must be out before the tap;
  // otherwise the tap's own reload could receive it. More than one is accepted, as the app may
  // already have asked again.
  await expect.poll(async () => (await sim.requests("GetDevices")).length).toBeGreaterThanOrEqual(1);
  // The next arming-list refresh reloads the devices.
  await page.locator("#panel_status_circle").click();
  await select_tab(page, "devices");
  await expect(rows(page)).toHaveCount(9, { timeout: 10_000 });
});

test("a running clip request's bar stands where its time is after its row was folded or drawn anew", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await select_tab(page, "devices");
  const camera = rows(page).first();
  const chevron = camera.locator(".device_unfold");
  const video = camera.getByRole("button", { name: "Record a video" });
  // The share of the button that the fill covers: a few per cent in the first seconds of 300.
  const share = () =>
    video.evaluate((button) => {
      // A missing fill gives -1, which the checks for more than 0 reject just like an empty bar.
      // Six seconds into 300 the share is about 0.02.
      const fill = button.querySelector<HTMLElement>(".my_progress_fill");
      return fill ? fill.getBoundingClientRect().width / button.getBoundingClientRect().width : -1;
    });
  await chevron.click();
  await video.click();
  await expect.poll(share, { timeout: 5_000 }).toBeGreaterThan(0);
  // Folds the row and unfolds it again. The limit of 0.1 equals 30 of the 300 s, so a bar that had
  // jumped to its end, a share near 1, fails.
  await chevron.click();
  await chevron.click();
  expect(await share()).toBeLessThan(0.1);
  // An alarm's notification draws the list anew, every row folded.
  await sim.call_raw("POST", "/sim/alarm", { serial: "V3B7204519", kind: "tamper" });
  // The row was left unfolded, so losing the class is the sign that the list has been redrawn;
  // clicking the chevron earlier would fold the old row instead.
  await expect(camera).not.toHaveClass(/unfolded/, { timeout: 10_000 });
  await chevron.click();
  // The new button must still know of the running request, though the element that was clicked is
  // gone.
  await expect(video).toHaveClass(/disabled/);
  // Both bounds are needed: above 0 the bar was put back, below 0.1 it stands at the time passed
  // and not at its end.
  expect(await share()).toBeGreaterThan(0);
  expect(await share()).toBeLessThan(0.1);
});
