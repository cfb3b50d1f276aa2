/*
 * Tests the events tab from the single row up to the whole list: the markers and lines built from
 * a record, the pages loaded one request at a time, and what scrolling, pulling, tapping and
 * showing the tab set off. Requests wait in fake.pending until reply answers the oldest, so a test
 * can let an answer arrive after a refresh or a new set-up. The offset of a page request equals
 * the number of rows listed, which ties the page elements to the requests. The events object holds
 * the loading guard and the page count, and start() resets the tab around each test. Clock-driven
 * parts, such as retries and the delayed stop of the alarm, run on fake timers.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { links } from "../../../src/app/links";
import { session } from "../../../src/app/session";
import { state } from "../../../src/app/state";
import { load_store } from "../../../src/app/store";
import { pending_media } from "../../../src/push/notifications";
import { panels } from "../../../src/screen/panels";
import type { EventRecord } from "../../../src/server/answers";
import { actions } from "../../../src/server/request";
import { fallback_texts } from "../../../src/ui/fallback_texts";
import { tabs_functions } from "../../../src/ui/template";
import { reset_language, set_language } from "../../../src/ui/translate";
import {
  build_row,
  cancel_clean_notifications,
  events,
  get_class_for_event,
  load_events,
  refresh_events_list,
  reset_events_loaded,
  start,
} from "../../../src/widget/main/events";
import { type FakePlatform, install_fake_platform, ok, settle, unreachable } from "../fake_platform";
import { guarded_rows } from "../guarded";

let fake: FakePlatform;
/**
 * Copy of the real links, written back by afterEach because beforeEach replaces three of them with
 * mocks.
 */
const original_links = { ...links };

/**
 * The texts hold the marks the row code must deal with: "%panel >" is a place-holder inside a
 * title, and the key "home/away" contains the same slash that separates a code from a mode.
 */
const LANG = {
  gen_notification2501_key: "%panel >Intrusion",
  gen_notification2503_key: "Tamper",
  gen_notification2524_key: "Armed %panel >by %panel >",
  gen_notification2525_key: "Disarmed",
  gen_newphotoavailable: "New photo",
  gen_requestrequest: "Request made",
  gen_code: "Code",
  gen_telecommande: "Remote control",
  night: "Night mode",
  "home/away": "Home or away",
  gen_door_info: "Door opened",
  date_format: "dd/MM/yyyy HH:mm",
};

// The test runner blanks imported style sheets, so the rules are read from the file.
const EVENTS_CSS = readFileSync("src/widget/main/events.css", "utf8");

/**
 * The thumbnail address up to the media identifier; tests append media_id and serial. Host and
 * session key repeat what beforeEach sets, so they have to change together.
 */
const THUMB =
  "https://server.test/datasource/data.php?action=GetPictureThumb&companyCode=DEZ&session_key=k3y";

function list(): HTMLElement {
  return document.getElementById("events_list") as HTMLElement;
}

function rows(): HTMLElement[] {
  return [...list().querySelectorAll<HTMLElement>(".event_row")];
}

function ids(): string[] {
  return rows().map((row) => row.id);
}

/** Query parameters of the event page requests sent so far. */
function page_requests(): Record<string, string>[] {
  // Filters by action, so a request of another kind does not disturb the counts and offsets the
  // tests compare.
  return fake.requests
    .map((url) => new URL(url).searchParams)
    .filter((query) => query.get("action") === "GetEventsListNoImg")
    .map((query) => Object.fromEntries(query));
}

function offsets(): string[] {
  return page_requests().map((query) => query.offset);
}

/**
 * Answers the oldest waiting request. A string goes out as the raw body of a 200 answer, which
 * lets a test send something that is not JSON; other values go through ok.
 */
async function reply(body: unknown): Promise<void> {
  const request = fake.pending.shift();
  if (!request) throw new Error("no request is waiting for an answer");
  request.done(typeof body === "string" ? { status: 200, statusText: "OK", body } : ok(body));
  await settle();
}

/**
 * The from argument shifts the names only: records(2, 10) gives "Event 10" and "Event 11". Row ids
 * start again at event_0 with a new first page, so the names are what tells which answer a row
 * came from.
 */
function records(count: number, from = 0): EventRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    dateRequest: "2026-03-09 22:30:00",
    genericCode: "REQUEST",
    nom: `Event ${from + i}`,
  }));
}

