import type { Page, Route } from "@playwright/test";
import { select_tab, status_button, type_code } from "./app";
import { expect, open_phone, test } from "./fixtures";

// Hostile or broken server data in every field the client shows: the answers of the simulated
// service are rewritten on their way to the page, one payload at a time in every field at once.
// The policy is switched off, so that only the client's own escaping stands between a payload and
// the page. Whatever the payload, no script runs, no element appears, nothing is thrown, and the
// user can still arm, open the events and open the devices.

test.use({ bypassCSP: true });

const RAN = "window.__hostile_ran = 1";
const LONG = "W".repeat(100_000);

const PAYLOADS: [string, unknown][] = [
  ["an image with a handler", `<img src=x onerror="${RAN}">`],
  ["a closing quote and an svg", `"><svg onload="${RAN}">`],
  ["a script element", `<script>${RAN}</script>`],
  ["a frame", `<iframe srcdoc="<script>parent.${RAN}</script>"></iframe>`],
  ["a javascript: address", `javascript:${RAN}`],
  ["markup", '<b class="hostile">bold</b>'],
  ["keys and stored values", "Shop {gen_ok} {Gen_Password} {app_version} {%password%} {%user%}"],
  ["marks that survive one pass", "{{}%password%} {{}%user%} {{panelName}}"],
  ["template marks", "[[{{x}}]] {[numpad/numpad]} {<chevron>} {{ {x"],
  ["a 100 KB text", LONG],
  ["direction overrides", "\u202eexe.gnp\u202c \u2067x\u2069"],
  ["zero-width characters", "a\u200bb\u200c\u200dc\ufeff"],
  ["a number", 12345.5],
  ["a negative number", -1],
  ["a list", ["x", 1]],
  ["a record", { a: "<b class=hostile>x</b>" }],
  ["null", null],
  ["a truth value", true],
];

// The fields the client shows, by action. "*" is every field of the answer (the language data,
// the theme's colours and logos). An error field rides on an answer whose error only shows a toast.
const FIELDS: Record<string, string[]> = {
  GetLanguage: ["*"],
  Login: ["codeLangue"],
  TestSSL: ["error"],
  GetPanelsInfo: ["panelName", "partitionActive"],
  GetColors: ["*"],
  GetZonesInfo: ["area_name"],
  GetCombinationsInfo: ["armLabel", "combinaison_ID"],
  GetDevices: ["devicename", "device_id", "numeroType"],
  GetEventsListNoImg: ["nom", "requestInfo", "notificationText", "genericCode"],
};

function tamper(answer: unknown, fields: string[], payload: unknown): unknown {
  const one = (record: unknown): unknown => {
    if (record === null || typeof record !== "object" || Array.isArray(record)) return record;
    const copy: Record<string, unknown> = { ...(record as Record<string, unknown>) };
    const names = fields.includes("*") ? Object.keys(copy).filter((n) => n !== "last_update_date") : fields;
    for (const name of names) copy[name] = payload;
    return copy;
  };
  if (Array.isArray(answer)) return answer.map(one);
  if (answer === null || typeof answer !== "object")
    return fields.includes("error") ? { error: payload } : answer;
  return one(answer);
}

async function rewrite_answers(page: Page, payload: unknown): Promise<void> {
  await page.route("**/datasource/data.php?**", async (route: Route) => {
    const action = new URL(route.request().url()).searchParams.get("action") ?? "";
    const fields = FIELDS[action];
    const response = await route.fetch();
    if (!fields) return route.fulfill({ response });
    let answer: unknown;
    try {
      answer = JSON.parse(await response.text());
    } catch {
      return route.fulfill({ response });
    }
    return route.fulfill({ response, body: JSON.stringify(tamper(answer, fields, payload)) });
  });
}

/** What the client shows of a payload where a name belongs. */
function shown_name(payload: unknown): string {
  if (typeof payload === "string") return payload.length > 300 ? `${payload.slice(0, 299)}\u2026` : payload;
  if (typeof payload === "number" || typeof payload === "boolean") return String(payload);
  return "";
}

/** Elements and effects that only a payload could have put into the page. */
async function injected(page: Page): Promise<unknown> {
  return page.evaluate(() => ({
    ran: (window as unknown as { __hostile_ran?: number }).__hostile_ran ?? 0,
    elements: document.querySelectorAll(
      'img[src="x"], [onerror], [onload], iframe, script:not([src]), .hostile, a[href^="javascript"]',
    ).length,
  }));
}

