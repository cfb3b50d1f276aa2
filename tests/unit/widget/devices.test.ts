/*
 * Tests the devices tab through its page elements and its requests: which rows and capture buttons
 * a list draws, how reloads are merged or dropped, and how a photo or video request locks the
 * buttons until it ends. Requests wait in fake.pending until reply answers the oldest one, and
 * fake timers move the clock, so a test decides both the order and the moment of what happens.
 * State sits in shared imported objects such as devices, timers and connection, which is why the
 * hooks set it up again around each test. The capture tests first draw two cameras, which gives
 * four buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { timers } from "../../../src/app/lifecycle";
import { links } from "../../../src/app/links";
import { session } from "../../../src/app/session";
import { state } from "../../../src/app/state";
import { load_store } from "../../../src/app/store";
import type { DeviceRecord } from "../../../src/server/answers";
import { actions } from "../../../src/server/request";
import { fallback_texts } from "../../../src/ui/fallback_texts";
import { progress } from "../../../src/ui/progress_bar";
import { tabs_functions } from "../../../src/ui/template";
import { reset_language, set_language } from "../../../src/ui/translate";
import { devices, get_photo, get_video, load_devices, start } from "../../../src/widget/main/devices";
import { connection } from "../../../src/widget/main/home_state";
import { type FakePlatform, install_fake_platform, ok, settle, unreachable } from "../fake_platform";

let fake: FakePlatform;
/**
 * Shallow copy taken before a test replaces a link with a mock; afterEach writes it back so that
 * the mock does not leak into later tests.
 */
const original_links = { ...links };

const LANG = {
  gen_take_video: "Record a clip",
  gen_take_photo: "Take a photo",
  gen_requestsent: "Request sent",
  gen_videocount: "Clips used: %1 of %2",
  gen_photocount: "Photos used: %1 of %2",
};

function camera(id: string, index = "1"): DeviceRecord {
  return { device_id: id, libelle: "CAMERA", devicename: `Camera ${id}`, numeroType: index };
}

function record(id: string, kind: string): DeviceRecord {
  return { device_id: id, libelle: kind, devicename: `${kind} ${id}`, numeroType: id };
}

function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("#devices_list .device_row")];
}

function row(id: string): HTMLElement {
  const found = document.getElementById(`device_${id}`);
  if (!found) throw new Error(`no row for device ${id}`);
  return found;
}