function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
}

/**
 * Puts fixed sizes on the element itself, since scrollHeight and clientHeight cannot be assigned.
 * scrollTop is made writable so that both the tab and scroll_to can set it. The overrides vanish
 * with the element when beforeEach rebuilds the page.
 */
function scroll_box(height: number, visible: number): HTMLElement {
  const view = document.getElementById("screen_events") as HTMLElement;
  Object.defineProperty(view, "scrollHeight", { configurable: true, value: height });
  Object.defineProperty(view, "clientHeight", { configurable: true, value: visible });
  Object.defineProperty(view, "scrollTop", { configurable: true, writable: true, value: 0 });
  return view;
}

/**
 * Assigning the overridden scrollTop fires no event, so the scroll event is sent by hand.
 */
function scroll_to(view: HTMLElement, top: number): void {
  view.scrollTop = top;
  view.dispatchEvent(new Event("scroll"));
}

beforeEach(async () => {
  vi.useFakeTimers();
  fake = install_fake_platform();
  await load_store();
  // Returning undefined keeps a request waiting until reply or a direct call of done answers it.
  fake.responder = () => undefined;
  document.body.innerHTML =
    '<div id="app"><div id="screen_events"><div class="events_tab"><div id="events_list" role="list"></div></div></div>' +
    '<div id="toast_container"></div></div>';
  config.hostname = "https://server.test";
  session.gl_session_id = "k3y";
  // The panelNumber, not the other identifier, is what page requests and thumbnail addresses carry
  // as serial.
  panels.gl_panel_info = { panelNumber: "P-7", extcentrale_ID: "7" };
  state.device_os = "android";
  actions.clear();
  reset_language();
  set_language(LANG, true);
  links.show_media = vi.fn();
  links.show_picture_notification = vi.fn();
  links.show_video = vi.fn();
  // Cleared because pending_media is shared: a photo or clip left by one test would be opened by
  // the next showing of the tab.
  pending_media.show_photo = undefined;
  pending_media.show_video = undefined;
  start();
});

afterEach(() => {
  start();
  Object.assign(links, original_links);
  vi.useRealTimers();
});

describe("markers of a notification text", () => {
  // A key counts with or without its lng tags. The code must match as a whole, so 25011 is not
  // taken for 2501, and an unlisted one such as 2599 gives no marker. When a text names both a
  // photo and a video, the photo wins.
  it.each<[string | null, string]>([
    ["<lng>Gen_Notification2501_key</lng>", "alarm_red intrusion"],
    ["Gen_Notification2501_key", "alarm_red intrusion"],
    ...["2503", "2505", "2507", "2508", "2532", "2534"].map((code): [string, string] => [
      `<lng>Gen_Notification${code}_key</lng>`,
      "alarm_red",
    ]),
    ["Gen_Notification2524_key", "armed"],
    ["<lng>Gen_Notification2525_key</lng>", "disarmed"],
    ["Gen_Notification2599_key", ""],
    ["Gen_Notification25011_key", ""],
    // The code is looked for only in a notification key.
    ["2501", ""],
    ["<lng>Gen_NewPhotoAvailable</lng>", "new_photo"],
    ["Gen_NewVideoAvailable_key", "new_video"],
    ["Gen_NewPhotoAvailable Gen_NewVideoAvailable", "new_photo"],
    ["Gen_Something", ""],
    ["", ""],
    [null, ""],
  ])("%j gives %j", (text, markers) => {
    expect(get_class_for_event(text)).toBe(markers);
  });
});

