import type { Page, Route } from "@playwright/test";
import { pull_down_events, select_tab, status_button, type_code } from "./app";
import { expect, open_phone, type SimControl, test } from "./fixtures";
import { error_toasts, gone, install_toast_probe, settle, shown, tap } from "./harness/probes";

// Hostile or broken server data in every field the client shows: the answers of the simulated
// service are rewritten on their way to the page, one payload at a time in every field at once.
// The policy is switched off, so that only the client's own escaping stands between a payload and
// the page. Whatever the payload, no script runs, no element appears, nothing is thrown, and the
// user can still arm, open the events and open the devices.

test.use({ bypassCSP: true, clock: true, connect_ms: 0 });
// The app's requests go on until the page closes: a rewrite still under way at the end of a test
// would otherwise fail it with a response already disposed.
test.afterEach(({ page }) => page.unrouteAll({ behavior: "ignoreErrors" }));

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

/** Rewrites the fields of the answers named in `answers` (the fields shown, by default) to `payload`. */
async function rewrite_answers(
  page: Page,
  payload: unknown,
  answers: Record<string, string[]> = FIELDS,
): Promise<void> {
  await page.route("**/datasource/data.php?**", async (route: Route) => {
    const action = new URL(route.request().url()).searchParams.get("action") ?? "";
    const fields = answers[action];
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

/** The demo login, with the answers rewritten, up to the main screen with its panel connected. */
async function open_rewritten(
  page: Page,
  sim: SimControl,
  payload: unknown,
  answers: Record<string, string[]>,
  panel: Record<string, unknown> = {},
): Promise<void> {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online", ...panel });
  await rewrite_answers(page, payload, answers);
  await demo_main(page);
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
}

/** The demo login up to the main screen; the form is found by its place, the texts may be hostile. */
async function demo_main(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await page.locator("#login_field").fill("demo");
  await page.locator("#password_field").fill("demo1234");
  await page.locator("#login_ok").click();
  await shown(page, page.locator(".screen_main"));
}

/** The three-panel account's login, with each panel of its list rewritten by `change`. */
async function family_panels(
  page: Page,
  change: (panel: Record<string, unknown>, index: number) => Record<string, unknown>,
): Promise<void> {
  await page.route("**/datasource/data.php?**", async (route) => {
    const response = await route.fetch();
    if (new URL(route.request().url()).searchParams.get("action") !== "GetPanelsInfo")
      return route.fulfill({ response });
    const panels = (await response.json()) as Record<string, unknown>[];
    return route.fulfill({ response, body: JSON.stringify(panels.map(change)) });
  });
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await page.locator("#login_field").fill("family");
  await page.locator("#password_field").fill("family1234");
  await page.locator("#login_ok").click();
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
    await open_rewritten(page, sim, payload, FIELDS, { arming_delay: 1 });
    // The payload did reach the page: the panel's name is shown exactly as text.
    await expect(page.locator("#panel_selection .panel_name")).toHaveText(shown_name(payload), {
      useInnerText: false,
    });

    const mode = page.locator("#arming_list .arming_button:not(.disabled)").first();
    await tap(page, mode);
    await type_code(page, "1234");
    await tap(page, page.locator("#arming_code_gen_validate"));
    await expect.poll(async () => (await sim.requests("ArmCommand")).length).toBe(1);
    expect((await sim.requests("ArmCommand"))[0].params.command).toMatch(/^(DIS)?ARM,\d$/);

    await select_tab(page, "events");
    await expect(page.locator(".event_row").first()).toBeVisible();
    await tap(page, page.locator(".event_row").first());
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

test("panels whose identifiers and names are hostile: the list and the menu show the names as text, each entry selects its panel, and one with no usable identifier is left out", async ({
  page,
  sim,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const identities: [unknown, unknown][] = [
    // The first keeps its identifier: the main screen connects it, as the server knows it by that.
    [undefined, `{{}%password%} <img src=x onerror="${RAN}">`],
    [undefined, "\u202eexe.gnp"],
    // A record names no panel that the client could ask for.
    [{ id: 7, toString: 1 }, { name: "x" }],
  ];
  await family_panels(page, (panel, i) => ({
    ...panel,
    extcentrale_ID: identities[i][0] ?? panel.extcentrale_ID,
    panelName: identities[i][1],
  }));
  const entries = page.locator("#panel_list .panel_choice_entry");
  await expect(entries).toHaveText([String(identities[0][1]), String(identities[1][1])]);
  // The first panel of the account is the one online: picking it opens the main screen.
  await entries.first().click();
  await expect(page.locator("#panel_select_current")).toHaveText(String(identities[0][1]));
  await page.locator("#panel_select_current").click();
  await expect(page.locator(".panel_select_entry")).toHaveText(
    identities.slice(0, 2).map(([, name]) => String(name)),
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
    await demo_main(page);
    const back = () =>
      page.evaluate(() => (window as unknown as { phone_emulator: { back(): void } }).phone_emulator.back());

    await tap(page, page.locator("#params_button"));
    const settings = page.getByRole("dialog", { name: "Settings" });
    await shown(page, settings);
    for (const [entry, list] of [
      ["#params_subscriptions", "#subscriptions_info"],
      ["#params_notifications", "#notification_sessions .notification_session"],
      ["#params_language", "#languages_list .language_row:not(.hidden)"],
    ]) {
      await tap(page, settings.locator(entry));
      await shown(page, page.locator(list).first());
      const texts = await page.locator(list).allInnerTexts();
      // Neither the stored login nor a translation took the place of what the server sent.
      expect(texts.join("\n")).not.toMatch(/\bdemo\b|\[object Object\]/);
      if (typeof payload === "string" && payload.length < 1000) expect(texts.join("\n")).toContain(payload);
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
      await gone(page, page.locator(list));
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

// Values of the wrong shape in every field of every answer: records, lists, numbers out of any
// range, and records whose keys are those of every object ("toString", "__proto__"). The answers'
// guards leave such fields out; whatever is left, nothing is thrown, no control stays frozen, and
// one tap gives at most one message.
const SHAPES: [string, unknown][] = [
  ["a record", { a: 1, b: "<b class=hostile>x</b>" }],
  ["a list", [1, "x", { a: 1 }]],
  ["a number out of range", -1e300],
  ["a record keyed toString and valueOf", { toString: 1, valueOf: "x" }],
  [
    "a record keyed __proto__ and constructor",
    JSON.parse('{"__proto__":{"polluted":1},"constructor":{"a":1}}'),
  ],
];

// Every field of each answer, as the service sends it ("*": all of them).
const LOGIN_ANSWERS: Record<string, string[]> = {
  Login: ["*"],
  GetAddressInfo: ["*"],
  GetColors: ["*"],
  GetPanelsInfo: ["*"],
  SetPanelInfo: ["*"],
};
const MAIN_ANSWERS: Record<string, string[]> = {
  GetMediaAcessInfo: ["*"],
  GetZonesInfo: ["*"],
  GetCombinationsInfo: ["*"],
  GetDevices: ["*"],
  GetEventsListNoImg: ["*"],
  CheckVersion: ["*"],
};

async function error_count(page: Page): Promise<number> {
  return (await error_toasts(page)).length;
}

test.describe("wrong shapes", () => {
  // Where a message would show late, the page clock is moved rather than waited for.
  test.use({ clock: true });

  for (const [name, payload] of SHAPES) {
    test(`${name} in every field of the login's answers: nothing thrown, one message, the form usable again`, async ({
      page,
      sim: _sim,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await install_toast_probe(page);
      await rewrite_answers(page, payload, LOGIN_ANSWERS);
      await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
      await open_phone(page);
      await page.locator("#login_field").fill("demo");
      await page.locator("#password_field").fill("demo1234");
      const before = await error_count(page);
      await page.locator("#login_ok").click();
      // No account can be read from such an answer: the attempt ends, and the form takes taps again.
      await expect(page.locator("#waiting_page")).toBeHidden();
      await expect(page.locator(".screen_login")).toHaveCount(1);
      await settle(page);
      expect((await error_toasts(page)).slice(before)).toHaveLength(1);
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await page.locator("#login_ok").click();
      await expect(page.locator(".screen_main")).toBeVisible();
      expect(
        await page.evaluate(() => (Object.prototype as Record<string, unknown>).polluted),
      ).toBeUndefined();
      expect(await injected(page)).toEqual({ ran: 0, elements: 0 });
      expect(errors).toEqual([]);
    });

    test(`${name} in every field of the main screen's answers: nothing thrown, one message per tap, no control frozen`, async ({
      page,
      sim,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await install_toast_probe(page);
      await open_rewritten(page, sim, payload, MAIN_ANSWERS);

      // The status circle: each tap reads the zones again, and says at most one thing.
      for (let tap = 0; tap < 2; tap++) {
        const zones = (await sim.requests("GetZonesInfo")).length;
        const shown = await error_count(page);
        await page.locator("#panel_status_circle").click();
        await expect.poll(async () => (await sim.requests("GetZonesInfo")).length).toBeGreaterThan(zones);
        await settle(page);
        expect(await error_count(page)).toBeLessThanOrEqual(shown + 1);
      }
      await expect(page.locator("#status_header")).toBeVisible();

      // The events: one row per event whatever its fields hold, and a pull-down reads them again.
      await select_tab(page, "events");
      await expect(page.locator(".event_row")).toHaveCount(20);
      await expect.poll(async () => (await page.locator("#screen_events").boundingBox())?.x).toBeLessThan(1);
      const pages = (await sim.requests("GetEventsListNoImg")).length;
      await pull_down_events(page);
      await expect.poll(async () => (await sim.requests("GetEventsListNoImg")).length).toBeGreaterThan(pages);
      await expect(page.locator(".event_row")).toHaveCount(20);

      // The devices: every device listed, and the list reads again on the next showing of the tab.
      await select_tab(page, "devices");
      await expect(page.locator(".device_row")).toHaveCount(9);

      expect(
        await page.evaluate(() => (Object.prototype as Record<string, unknown>).polluted),
      ).toBeUndefined();
      expect(await injected(page)).toEqual({ ran: 0, elements: 0 });
      expect(await page.locator("body").innerText()).not.toMatch(/\[object Object\]/);
      expect(errors).toEqual([]);
    });
  }
});

test("a panel whose serial number is a record keyed toString: its tap neither throws nor leaves the waiting page up", async ({
  page,
  sim: _sim,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await family_panels(page, (panel, i) => (i === 0 ? { ...panel, panelNumber: { toString: 1 } } : panel));
  await page.locator("#panel_list .panel_choice_entry").first().click();
  // The panel's serial number says nothing: the pick goes on without one, and the login ends either
  // on the main screen or back on its form, never under the waiting page.
  await expect(page.locator("#waiting_page:not([hidden])")).toHaveCount(0);
  await expect(page.locator(".screen_main, #panel_list.visible, .screen_login #login_ok")).not.toHaveCount(0);
  expect(errors).toEqual([]);
});