function button(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no button ${id}`);
  return found;
}

/**
 * Leaves the captures out, so that the length of the result counts list loads alone.
 */
function device_requests(): string[] {
  return fake.actions().filter((action) => action === "GetDevices");
}

/**
 * Answers the oldest waiting request, so two outstanding requests are answered in the order they
 * were sent. It throws when none waits, which makes a request that was not sent fail the test at
 * once. settle then lets the code behind the answer run before the caller looks at the page.
 */
async function reply(body: unknown): Promise<void> {
  const request = fake.pending.shift();
  if (!request) throw new Error("no request is waiting for an answer");
  request.done(ok(body));
  await settle();
}

/**
 * Loads and draws a list in one step. No other request may be waiting, because reply would give
 * the list to that older one.
 */
async function show(list: unknown[]): Promise<void> {
  load_devices();
  await reply(list);
}

function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => `${t.className}:${t.textContent}`);
}

function capture_buttons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("#devices_list .capture_button")];
}

/**
 * One flag per button in page order, video before photo within a camera: with c1 and c2 drawn,
 * index 0 is the video button of c1 and index 3 the photo button of c2.
 */
function disabled(): boolean[] {
  return capture_buttons().map((b) => b.classList.contains("disabled"));
}

beforeEach(async () => {
  vi.useFakeTimers();
  fake = install_fake_platform();
  await load_store();
  // A responder that returns undefined leaves the request waiting in fake.pending; a test that
  // wants immediate failures returns unreachable instead.
  fake.responder = () => undefined;
  document.body.innerHTML =
    '<div id="app"><div id="screen_devices"><ul id="devices_list"></ul></div><div id="toast_container"></div></div>';
  config.hostname = "https://server.test";
  session.gl_session_id = "k3y";
  Object.assign(connection, { panel_connected: true, photo_allowed: true, video_allowed: true });
  actions.clear();
  progress.clear();
  reset_language();
  set_language(LANG, true);
  links.cancel_clean_notifications = vi.fn();
  start();
});

afterEach(() => {
  start();
  Object.assign(links, original_links);
  // The interval was created on the fake clock, so it has to be cleared before useRealTimers puts
  // the real functions back.
  clearInterval(timers.maintain_connection_timer);
  timers.maintain_connection_timer = undefined;
  vi.useRealTimers();
});

describe("rows", () => {
  it.each([
    [
      "CAMERA, CAMERA, PIR, PIR, CONTACT",
      ["CAMERA", "CAMERA", "PIR", "PIR", "CONTACT"],
      ["kind_camera", "", "kind_infrared", "", "kind_contact"],
      [false, false, true, false, true],
    ],
    [
      "CAMERA, PIR, CAMERA",
      ["CAMERA", "PIR", "CAMERA"],
      ["kind_camera", "kind_infrared", "kind_camera"],
      [false, true, false],
    ],
    ["an unknown kind", ["SIREN", "SIREN", "PIR"], ["", "", "kind_infrared"], [false, false, true]],
  ])(
    "%s: an icon on the first row of each run, a line above each PIR and CONTACT run",
    async (_n, kinds, icons, lines) => {
      // The position becomes the identifier, so two rows of the same kind still get distinct ids.
      // In the second case the camera after the PIR starts a new run and gets its icon again, but
      // no line above it.
      await show(kinds.map((kind, i) => record(String(i), kind)));
      expect(
        rows().map((r) => r.querySelector(".device_icon")?.className.replace("device_icon", "").trim()),
      ).toEqual(icons);
      expect(rows().map((r) => r.querySelector(".device_text")?.classList.contains("separator"))).toEqual(
        lines,
      );
    },
  );

  it.each([
    // connected, photo, video → markers, video shown, photo shown, unfold shown, info height
    [false, true, true, "not_connected no_action", false, false, false, "0em"],
    [true, true, true, "connected", true, true, true, "6.4em"],
    [true, true, false, "connected", false, true, true, "3.2em"],
    [true, false, true, "connected", true, false, true, "3.2em"],
    [true, false, false, "connected no_action", false, false, false, "0em"],
  ])(
    "a camera of a panel connected %s, photo %s, video %s",
    async (connected, photo, video, markers, video_shown, photo_shown, unfold_shown, height) => {
      Object.assign(connection, { panel_connected: connected, photo_allowed: photo, video_allowed: video });
      await show([camera("c1"), record("p1", "PIR")]);
      const cam = row("c1");
      // Compares the whole class string, so an extra marker or another order fails too. A panel
      // that is not connected gives no_action even with photo and video allowed.
      expect(cam.className).toBe(`device_row folded ${markers}`);
      const shown = (id: string) => !button(id).classList.contains("hidden");
      expect([shown("get_video_btn_c1"), shown("get_photo_btn_c1"), shown("unfold_c1")]).toEqual([
        video_shown,
        photo_shown,
        unfold_shown,
      ]);
      // The height follows the number of buttons offered: 3.2em for one, 6.4em for both, and 0em
      // when there is nothing to unfold.
      expect(button("device_info_c1").style.height).toBe(height);
      // Other kinds never offer a capture.
      expect(row("p1").className).toBe(
        `device_row folded ${connected ? "connected" : "not_connected"} no_action`,
      );
      expect(button("unfold_p1").classList.contains("hidden")).toBe(true);
      expect(button("device_info_p1").style.height).toBe("0em");
    },
  );

  it("names, flags and translated button labels, video before photo", async () => {
    await show([{ ...camera("c1"), external: "1", perimetral: "1", devicename: "Garden" }]);
    expect(row("c1").className).toBe("device_row folded external perimetral connected");
    expect(row("c1").querySelector(".device_text")?.textContent).toBe("Garden");
    expect(capture_buttons().map((b) => [b.id, b.textContent])).toEqual([
      ["get_video_btn_c1", "Record a clip"],
      ["get_photo_btn_c1", "Take a photo"],
    ]);
  });

  it("keeps hostile server texts as text", async () => {
    const hostile = '"><img src=x onerror="alert(1)">';
    await show([{ device_id: hostile, libelle: "CAMERA", devicename: hostile, numeroType: "1" }]);
    expect(document.querySelectorAll("#devices_list img, [onerror]")).toHaveLength(0);
    // The identifier sent holds quotes, spaces and angle brackets, so the pattern can match only
    // if the element id is not the raw text. The name, by contrast, must come through unchanged.
    expect(rows()[0].id).toMatch(/^device_[A-Za-z0-9-]+$/);
    expect(rows()[0].querySelector(".device_text")?.textContent).toBe(hostile);
  });

  it("a device whose identifier spells another device's element ids still unfolds its own row", async () => {
    // "info_c1" would make "device_info_c1", the actions area of device c1, if ids were taken as sent.
    await show([camera("c1"), { ...camera("info_c1"), devicename: { x: 1 } }]);
    const [first, second] = rows();
    // A set drops repeats, so its size equals the number of elements with an id only when no id
    // occurs twice.
    expect(new Set([...document.querySelectorAll("[id]")].map((e) => e.id)).size).toBe(
      document.querySelectorAll("[id]").length,
    );
    expect(second.querySelector(".device_text")?.textContent).toBe("");
    // The chevron is looked up inside its row, since the test does not fix which element id the
    // second device is given.
    second.querySelector<HTMLElement>(".device_unfold")?.click();
    expect([first.classList.contains("unfolded"), second.classList.contains("unfolded")]).toEqual([
      false,
      true,
    ]);
  });

  it("unfolds and folds a row from its chevron; a new rendering folds every row", async () => {
    await show([camera("c1"), camera("c2")]);
    const chevron = button("unfold_c1");
    chevron.click();
    expect([row("c1").classList.contains("unfolded"), row("c1").classList.contains("folded")]).toEqual([
      true,
      false,
    ]);
    expect(chevron.getAttribute("aria-expanded")).toBe("true");
    expect(row("c2").classList.contains("folded")).toBe(true);
    chevron.click();
    expect([row("c1").classList.contains("unfolded"), row("c1").classList.contains("folded")]).toEqual([
      false,
      true,
    ]);
    // Unfolds c1 once more, so that its folded state afterwards comes from the new rendering and
    // not from the second click.
    chevron.click();
    await show([camera("c1"), camera("c2")]);
    expect(rows().map((r) => r.classList.contains("folded"))).toEqual([true, true]);
  });
});

describe("reloading", () => {
  it("merges reloads asked for while one runs into one more, 1000 ms later", async () => {
    // The first call sends its request at once; the other two find it running and together leave
    // one reload for later.
    load_devices();
    load_devices();
    load_devices();
    expect(device_requests()).toHaveLength(1);
    vi.advanceTimersByTime(500);
    await reply([camera("c1")]);
    expect(devices.devices_refreshing).toBe(false);
    // The wait counts from the calls, not from the answer: at 500 + 499 = 999 ms nothing is sent,
    // and one millisecond more sends the second request.
    vi.advanceTimersByTime(499);
    expect(device_requests()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(device_requests()).toHaveLength(2);
    await reply([camera("c1"), camera("c2")]);
    expect(rows()).toHaveLength(2);
    // The merged calls are used up by that one reload; its answer must not lead to another.
    vi.advanceTimersByTime(5000);
    expect(device_requests()).toHaveLength(2);
  });

  it("shows an empty list for an error answer and lets the next reload go at once", async () => {
    await show([camera("c1")]);
    load_devices();
    await reply({ error: "Gen_ErrorDevices" });
    expect(rows()).toEqual([]);
    expect(toasts()).toEqual(["toast toast_error:Gen_ErrorDevices"]);
    // The tab says so in place of the list, with a way to ask again.
    expect(document.querySelector(".list_note")?.textContent).toBe(
      "The devices could not be loaded.Try again",
    );
    // The third request, after the first list and the failed one. It goes out without the clock
    // moving, so an error answer has to release the running state.
    load_devices();
    expect(device_requests()).toHaveLength(3);
  });

  it("lets the next reload go at once after a final failure", async () => {
    // Fails each attempt as soon as it is made. The 20 s of fake time leave room for the retries,
    // which gives MAX_RETRY + 1 attempts, and the asynchronous advance lets promises run between
    // them.
    fake.responder = () => unreachable;
    load_devices();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(device_requests()).toHaveLength(config.MAX_RETRY + 1);
    expect(devices.devices_refreshing).toBe(false);
    load_devices();
    expect(device_requests()).toHaveLength(config.MAX_RETRY + 2);
  });

  it("does not show a list asked for before the tab was set up again", async () => {
    load_devices();
    // Setting up again forgets the running reload, so the next call sends its own request at once.
    // The first reply then belongs to the earlier set-up: it must neither draw rows nor end the
    // running state of the second request.
    start();
    load_devices();
    await reply([camera("old")]);
    expect(rows()).toEqual([]);
    expect(devices.devices_refreshing).toBe(true);
    await reply([camera("new")]);
    expect(rows().map((r) => r.id)).toEqual(["device_new"]);
  });

  it("loads on the first showing of the tab only, and cancels the pending stop of the alarm each time", () => {
    const entry = tabs_functions.get("devices");
    entry?.();
    // The list counts as asked for although the first request has no answer yet, so this showing
    // sends nothing, but it still cancels the pending stop.
    entry?.();
    expect(device_requests()).toHaveLength(1);
    expect(links.cancel_clean_notifications).toHaveBeenCalledTimes(2);
  });
});

describe("capture", () => {
  beforeEach(async () => {
    // An interval that does nothing fills the keep-alive slot, so that a capture has something to
    // stop.
    timers.maintain_connection_timer = setInterval(() => {}, 55_000);
    // "4" and "7" are the numeroType values, which a capture sends as its index. They differ from
    // the device ids, so mixing up the two would show.
    await show([camera("c1", "4"), camera("c2", "7")]);
  });

  it.each([
    ["video", "get_video_btn_c1", "GetVideo", "300s"],
    ["photo", "get_photo_btn_c1", "GetPicture", "45s"],
  ])(
    "a %s request: bar with background, all buttons disabled, keep-alive stopped",
    (_kind, id, action, time) => {
      button(id).click();
      expect(devices.last_clicked).toBe(id);
      const target = button(id);
      expect(target.querySelector(".my_progress_bg")).not.toBeNull();
      expect(target.querySelector<HTMLElement>(".my_progress_fill")?.style.transition).toContain(
        `transform ${time}`,
      );
      // The buttons of the other camera are greyed as well, because one capture runs at a time for
      // the whole list.
      expect(disabled()).toEqual([true, true, true, true]);
      expect(timers.maintain_connection_timer).toBeUndefined();
      // If nothing was sent, the empty string makes the URL constructor throw and the test fails
      // here.
      const sent = new URL(fake.requests.at(-1) ?? "").searchParams;
      expect([sent.get("action"), sent.get("index")]).toEqual([action, "4"]);
    },
  );

  it("keeps the running capture's bar and greyed buttons on a list drawn anew, and frees them at its end", async () => {
    state.is_logged = true;
    get_video("c1", "4");
    await reply({ videocount: "5", videoused: "2" });
    await vi.advanceTimersByTimeAsync(60_000);
    // A status refresh draws the list again while the clip is recorded.
    await show([camera("c1", "4"), camera("c2", "7")]);
    expect(button("get_video_btn_c1").querySelector(".my_progress_fill")).not.toBeNull();
    expect(disabled()).toEqual([true, true, true, true]);
    // This button was drawn after the capture began, so the tap shows that the lock does not hang
    // on the old elements.
    button("get_photo_btn_c2").click();
    expect(fake.actions().filter((a) => a !== "GetDevices")).toEqual(["GetVideo"]);
    // A list without the camera that records still keeps the other buttons greyed.
    await show([camera("c2", "7")]);
    expect(disabled()).toEqual([true, true]);
    // 60 s and 241 s make 301 s, just past the 300 s bar. c1 has no row at this moment, so the end
    // must free the buttons without finding the one that started the capture.
    await vi.advanceTimersByTimeAsync(241_000);
    expect(disabled()).toEqual([false, false]);
    await show([camera("c1", "4"), camera("c2", "7")]);
    expect([disabled(), button("get_video_btn_c1").querySelector(".my_progress_fill")]).toEqual([
      [false, false, false, false],
      null,
    ]);
    state.is_logged = false;
  });

  it("ignores taps on the buttons while a capture runs", () => {
    button("get_video_btn_c1").click();
    button("get_photo_btn_c2").click();
    button("get_video_btn_c1").click();
    expect(fake.actions().filter((a) => a !== "GetDevices")).toEqual(["GetVideo"]);
    expect(devices.last_clicked).toBe("get_video_btn_c1");
  });

  // The last two columns are the toasts expected and whether the bar runs on. A count above 0 adds
  // a second line: videoused 2 and videocount 5 turn "Clips used: %1 of %2" into "Clips used: 2 of
  // 5". A count of -1 leaves the confirmation alone and ends the bar; an error shows its own text
  // and ends it too. An answer without a count shows no toast and lets the bar run.
  it.each<[string, () => void, unknown, string[], boolean]>([
    [
      "a clip allowance above 0",
      () => get_video("c1", "4"),
      { videocount: "5", videoused: "2" },
      ["toast toast_info toast_plain:Request sent\nClips used: 2 of 5"],
      true,
    ],
    [
      "a photo allowance above 0",
      () => get_photo("c1", "4"),
      { photocount: 10, photoused: 3 },
      ["toast toast_info toast_plain:Request sent\nPhotos used: 3 of 10"],
      true,
    ],
    [
      "a figure that is no number (a replacement pattern) shows as nothing",
      () => get_video("c1", "4"),
      { videocount: "5", videoused: "$&%2" },
      ["toast toast_info toast_plain:Request sent\nClips used:  of 5"],
      true,
    ],
    [
      "a figure that is a record shows as nothing",
      () => get_video("c1", "4"),
      { videocount: "5", videoused: { n: 2 } },
      ["toast toast_info toast_plain:Request sent\nClips used:  of 5"],
      true,
    ],
    [
      "a figure out of range shows as nothing",
      () => get_photo("c1", "4"),
      { photocount: "5", photoused: "7".repeat(100_000) },
      ["toast toast_info toast_plain:Request sent\nPhotos used:  of 5"],
      true,
    ],
    [
      "an unlimited clip allowance",
      () => get_video("c1", "4"),
      { videocount: "-1", videoused: "9" },
      ["toast toast_info toast_plain:Request sent"],
      false,
    ],
    [
      "an unlimited photo allowance",
      () => get_photo("c1", "4"),
      { photocount: "-1" },
      ["toast toast_info toast_plain:Request sent"],
      false,
    ],
    [
      "an error answer",
      () => get_video("c1", "4"),
      { error: "Gen_CameraBusy" },
      ["toast toast_error:Gen_CameraBusy"],
      false,
    ],
    ["an answer without allowance", () => get_photo("c1", "4"), {}, [], true],
  ])("%s", async (_name, capture, answer, shown, still_running) => {
    capture();
    // The capture call sets last_clicked itself, without a tap, and it names the button that
    // carries the bar.
    const id = devices.last_clicked ?? "";
    await reply(answer);
    expect(toasts()).toEqual(shown);
    expect(button(id).querySelector(".my_progress_fill") !== null).toBe(still_running);
    expect(disabled()).toEqual(Array(4).fill(still_running));
  });

  // The last column is the time until the buttons return: 300 s or 45 s of bar plus one second. A
  // refusal has 0, as it frees them with its answer.
  it.each<[string, () => void, unknown, number]>([
    ["a clip whose bar runs out", () => get_video("c1", "4"), { videocount: "5", videoused: "2" }, 301_000],
    ["a photo whose bar runs out", () => get_photo("c1", "4"), { photocount: "3", photoused: "1" }, 46_000],
    ["a refused capture", () => get_video("c1", "4"), { error: "Gen_CameraBusy" }, 0],
  ])(
    "%s: the buttons and the keep-alive come back then, not at the first answer",
    async (_name, capture, answer, bar_ms) => {
      // Set for the keep-alive that is expected to start again, and put back by hand at the end
      // because beforeEach does not assign it.
      state.is_logged = true;
      capture();
      await reply(answer);
      if (bar_ms > 0) {
        expect(timers.maintain_connection_timer).toBeUndefined();
        // One millisecond before the end both locks must still hold; the last millisecond then
        // releases the keep-alive and the buttons together.
        await vi.advanceTimersByTimeAsync(bar_ms - 1);
        expect([timers.maintain_connection_timer, disabled()[0]]).toEqual([undefined, true]);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(timers.maintain_connection_timer).toBeDefined();
      expect(disabled()).toEqual([false, false, false, false]);
      state.is_logged = false;
    },
  );

  it.each([
    ["fails", unreachable, "standard_network_message"],
    ["is answered by null", ok(null), "gen_request_not_confirmed"],
  ])("sends a capture once and gives the buttons back when it %s", async (_name, answer, message) => {
    get_video("c2", "7");
    expect(disabled()).toEqual([true, true, true, true]);
    fake.pending.shift()?.done(answer);
    // Leaves time for a retry that must not come: unlike a list load, a repeated GetVideo would
    // ask for a further clip.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fake.actions().filter((a) => a === "GetVideo")).toHaveLength(1);
    expect(button("get_video_btn_c2").querySelector(".my_progress_fill")).toBeNull();
    expect(disabled()).toEqual([false, false, false, false]);
    // LANG holds neither of the two keys, so the toast shows the built-in English text.
    expect(toasts()).toEqual([`toast toast_error:${fallback_texts[message].en}`]);
  });
});