describe("row fields", () => {
  // The armed text is wrapped in lng tags and the disarmed one is bare, so the cases below cover
  // both forms.
  const NOTE_2524 = "<lng>Gen_Notification2524_key</lng>";
  const NOTE_2525 = "Gen_Notification2525_key";

  // For armed and disarmed texts the detail is cut at its first slash: "12/Home/Away" gives "Code
  // 12" and then the mode "Home/Away", shown as "Home or away". The code 100 reads "Remote
  // control" instead. A disarmed detail holding an @ is not cut, while an armed one is. With other
  // texts, or none, the whole detail becomes the third line.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof build_row>>]>([
    [
      "an intrusion: markers, icon and the title without the panel place-holder",
      { notificationText: "<lng>Gen_Notification2501_key</lng>", genericCode: "NOTIFICATION" },
      { class: "alarm_red intrusion", type: "notification", notification_text: "Intrusion" },
    ],
    [
      "only the first panel place-holder goes",
      { notificationText: NOTE_2524 },
      { class: "armed", notification_text: "Armed by %panel >" },
    ],
    [
      "a new photo with both a picture and a clip",
      {
        notificationText: "Gen_NewPhotoAvailable",
        media_id: "M1",
        video_id: "V1",
        genericCode: "Notification",
      },
      {
        class: "new_photo has_picture  has_video ",
        type: "notification",
        notification_text: "New photo",
        has_picture: true,
        video_id: "V1",
      },
    ],
    [
      "no notification text: the request title of the generic code",
      { genericCode: "REQUEST" },
      { class: "", type: "request", notification_text: "Request made" },
    ],
    [
      "an untranslated generic code shows its key",
      { genericCode: "Zone_Open" },
      { type: "zone_open", notification_text: "Gen_Requestzone_open" },
    ],
    [
      "neither text nor code: empty title, no icon; a code that is no text gives no icon",
      { genericCode: 42, media_id: "", video_id: null },
      { class: "", type: "", notification_text: "", has_picture: false, video_id: "", photo_url: "" },
    ],
    [
      "the name alone is the third line",
      { nom: "Kitchen" },
      { line_3: "Kitchen", line_3_hidden: "", line_4: "", line_4_hidden: "hidden" },
    ],
    [
      "neither name nor detail: both lines hidden and empty",
      { notificationText: NOTE_2525 },
      { line_3: "", line_3_hidden: "hidden", line_4: "", line_4_hidden: "hidden" },
    ],
    [
      "armed by the remote control, with the mode's name",
      { notificationText: NOTE_2524, nom: "Kitchen", requestInfo: "100/ Night " },
      { line_3: "Remote control", line_3_hidden: "", line_4: "Night mode", line_4_hidden: "" },
    ],
    [
      "armed by a user code without a mode",
      { notificationText: NOTE_2524, requestInfo: "1234" },
      { line_3: "Code 1234", line_4: "", line_4_hidden: "hidden" },
    ],
    [
      "armed: split even with an @",
      { notificationText: NOTE_2524, requestInfo: "a@b/night" },
      { line_3: "Code a@b", line_4: "Night mode" },
    ],
    [
      "a mode name holding a slash is kept whole",
      { notificationText: NOTE_2524, requestInfo: "12/Home/Away" },
      { line_3: "Code 12", line_4: "Home or away" },
    ],
    [
      "disarmed by a user code and mode",
      { notificationText: NOTE_2525, requestInfo: "12/night" },
      { line_3: "Code 12", line_4: "Night mode" },
    ],
    [
      "disarmed with an @: the detail is translated whole, no fourth line",
      { notificationText: NOTE_2525, requestInfo: "user@example.test/night" },
      { line_3: "user@example.test/night", line_4: "", line_4_hidden: "hidden" },
    ],
    [
      "a wrapped detail key is translated and replaces the name",
      {
        notificationText: "Gen_Notification2503_key",
        nom: "Kitchen",
        requestInfo: "<lng>gen_door_info</lng>",
      },
      { class: "alarm_red", notification_text: "Tamper", line_3: "Door opened" },
    ],
    [
      "without a notification text the code rule never applies",
      { genericCode: "REQUEST", requestInfo: "100/night" },
      { line_3: "100/night", line_4: "" },
    ],
  ])("%s", (_name, record, expected) => {
    const [row] = guarded_rows("GetEventsListNoImg", [record]);
    // The 3 is the row's position, which comes back as its id. Fields not named in a case are not
    // compared, but strings are compared exactly, down to the doubled and trailing spaces in the
    // class of the photo case.
    expect(build_row(row, 3)).toMatchObject({ id: 3, ...expected });
  });

  it("shows the date in local time with the language's pattern, and an empty date when there is none", () => {
    // The server's date is read as UTC. Months count from 0 in Date.UTC, so 2 is March. At UTC+1,
    // for instance, 22:30 on the 9th is shown as 09/03/2026 23:30.
    const moment = new Date(Date.UTC(2026, 2, 9, 22, 30, 0));
    const two = (n: number) => String(n).padStart(2, "0");
    const local = `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${moment.getFullYear()} ${two(moment.getHours())}:30`;
    expect(build_row({ dateRequest: "2026-03-09 22:30:00" }, 0).date_request).toBe(local);
    expect(build_row({ genericCode: "REQUEST" }, 0).date_request).toBe("");
  });

  it("addresses the thumbnail of the picture on the current panel", () => {
    // The identifier holds a space, a slash and an ampersand. Without encoding, the ampersand
    // would end the media_id parameter early and start a new one.
    expect(build_row({ media_id: "M 1/&x" }, 0).photo_url).toBe(`${THUMB}&media_id=M%201%2F%26x&serial=P-7`);
  });
});