for (const [name, payload] of PAYLOADS) {
  test(`${name} in every shown field: nothing runs or appears, and arming, events and devices still work`, async ({
    page,
    sim,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await sim.call_raw("POST", "/sim/panel", {
      serial: "V3B7204519",
      reachability: "online",
      arming_delay: 1,
    });
    await rewrite_answers(page, payload);
    await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
    await open_phone(page);
    // The language data is hostile too: the form is found by its place, not by its texts.
    await page.locator("#login_field").fill("demo");
    await page.locator("#password_field").fill("demo1234");
    await page.locator("#login_ok").click();
    await expect(page.locator(".screen_main")).toBeVisible();
    await expect(status_button(page)).toHaveAttribute("data-state", "connected");
    // The payload did reach the page: the panel's name is shown exactly as text.
    await expect(page.locator("#panel_selection .panel_name")).toHaveText(shown_name(payload), {
      useInnerText: false,
    });

    const mode = page.locator("#arming_list .arming_button:not(.disabled)").first();
    await mode.click();
    await type_code(page, "1234");
    await page.locator("#arming_code_gen_validate").click();
    await expect.poll(async () => (await sim.requests("ArmCommand")).length).toBe(1);
    expect((await sim.requests("ArmCommand"))[0].params.command).toMatch(/^(DIS)?ARM,\d$/);

    await select_tab(page, "events");
    await expect(page.locator(".event_row").first()).toBeVisible();
    await page.locator(".event_row").first().click();
    await page.keyboard.press("Escape");

    await select_tab(page, "devices");
    await expect(page.locator(".device_row").first()).toBeVisible();
    const unfold = page.locator(".device_row .device_unfold:not(.hidden)").first();
    // The status refresh that ends the arming draws the list anew, every row folded: when it comes
    // just after the tap, the row is unfolded again by a second tap.
    await expect(async () => {
      if ((await unfold.getAttribute("aria-expanded")) !== "true") await unfold.click();
      await expect(unfold).toHaveAttribute("aria-expanded", "true", { timeout: 1000 });
    }).toPass();

    expect(await injected(page)).toEqual({ ran: 0, elements: 0 });
    expect(await page.locator("body").innerText()).not.toMatch(/\[object Object\]|demo1234/);
    expect(errors).toEqual([]);
  });
}

test("panels whose identifiers and names are hostile: the list and the menu show the names as text, and each entry selects its panel", async ({
  page,
  sim,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const identities: [unknown, unknown][] = [
    // The first keeps its identifier: the main screen connects it, as the server knows it by that.
    [undefined, `{{}%password%} <img src=x onerror="${RAN}">`],
    [["a", 1], "\u202eexe.gnp"],
    [{ id: 7 }, { name: "x" }],
  ];
  await page.route("**/datasource/data.php?**", async (route) => {
    const response = await route.fetch();
    if (new URL(route.request().url()).searchParams.get("action") !== "GetPanelsInfo")
      return route.fulfill({ response });
    const panels = (await response.json()) as Record<string, unknown>[];
    const hostile = panels.map((panel, i) => ({
      ...panel,
      extcentrale_ID: identities[i][0] ?? panel.extcentrale_ID,
      panelName: identities[i][1],
    }));
    return route.fulfill({ response, body: JSON.stringify(hostile) });
  });
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await page.locator("#login_field").fill("family");
  await page.locator("#password_field").fill("family1234");
  await page.locator("#login_ok").click();
  const entries = page.locator("#panel_list .panel_choice_entry");
  await expect(entries).toHaveText([String(identities[0][1]), String(identities[1][1]), ""]);
  // The first panel of the account is the one online: picking it opens the main screen.
  await entries.first().click();
  await expect(page.locator("#panel_select_current")).toHaveText(String(identities[0][1]));
  await page.locator("#panel_select_current").click();
  await expect(page.locator(".panel_select_entry")).toHaveText(
    identities.map(([, name]) => String(typeof name === "string" ? name : "")),
  );
  await page.locator(".panel_select_entry").nth(1).click();
  await expect(page.locator("#panel_select_current")).toHaveText(String(identities[1][1]));
  const serials = (await sim.requests("SetPanelInfo")).map((r) => r.params.serial);
  expect(serials).toEqual(["V3C1048812", "V3C1048837"]);
  expect(await injected(page)).toEqual({ ran: 0, elements: 0 });
  expect(errors).toEqual([]);
});

// The settings' dialogs and a notification's picture title: answers and payloads that later parts
// of the client added, held to the same rules.
const LATER_PAYLOADS: [string, unknown][] = [
  ["stored values, place-holders and markup", `{%user%} Gen_Password %2 $' <img src=x onerror="${RAN}">`],
  ["a stored value's key alone", "%user%"],
  ["a 100 KB text", LONG],
  ["a record", { a: '<b class="hostile">x</b>' }],
];

/** The longest text that any one element shows by itself. */
async function longest_text(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll("body *")]
        .filter((element) => element.children.length === 0)
        .map((element) => element.textContent?.length ?? 0),
    ),
  );
}