describe("what the markers show", () => {
  it("gives each kind of notification its image, and alarms a dark red title", async () => {
    const style = document.createElement("style");
    style.textContent = EVENTS_CSS;
    document.head.append(style);
    // Each case pairs a record with its image name and whether the title is dark red. The spelling
    // of the generic code varies in case on purpose of the comparison. In the last case the type
    // is not a notification: the image is missing, yet the intrusion marker still colours the
    // title.
    const cases: [EventRecord, string, boolean][] = [
      [{ genericCode: "Notification", notificationText: "Gen_Other" }, "bell", false],
      [{ genericCode: "NOTIFICATION", notificationText: "Gen_Notification2503_key" }, "beware", true],
      [
        { genericCode: "notification", notificationText: "<lng>Gen_Notification2501_key</lng>" },
        "intrusion",
        true,
      ],
      [{ genericCode: "notification", notificationText: "Gen_NewVideoAvailable" }, "video", false],
      [{ genericCode: "notification", notificationText: "Gen_NewPhotoAvailable" }, "photo", false],
      [{ genericCode: "notification", notificationText: "Gen_Notification2524_key" }, "lock_closed", false],
      [{ genericCode: "notification", notificationText: "Gen_Notification2525_key" }, "lock_open", false],
      [{ genericCode: "ALARM", notificationText: "Gen_Notification2501_key" }, "none", true],
    ];
    load_events(false);
    await reply(cases.map(([record]) => record));
    const shown = rows().map((row) => {
      const mask = getComputedStyle(row.querySelector(".event_icon") as Element).getPropertyValue(
        "mask-image",
      );
      const title = getComputedStyle(row.querySelector(".event_title") as Element).color;
      // Takes the file name out of the mask image, so the end of a path such as bell.svg becomes
      // "bell". With no mask the pattern finds nothing and the result is "none".
      return [/([\w]+)\.svg/.exec(mask)?.[1] ?? "none", title === "rgb(163 22 21)"];
    });
    expect(shown).toEqual(cases.map(([, image, red]) => [image, red]));
    // The style element sits in the head, which beforeEach does not rebuild, so it would go on
    // styling later tests.
    style.remove();
  });
});

describe("pages", () => {
  it("asks for the first page of the panel, then the next one at the number of rows listed", async () => {
    // The argument says whether to continue the list: false asks at offset 0, true at the number
    // of rows present, here 10 after the first answer.
    load_events(false);
    await reply(records(10));
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => `event_${i}`));
    load_events(true);
    await reply(records(2, 10));
    // The first request is compared in full, so an added query parameter fails the test; of the
    // second, just the serial and the offset matter.
    expect(page_requests()).toEqual([
      {
        action: "GetEventsListNoImg",
        companyCode: "DEZ",
        session_key: "k3y",
        serial: "P-7",
        offset: "0",
      },
      expect.objectContaining({ serial: "P-7", offset: "10" }),
    ]);
    expect(ids().slice(9)).toEqual(["event_9", "event_10", "event_11"]);
    expect(rows()[11].querySelector(".event_line_3")?.textContent).toBe("Event 11");
    // A first page replaces the list.
    load_events(false);
    await reply(records(1, 50));
    expect(ids()).toEqual(["event_0"]);
    expect(rows()[0].querySelector(".event_line_3")?.textContent).toBe("Event 50");
  });

  it("puts each answer's rows into a page of their own, drawn as it comes; a later one may be skipped once drawn", async () => {
    load_events(false);
    await reply(records(15));
    load_events(true);
    await reply(records(10, 15));
    load_events(true);
    // An empty answer adds no page element, so two pages remain after three requests.
    await reply([]);
    // Describes a page by its class and by its rows as id@position. Ids count from 0 and positions
    // from 1, so the first row of the second page reads event_15@16.
    const pages = () =>
      [...list().children].map((page) => [
        page.className,
        [...page.querySelectorAll(".event_row")].map(
          (row) => `${row.id}@${row.getAttribute("aria-posinset")}`,
        ),
      ]);
    // Each row tells its place in the whole list, which a page out of sight leaves out of the tree.
    const first = ["event_page drawn_ahead", Array.from({ length: 15 }, (_, i) => `event_${i}@${i + 1}`)];
    const later = Array.from({ length: 10 }, (_, i) => `event_${15 + i}@${16 + i}`);
    expect(pages()).toEqual([first, ["event_page drawn_ahead", later]]);
    // The later page, from the frame after its own; the first stays drawn ahead.
    await vi.advanceTimersByTimeAsync(100);
    expect(pages()).toEqual([first, ["event_page", later]]);
    // A first page replaces every page.
    load_events(false);
    await reply(records(2, 40));
    expect([...list().children].map((page) => page.children.length)).toEqual([2]);
  });

  it("keeps an undated record so that the next offset matches the rows shown", async () => {
    load_events(false);
    await reply([records(1)[0], { genericCode: "REQUEST", nom: "no date" }, records(1, 2)[0]]);
    expect(rows().map((row) => row.querySelector(".event_line_3")?.textContent)).toEqual([
      "Event 0",
      "no date",
      "Event 2",
    ]);
    expect(rows()[1].querySelector(".event_date")?.textContent).toBe("");
    // Three records were received, so the next offset has to be 3. Leaving out the undated row
    // would ask at 2 and fetch "Event 2" a second time.
    load_events(true);
    expect(offsets()).toEqual(["0", "3"]);
  });

  it("sends one page request at a time", async () => {
    load_events(false);
    // Calls made while a request runs are dropped, not queued: after the answer, the next request
    // is the one this test asks for, at offset 2.
    load_events(true);
    load_events(false);
    expect(offsets()).toEqual(["0"]);
    await reply(records(2));
    load_events(true);
    expect(offsets()).toEqual(["0", "2"]);
  });

  it.each([
    ["an empty page", []],
    ["an error answer", { error: "Gen_ErrorNoEvents" }],
    ["a body that is not JSON", "<html>"],
  ])("%s lists nothing and frees the next request", async (_name, body) => {
    load_events(false);
    await reply(body);
    expect(rows()).toEqual([]);
    expect(events.events_loading).toBe(false);
    // The list is still empty, so the second offset is "0" again. What counts is that a second
    // request goes out at all, which it would not if the guard stayed set.
    load_events(false);
    expect(offsets()).toEqual(["0", "0"]);
  });

  it("holds the guard through the retries and frees it on the final failure", async () => {
    load_events(false);
    fake.pending.shift()?.done(unreachable);
    // Long enough for the first retry to go out. The second "0" below is that retry; the call of
    // load_events(true) adds none, because the guard holds between attempts too.
    await vi.advanceTimersByTimeAsync(250);
    expect(events.events_loading).toBe(true);
    load_events(true);
    expect(offsets()).toEqual(["0", "0"]);
    // From here on each attempt fails at once, so advancing the clock uses up the remaining
    // retries and one error message is shown at the end.
    fake.responder = () => unreachable;
    fake.pending.shift()?.done(unreachable);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.requests).toHaveLength(config.MAX_RETRY + 1);
    expect(events.events_loading).toBe(false);
    expect(toasts()).toEqual([fallback_texts.standard_network_message.en]);
    fake.responder = () => undefined;
    refresh_events_list();
    expect(offsets().at(-1)).toBe("0");
    // The first attempt, MAX_RETRY retries and the refresh. The last one goes out at once, which
    // shows that the final failure released the guard.
    expect(fake.requests).toHaveLength(config.MAX_RETRY + 2);
  });

  it("keeps hostile server texts as text", async () => {
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    load_events(false);
    await reply([
      {
        notificationText: hostile,
        genericCode: 'x" onclick="alert(3)',
        nom: hostile,
        requestInfo: `<lng>${hostile}</lng>`,
        video_id: '"><b id="injected">',
        media_id: '"><b id="injected2">',
      },
    ]);
    const [row] = rows();
    // img is left out of this selector because the row draws a thumbnail of its own for the
    // media_id; an injected image would be caught by its onerror attribute.
    expect(list().querySelectorAll("script, b, [onclick], [onerror]")).toHaveLength(0);
    expect(row.querySelector(".event_title")?.textContent).toBe(hostile);
    expect(row.querySelector(".event_line_3")?.textContent).toBe(
      '<img src=x onerror="alert(1)"><script>alert(2)</script>',
    );
    // The data attribute keeps the identifier exactly as sent, whereas the address below carries
    // it encoded.
    expect(row.dataset.video).toBe('"><b id="injected">');
    expect(row.querySelector("img")?.getAttribute("src")).toBe(
      `${THUMB}&media_id=%22%3E%3Cb%20id%3D%22injected2%22%3E&serial=P-7`,
    );
  });
});