for (const [name, payload] of LATER_PAYLOADS) {
  test(`${name} in the settings' answers and a notification's date: shown as text, cut, nothing runs`, async ({
    page,
    // Asked for so that the service starts from its scenario.
    sim: _sim,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const rewrite: Record<string, (answer: unknown) => unknown> = {
      GetSubscriptionInfo: (answer) => ({
        ...(answer as object),
        photoused: payload,
        subscription_end: payload,
      }),
      GetNotificationSessions: () => [{ email: payload, pushinfo_id: "0000870000000001" }],
      GetLanguages: (answer) => [...(answer as unknown[]), { name: payload, language_id: "de" }],
    };
    await page.route("**/datasource/data.php?**", async (route) => {
      const action = new URL(route.request().url()).searchParams.get("action") ?? "";
      const response = await route.fetch();
      const change = rewrite[action];
      if (!change) return route.fulfill({ response });
      return route.fulfill({ response, body: JSON.stringify(change(await response.json())) });
    });
    await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
    await open_phone(page);
    await page.locator("#login_field").fill("demo");
    await page.locator("#password_field").fill("demo1234");
    await page.locator("#login_ok").click();
    await expect(page.locator(".screen_main")).toBeVisible();
    const back = () =>
      page.evaluate(() => (window as unknown as { phone_emulator: { back(): void } }).phone_emulator.back());

    await page.locator("#params_button").click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    await expect(settings).toBeVisible();
    for (const [entry, list] of [
      ["#params_subscriptions", "#subscriptions_info"],
      ["#params_notifications", "#notification_sessions .notification_session"],
      ["#params_language", "#languages_list .language_row:not(.hidden)"],
    ]) {
      await settings.locator(entry).click();
      await expect(page.locator(list).first()).toBeVisible();
      const shown = await page.locator(list).allInnerTexts();
      // Neither the stored login nor a translation took the place of what the server sent.
      expect(shown.join("\n")).not.toMatch(/\bdemo\b|\[object Object\]/);
      if (typeof payload === "string" && payload.length < 1000) expect(shown.join("\n")).toContain(payload);
      expect(await longest_text(page)).toBeLessThanOrEqual(2000);
      if (entry === "#params_notifications") {
        // The question before a deletion names the phone as the service wrote it, as text.
        await page.locator(list).first().getByRole("button").click();
        const question = page.getByRole("dialog", { name: "Message" });
        await expect(question).toContainText("Stop notifications on");
        if (typeof payload === "string" && payload.length < 1000)
          await expect(question).toContainText(payload);
        expect(await longest_text(page)).toBeLessThanOrEqual(2100);
        await question.getByRole("button", { name: "Cancel" }).click();
        await expect(question).toHaveCount(0);
      }
      await back();
      await expect(page.locator(list)).toHaveCount(0);
      await expect(settings).toBeVisible();
    }
    await back();

    await page.evaluate(
      (date) =>
        (window as unknown as { phone_emulator: { receive(r: object): void } }).phone_emulator.receive({
          title: "Maple>Picture>",
          screen: "events",
          show_photo: "1",
          media_date: date,
        }),
      payload,
    );
    await page.locator(".toast", { hasText: "Picture" }).click();
    // No picture has the identifier "1": the viewer opens without one, under the date as its title.
    await expect(page.locator("#picture_viewer")).toBeVisible();
    const title = page.locator("#picture_viewer .dialog_title");
    const expected =
      typeof payload === "string"
        ? payload.length > 2000
          ? `${payload.slice(0, 1999)}\u2026`
          : payload
        : "";
    await expect(title).toHaveText(expected, { useInnerText: false });

    expect(await injected(page)).toEqual({ ran: 0, elements: 0 });
    expect(errors).toEqual([]);
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });
}