describe("a refresh", () => {
  it("empties the list and asks for the first page again", async () => {
    load_events(false);
    await reply(records(3));
    // The rows go at once, before the answer, and the offset returns to 0 with them.
    refresh_events_list();
    expect(rows()).toEqual([]);
    expect(offsets()).toEqual(["0", "0"]);
    await reply(records(1, 7));
    expect(rows().map((row) => row.querySelector(".event_line_3")?.textContent)).toEqual(["Event 7"]);
  });

  it("while a next page is outstanding drops that page, then loads the first", async () => {
    load_events(false);
    await reply(records(3));
    load_events(true);
    // The page at offset 3 is still outstanding, so the refresh can send nothing yet. It empties
    // the list and is remembered until that answer comes.
    refresh_events_list();
    expect(rows()).toEqual([]);
    expect(offsets()).toEqual(["0", "3"]);
    // This answer belongs to the list before the refresh. Its rows are thrown away, and its
    // arrival is what sends the postponed request at offset 0.
    await reply(records(2, 3));
    expect(rows()).toEqual([]);
    expect(offsets()).toEqual(["0", "3", "0"]);
    await reply(records(2, 20));
    expect(ids()).toEqual(["event_0", "event_1"]);
    expect(rows()[0].querySelector(".event_line_3")?.textContent).toBe("Event 20");
    expect(events.events_loading).toBe(false);
  });

  it("while a page is outstanding that then fails for good still loads the first page", async () => {
    load_events(true);
    refresh_events_list();
    // Counts the retries: starting at 1, the responder fails MAX_RETRY times and then returns
    // undefined. Together with the first attempt failed by hand, this uses up the page request and
    // leaves the refresh's own request waiting.
    let failures = 1;
    fake.responder = () => (failures++ <= config.MAX_RETRY ? unreachable : undefined);
    fake.pending.shift()?.done(unreachable);
    await vi.advanceTimersByTimeAsync(20_000);
    // The refresh's own request follows the last attempt and waits for its answer.
    expect(fake.requests).toHaveLength(config.MAX_RETRY + 2);
    expect(fake.pending).toHaveLength(1);
    expect(new URL(fake.pending[0].url).searchParams.get("offset")).toBe("0");
    await reply(records(1));
    expect(ids()).toEqual(["event_0"]);
  });

  it("from a list set up again drops the pages the old list asked for", async () => {
    load_events(false);
    await reply(records(2));
    load_events(true);
    // start() forgets the outstanding page, so the following load_events(false) may send a request
    // at once although the old one has no answer.
    start();
    list().replaceChildren();
    load_events(false);
    // The old list's page arrives after the new list asked for its first page.
    await reply(records(4, 100));
    expect(rows()).toEqual([]);
    // Must send nothing. The late answer belongs to the old set-up and may not release the guard
    // of the new request, so the offsets stay at three.
    load_events(true);
    expect(offsets()).toEqual(["0", "2", "0"]);
    await reply(records(1, 200));
    expect(rows().map((row) => row.querySelector(".event_line_3")?.textContent)).toEqual(["Event 200"]);
  });
});

describe("paging on scroll", () => {
  it("asks for the next page when what lies below is at most H / (2 + count), counting every pass", async () => {
    tabs_functions.get("events")?.();
    await reply(records(10));
    // The distance below is height minus scrollTop, so it includes the visible 200. The limit is
    // 200 + 1000 / (2 + count), that is 700 at count 0, about 533 at 1 and 450 at 2; it shrinks as
    // the count grows.
    const view = scroll_box(1000, 200);
    // 701 lie below here, one more than the limit of 700, so nothing is asked for.
    scroll_to(view, 299);
    expect(offsets()).toEqual(["0"]);
    expect(events.events_page_count).toBe(0);
    scroll_to(view, 300); // 700 below, at most 200 + 1000 / 2
    expect(offsets()).toEqual(["0", "10"]);
    expect(events.events_page_count).toBe(1);
    scroll_to(view, 466); // 534 > 200 + 1000 / 3
    expect(events.events_page_count).toBe(1);
    scroll_to(view, 467); // passes while the page is outstanding: counted, not sent
    expect(events.events_page_count).toBe(2);
    expect(offsets()).toEqual(["0", "10"]);
    await reply(records(5, 10));
    scroll_to(view, 549); // 451 > 200 + 1000 / 4
    expect(offsets()).toEqual(["0", "10"]);
    // 450 below meets the limit at count 2 exactly. The offset is 15 because ten and then five
    // rows have been listed.
    scroll_to(view, 550);
    expect(offsets()).toEqual(["0", "10", "15"]);
    expect(events.events_page_count).toBe(3);
    await reply([]);
    // The count goes back to 0 with the list, so that the new first page starts again with the
    // widest limit.
    refresh_events_list();
    expect(events.events_page_count).toBe(0);
  });
});

describe("thumbnails and taps", () => {
  it("draws thumbnails only for rows with a picture and opens the row's media on a tap", async () => {
    load_events(false);
    await reply([
      { dateRequest: "2026-03-09 22:30:00", nom: "Front door", media_id: "M9", video_id: "V9" },
      { genericCode: "REQUEST", media_id: "", nom: "Hall" },
      { media_id: "M3" },
    ]);
    const [with_picture, without, broken] = rows();
    expect(with_picture.querySelector("img")?.getAttribute("src")).toBe(`${THUMB}&media_id=M9&serial=P-7`);
    expect(without.querySelector("img")).toBeNull();
    // Imitates a thumbnail that cannot be loaded: the image is taken out and the row stays.
    broken.querySelector("img")?.dispatchEvent(new Event("error"));
    expect(broken.querySelector("img")).toBeNull();

    with_picture.click();
    const date = with_picture.querySelector(".event_date")?.textContent;
    expect(date).not.toBe("");
    // What on the first line, when on the second.
    expect(links.show_media).toHaveBeenCalledWith(0, "V9", true, `Front door\n${date}`);
    // The Enter key does what a tap does. This row has no date, so the title is the name alone,
    // without a line break after it.
    without.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(links.show_media).toHaveBeenLastCalledWith(1, "", false, "Hall");
  });

  it("isolates a name that holds a direction override, so that the date after it in the title keeps its order", async () => {
    load_events(false);
    await reply([{ dateRequest: "2026-03-09 22:30:00", nom: "\u202eexe.gnp", media_id: "M9" }]);
    const [row] = rows();
    row.click();
    const date = row.querySelector(".event_date")?.textContent;
    // U+202E forces what follows to run from right to left. U+2068 and U+2069 put the name in an
    // isolate of its own, which ends the effect before the date; without them the date could be
    // shown reversed.
    expect(links.show_media).toHaveBeenCalledWith(0, "", true, `\u2068\u202eexe.gnp\u2069\n${date}`);
  });
});

describe("showing the tab", () => {
  it("loads the first page once, scrolls to the top and watches the scroll once", async () => {
    const view = scroll_box(1000, 200);
    view.scrollTop = 500;
    const entry = tabs_functions.get("events");
    entry?.();
    expect(view.scrollTop).toBe(0);
    await reply(records(2));
    entry?.();
    expect(offsets()).toEqual(["0"]);
    // Until this call a further showing sends no request; afterwards the next one loads the first
    // page again.
    reset_events_loaded();
    entry?.();
    expect(offsets()).toEqual(["0", "0"]);
    await reply(records(2));
    // The tab has been shown three times by now. If each showing had added its own listener, this
    // single scroll event would raise the count more than once.
    scroll_to(view, 900);
    expect(events.events_page_count).toBe(1);
  });

  it.each([
    ["failed", "<html>proxy</html>"],
    ["brought an error", { error: "Gen_ErrorServer" }],
  ])("asks again for a first page that %s, and only then", async (_name, answer) => {
    const entry = tabs_functions.get("events");
    entry?.();
    await reply(answer);
    // A first page that failed or brought an error does not count as loaded, so showing the tab
    // again asks anew. Once rows have arrived, the showing after them sends nothing.
    entry?.();
    expect(offsets()).toEqual(["0", "0"]);
    await reply(records(3));
    entry?.();
    expect(offsets()).toEqual(["0", "0"]);
    expect(ids()).toEqual(["event_0", "event_1", "event_2"]);
  });

  it("reloads the list when it is pulled down at its top, not when pulled elsewhere or too little", async () => {
    const view = scroll_box(1000, 200);
    tabs_functions.get("events")?.();
    await reply(records(2));
    // Plays a complete mouse drag on the scroll box. The distance pulled is to minus from, and
    // scrollTop at the time decides whether it counts.
    const pull = (from: number, to: number) => {
      view.dispatchEvent(new PointerEvent("pointerdown", { pointerType: "mouse", clientY: from }));
      view.dispatchEvent(new PointerEvent("pointermove", { pointerType: "mouse", clientY: to }));
      view.dispatchEvent(new PointerEvent("pointerup", { pointerType: "mouse", clientY: to }));
    };
    // 30 pixels at the top is too little, and 200 pixels while scrolled down to 300 does not count
    // either; the later pull of 100 at the top reloads.
    pull(100, 130);
    view.scrollTop = 300;
    pull(100, 300);
    expect(offsets()).toEqual(["0"]);
    view.scrollTop = 0;
    pull(100, 200);
    expect(offsets()).toEqual(["0", "0"]);
    // A pull empties the list before the answer arrives, just as a refresh does.
    expect(rows()).toEqual([]);
    await reply(records(1));
    expect(ids()).toEqual(["event_0"]);
  });

  it("opens a picture, then a clip, that a notification left, titled in local time, and forgets them", () => {
    pending_media.show_photo = { id: "P1", date: "2026-03-09 22:30:00" };
    // A date that cannot be read is passed on as it stands, and the clip is opened all the same.
    pending_media.show_video = { id: "V1", date: "not a date" };
    tabs_functions.get("events")?.();
    // The same local time as the row of that event shows.
    const row_date = build_row({ dateRequest: "2026-03-09 22:30:00" }, 0).date_request;
    expect(row_date).toMatch(/^\d\d\/\d\d\/2026 \d\d:30$/);
    expect(links.show_picture_notification).toHaveBeenCalledWith("P1", row_date);
    expect(links.show_video).toHaveBeenCalledWith("V1", "not a date");
    // invocationCallOrder numbers calls across mocks, so the smaller number shows that the picture
    // was opened first.
    expect(vi.mocked(links.show_picture_notification).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(links.show_video).mock.invocationCallOrder[0],
    );
    // Both entries must be gone, or the next showing of the tab would open the same media again.
    expect(pending_media).toEqual({ show_photo: undefined, show_video: undefined });
  });

  it("stops the alarm 2 s later unless another tab cancels it; not in the web build", () => {
    // push_acknowledge is the platform call that the delayed stop ends in, so counting it tells
    // whether the stop took place.
    const stop = vi.spyOn(fake, "push_acknowledge");
    const entry = tabs_functions.get("events");
    entry?.();
    vi.advanceTimersByTime(1999);
    expect(stop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stop).toHaveBeenCalledOnce();
    expect(events.clean_notifications_timer).toBeUndefined();

    entry?.();
    vi.advanceTimersByTime(1500);
    // Called 1500 ms into the 2000 ms wait. The 5 s that follow would have run the stop, so the
    // count staying at one shows that it was cancelled.
    cancel_clean_notifications();
    vi.advanceTimersByTime(5000);
    expect(stop).toHaveBeenCalledOnce();

    // The count covers the whole test, so it is still the one call from the first showing.
    // beforeEach sets device_os back to "android" for the next test.
    state.device_os = "Web";
    entry?.();
    vi.advanceTimersByTime(5000);
    expect(stop).toHaveBeenCalledOnce();
  });
});
