/*
 * Drives the clip and picture viewers, and the sending of their media by e-mail, through a fake
 * platform and fake time. A test opens a viewer, lets time pass until its request waits in
 * fake.pending, answers it by hand and then looks at the page, the requests sent and the shared
 * state. Holding answers back is what lets a test close a viewer, open another or log out before
 * an answer arrives. The mail tests swap in an emulated phone and, where a download matters, a
 * stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { new_generation } from "../../../src/app/generation";
import { logout_finished } from "../../../src/app/lifecycle";
import { links } from "../../../src/app/links";
import { session } from "../../../src/app/session";
import { state } from "../../../src/app/state";
import { load_store, set_data as store_set } from "../../../src/app/store";
import { wire_subsystems } from "../../../src/app/wiring";
import { set_platform } from "../../../src/platform";
import { EmulatedPlatform } from "../../../src/platform/emulated";
import { pending_media } from "../../../src/push/notifications";
import { panels } from "../../../src/screen/panels";
import { actions } from "../../../src/server/request";
import { dialogs, remove_all_dialogs } from "../../../src/ui/dialog";
import { tabs_functions } from "../../../src/ui/template";
import { reset_language, set_language } from "../../../src/ui/translate";
import { start as start_events } from "../../../src/widget/main/events";
import {
  DOWNLOAD_TIMEOUT_MS,
  mail_state,
  send_picture_email,
  send_video_email,
} from "../../../src/widget/media/mail";
import { picture_viewer } from "../../../src/widget/media/picture";
import { CLIP_TIMEOUT_MS, player_element, togglePlayPause } from "../../../src/widget/media/player";
import { VIDEO_REFRESH_MS, video, video_back } from "../../../src/widget/media/video";
import { show_media } from "../../../src/widget/media/viewers";
import { type FakePlatform, install_fake_platform, ok, unreachable } from "../fake_platform";
import { md5 } from "../md5_reference";

// The viewers as a state machine: what opens, what is asked of the server and when, and what
// answers that come too late leave alone.

let fake: FakePlatform;
/**
 * A copy taken at load, before the first beforeEach wires anything; afterEach writes these values
 * back so that a link replaced in one test does not reach the next.
 */
const original_links = { ...links };

/**
 * Goes in steps of 10 ms so that promises settle between timers, and a timer set by one answer can
 * still fire within the same run. Time is rounded up to a full step: run(25) advances 30 ms.
 */
async function run(ms: number): Promise<void> {
  for (let i = 0; i < ms; i += 10) await vi.advanceTimersByTimeAsync(10);
}

/**
 * Reads the log of requests, which also holds those still unanswered, so a count goes up as soon
 * as a request is made and not when reply answers it.
 */
function sent(action: string): URLSearchParams[] {
  return fake.requests.map((url) => new URL(url).searchParams).filter((q) => q.get("action") === action);
}

/** Answers the oldest waiting request of an action. */
async function reply(action: string, answer: ReturnType<typeof ok>): Promise<void> {
  const index = fake.pending.findIndex((p) => new URL(p.url).searchParams.get("action") === action);
  // Fails here, with the action's name, rather than later at an assertion about a page that never
  // got its answer.
  if (index < 0) throw new Error(`no ${action} waits for an answer`);
  // Taken off the list before it is answered, so that the next reply finds the following request
  // and not this one again.
  const [request] = fake.pending.splice(index, 1);
  request?.done(answer);
  await run(20);
}

/** Answers the waiting clip request of one clip. */
async function reply_for(media_id: string, answer: ReturnType<typeof ok>): Promise<void> {
  // Looks for the clip id and not the action, because two GetVideoData requests can wait at once
  // and a test may need to answer the newer one first.
  const index = fake.pending.findIndex((p) => new URL(p.url).searchParams.get("media_id") === media_id);
  if (index < 0) throw new Error(`no request for ${media_id} waits for an answer`);
  const [request] = fake.pending.splice(index, 1);
  request?.done(answer);
  await run(20);
}

const clip = () => document.querySelector<HTMLVideoElement>("#video_viewer video.clip");
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");

async function open_clip(answer: unknown): Promise<void> {
  // The 700 ms let the viewer open and send its request; reply throws if none is waiting by then.
  // The 400 ms after the answer let the player settle before a test looks at it.
  show_media(3, "00009200000001", true, "Hall camera 24/12/2026 13:05");
  await run(700);
  await reply("GetVideoData", ok(answer));
  await run(400);
}

/**
 * play is a stub here, so a clip does not end by itself: the event is sent by hand. With no clip
 * on the page this only lets 10 ms pass.
 */
async function end_playback(): Promise<void> {
  clip()?.dispatchEvent(new Event("ended"));
  await run(10);
}

beforeEach(async () => {
  // Fake timers come first, so that timers set during the rest of the set-up already run on test
  // time.
  vi.useFakeTimers();
  fake = install_fake_platform();
  await load_store();
  // Pings are answered at once; undefined leaves every other request in fake.pending until a test
  // replies to it.
  fake.responder = (url) => (url.includes("action=Ping") ? ok({ ok: "1" }) : undefined);
  document.body.innerHTML =
    '<div id="app"><div id="media_wrapper"></div><div id="dialog_block"></div><div id="confirm_dialog"></div>' +
    '<div id="toast_container"></div><div id="events_list" role="list"></div></div>';
  config.hostname = "https://server.test";
  session.gl_session_id = "k3y";
  panels.gl_panel_info = { panelNumber: "P-7", extcentrale_ID: "7" };
  state.device_os = "android";
  // Starts locked, so that a viewer's unlocking on opening and its locking again on closing both
  // show as a change.
  state.orientation_locked = true;
  actions.clear();
  reset_language();
  wire_subsystems();
  video_back();
  // play must give a promise, as the real one does, and load must do nothing: no media is decoded
  // in these tests.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});

afterEach(() => {
  // Dialogs go while time is still fake, so that what their removal schedules does not land on
  // real timers.
  remove_all_dialogs();
  Object.assign(links, original_links);
  vi.useRealTimers();
});

describe("opening from an event row", () => {
  // A clip id decides by itself: the picture flag changes nothing beside it. Both an empty id and
  // the text "null" count as no clip, and then the flag opens the picture viewer. With neither,
  // nothing opens and nothing is asked.
  it.each<[string, boolean, string[], string]>([
    ["00009200000001", true, ["GetVideoData"], "video_viewer"],
    ["00009200000001", false, ["GetVideoData"], "video_viewer"],
    ["", true, [], "picture_viewer"],
    ["null", true, [], "picture_viewer"],
    ["", false, [], ""],
  ])("clip %j, picture %s", async (video_id, has_picture, requests, opened) => {
    // data-id 3 matches the first argument of show_media, which is how the viewer gets to the
    // row's picture address. The parser turns &amp; into &, so the expected src has a plain &.
    document
      .getElementById("events_list")
      ?.insertAdjacentHTML(
        "beforeend",
        '<div class="event_row" role="listitem" data-id="3" data-photo="https://server.test/datasource/data.php?action=GetPictureThumb&amp;media_id=9"></div>',
      );
    show_media(3, video_id, has_picture, "Door 24/12/2026 13:05");
    await run(700);
    // The clip request stays unanswered here, and the exact list shows that no Ping goes out
    // before the answer.
    expect(fake.actions()).toEqual(requests);
    expect(document.querySelector(".dialog_fullscreen")?.id ?? "").toBe(opened);
    if (opened === "picture_viewer") {
      expect(document.querySelector<HTMLImageElement>(".viewer_picture")?.getAttribute("src")).toBe(
        "https://server.test/datasource/data.php?action=GetPictureThumb&media_id=9",
      );
      expect(state.orientation_locked).toBe(false);
    }
  });
});

describe("video viewer", () => {
  it("asks for the clip with its parameters, pings once per player, and plays the clip", async () => {
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "1" });
    const [query] = sent("GetVideoData");
    // The first three parameters are skipped and not checked here. The rest is compared as a list,
    // so the order of the parameters counts as well as their values.
    expect([...(query?.entries() ?? [])].slice(3)).toEqual([
      ["media_id", "00009200000001"],
      ["serial", "P-7"],
      ["show_unfinished", "1"],
    ]);
    expect(sent("Ping")).toHaveLength(1);
    expect(clip()?.querySelector("source")?.getAttribute("src")).toBe("https://server.test/clip/1.mp4");
    expect(clip()?.controls).toBe(false);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    // A player's id is the clip id with four characters from 0-9 and a-z behind it, for example
    // 00009200000001a7k2. Code that acts on a player must use this id, not the clip's.
    expect(video.current_random_id).toMatch(/^00009200000001[0-9a-z]{4}$/);
    expect(state.orientation_locked).toBe(false);
  });

  it("a clip that gives no frame in time is dropped, and play asks for it again", async () => {
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "1" });
    const source = () => clip()?.querySelector("source");
    // No event that would announce a frame is sent, so the limit runs out. The source element
    // stays and loses its src, which is what lets play put the address back later.
    await vi.advanceTimersByTimeAsync(CLIP_TIMEOUT_MS);
    expect(source()?.hasAttribute("src")).toBe(false);
    expect(player_element(video.current_random_id)?.querySelector(".play_pause")?.className).toContain(
      "play",
    );
    // The stubbed player sends no pause of its own, so the event is given by hand before the
    // button is used.
    clip()?.dispatchEvent(new Event("pause"));
    togglePlayPause(video.current_random_id);
    await run(1_000);
    expect(source()?.getAttribute("src")).toBe("https://server.test/clip/1.mp4");
  });

  // Counted from the first end, with a refresh time of 20 s: the second end comes at 5,010 ms, the
  // first check at 19,920 ms finds one request, and the next at 20,020 ms finds two. Had the
  // second end restarted the wait, the request would be due only at 25,010 ms.
  it("a growing clip: one request 20 s after the end, however often it ends meanwhile, until finished", async () => {
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "0" });
    await end_playback();
    await run(5_000);
    await end_playback();
    await run(VIDEO_REFRESH_MS - 5_000 - 100);
    expect(sent("GetVideoData")).toHaveLength(1);
    await run(100);
    expect(sent("GetVideoData")).toHaveLength(2);
    // Kept to show that a refresh changes the source inside the same player: the id must not
    // change, or whoever holds it would point at a player that is gone.
    const player = video.current_random_id;
    await reply("GetVideoData", ok({ video: "https://server.test/clip/2.mp4", finished: "0" }));
    expect(clip()?.querySelector("source")?.getAttribute("src")).toBe("https://server.test/clip/2.mp4");
    expect(video.current_random_id).toBe(player);
    await end_playback();
    await run(VIDEO_REFRESH_MS + 10);
    await reply("GetVideoData", ok({ video: "https://server.test/clip/3.mp4", finished: "1" }));
    expect(clip()?.querySelector("source")?.getAttribute("src")).toBe("https://server.test/clip/3.mp4");
    await end_playback();
    // Three full waits after an answer with finished "1" bring no further request: the total stays
    // at the first one and two refreshes.
    await run(3 * VIDEO_REFRESH_MS);
    expect(sent("GetVideoData")).toHaveLength(3);
  });

  // A missing finished counts the same as "1"; of the answers used here, only "0" makes the viewer
  // ask again.
  it.each([
    ["finished", { video: "https://server.test/clip/1.mp4", finished: "1" }],
    ["without finished", { video: "https://server.test/clip/1.mp4" }],
  ])("a clip answered %s is never fetched again", async (_case, answer) => {
    await open_clip(answer);
    await end_playback();
    await run(3 * VIDEO_REFRESH_MS);
    expect(sent("GetVideoData")).toHaveLength(1);
  });

  it("a refresh answer without finished is the last: the clip is not fetched again", async () => {
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "0" });
    await end_playback();
    await run(VIDEO_REFRESH_MS + 10);
    // The first answer said "0" and this one says nothing: each answer is judged by itself, and
    // the earlier "0" is not carried over.
    await reply("GetVideoData", ok({ video: "https://server.test/clip/2.mp4" }));
    expect(clip()?.querySelector("source")?.getAttribute("src")).toBe("https://server.test/clip/2.mp4");
    await end_playback();
    await run(3 * VIDEO_REFRESH_MS);
    expect(sent("GetVideoData")).toHaveLength(2);
  });

  it("the back arrow cancels a pending refresh; a late answer changes nothing", async () => {
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "0" });
    await end_playback();
    // Closed after the clip ended but before the refresh is due, so the timer exists and has to be
    // dropped by the close.
    document.getElementById("video_viewer_back")?.click();
    await run(VIDEO_REFRESH_MS + 1000);
    expect(sent("GetVideoData")).toHaveLength(1);
    expect(document.getElementById("video_viewer")).toBeNull();
    expect(state.orientation_locked).toBe(true);
    // The first answer of a viewer closed while it waited.
    show_media(4, "00009200000002", false, "Garage");
    await run(700);
    document.getElementById("video_viewer_back")?.click();
    await run(600);
    await reply("GetVideoData", ok({ video: "https://server.test/clip/9.mp4", finished: "0" }));
    // The one Ping belongs to the first viewer. The second was closed before its answer came, so
    // that answer may build no player and send no Ping.
    expect(sent("Ping")).toHaveLength(1);
    expect(document.querySelector("video.clip")).toBeNull();
  });

  it("the phone's back key runs the viewer's own close: no refresh follows", async () => {
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "0" });
    await end_playback();
    // Runs whatever the open viewer registered for the back key. If nothing were registered the
    // call would do nothing, and the check for a closed viewer below would fail.
    dialogs.back_action?.();
    await run(VIDEO_REFRESH_MS + 1000);
    expect(document.getElementById("video_viewer")).toBeNull();
    expect(sent("GetVideoData")).toHaveLength(1);
  });

  it("a refresh due after every dialog went away (a logout) asks nothing", async () => {
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "0" });
    await end_playback();
    // Takes the viewer away without its back arrow or back key, while the refresh timer is still
    // pending. When the 20 s are over there is no viewer to refresh, so no request may go out.
    remove_all_dialogs();
    await run(VIDEO_REFRESH_MS + 1000);
    expect(sent("GetVideoData")).toHaveLength(1);
  });

  it("a refresh answer that comes after its viewer closed leaves the next viewer's clip alone", async () => {
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "0" });
    await end_playback();
    await run(VIDEO_REFRESH_MS + 10);
    // Here the refresh has already been sent when the viewer closes, so cancelling a timer is not
    // enough: the answer itself has to be matched to its viewer.
    expect(sent("GetVideoData")).toHaveLength(2);
    document.getElementById("video_viewer_back")?.click();
    await run(600);
    show_media(4, "00009200000002", false, "Garage");
    await run(700);
    // The second viewer's answer comes first; the first clip's refresh answers after it.
    await reply_for("00009200000002", ok({ video: "https://server.test/clip/garage.mp4", finished: "1" }));
    await run(400);
    expect(clip()?.querySelector("source")?.getAttribute("src")).toBe("https://server.test/clip/garage.mp4");
    // The old clip's answer comes last and also says it is unfinished. Taken for the open
    // viewer's, it would replace the garage clip's source.
    await reply_for("00009200000001", ok({ video: "https://server.test/clip/old-2.mp4", finished: "0" }));
    await run(400);
    expect(clip()?.querySelector("source")?.getAttribute("src")).toBe("https://server.test/clip/garage.mp4");
  });

  // Counted from the first clip's end: its refresh would be due at 20,000 ms; the second clip ends
  // at 6,130 ms and is due at 26,130 ms. The check at 21,140 ms therefore lies after the first and
  // before the second, and the one at 26,240 ms finds the second clip's refresh. A wait left over
  // from the first viewer must not stop the second from starting its own.
  it("a refresh pending when every dialog went away neither refreshes nor blocks the next growing clip", async () => {
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "0" });
    await end_playback();
    await run(5_000);
    remove_all_dialogs();
    // Another viewer opens before the first one's refresh was due; its clip grows and ends soon.
    show_media(4, "00009200000002", false, "Garage");
    await run(700);
    await reply("GetVideoData", ok({ video: "https://server.test/clip/garage-1.mp4", finished: "0" }));
    await run(400);
    await end_playback();
    await run(VIDEO_REFRESH_MS - 5_000);
    // The first viewer's refresh asked nothing for the second one.
    expect(sent("GetVideoData")).toHaveLength(2);
    await run(5_100);
    expect(sent("GetVideoData").map((q) => q.get("media_id"))).toEqual([
      "00009200000001",
      "00009200000002",
      "00009200000002",
    ]);
  });

  it("an error answer opens the viewer empty; so does a request that fails for good", async () => {
    // The request itself succeeds and only its content is an error, so one reply is enough and no
    // retry has to be answered.
    await open_clip({ error: "Gen_ErrorMediaNotFound" });
    // The viewer says so in place of a dark player.
    expect(clip()).toBeFalsy();
    expect(document.querySelector("#video_viewer .media_note")?.textContent).toBe(
      "The video could not be loaded.",
    );
    expect(document.querySelector("#video_viewer .media_controls")?.classList.contains("disabled")).toBe(
      true,
    );
    expect(document.querySelector("#video_viewer .media_waiting")).toBeNull();
    remove_all_dialogs();
    show_media(4, "00009200000002", false, "Garage");
    await run(700);
    // One try and MAX_RETRY repeats, each answered as unreachable. A repeat comes only after a
    // pause, so when none is waiting yet, 5 s are let pass first; reply throws if there is still
    // none.
    for (let attempt = 0; attempt < config.MAX_RETRY + 1; attempt++) {
      const waiting = fake.pending.findIndex((p) => p.url.includes("action=GetVideoData"));
      if (waiting < 0) await run(5000);
      await reply("GetVideoData", unreachable);
    }
    await run(5000);
    expect(document.querySelector("#video_viewer .media_waiting")).toBeNull();
    expect(document.querySelector("#video_viewer .media_controls")?.classList.contains("disabled")).toBe(
      true,
    );
    // A whole series of failed tries leaves one message, not one for each try.
    expect(toasts().length).toBe(1);
  });

  it("a ping that fails shows nothing", async () => {
    // Replaces the responder of beforeEach: the Ping now fails at once, while the clip request
    // still waits for open_clip to answer it.
    fake.responder = (url) => (url.includes("action=Ping") ? unreachable : undefined);
    await open_clip({ video: "https://server.test/clip/1.mp4", finished: "1" });
    // Long enough for a message that came late, after further tries, to show up as well.
    await run(10_000);
    expect(toasts()).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });
});

describe("a picture that a notification named", () => {
  const PNG = "iVBORw0KGgo=";
  // Null stands for no note at all, which the tests keep apart from a note with a wrong text.
  const missing_note = () => document.querySelector("#picture_viewer [role=status]")?.textContent ?? null;

  it("opens on the next showing of the events tab, as an inline image with the kept title", async () => {
    start_events();
    // The picture is only put aside here; calling the events tab's function, as a showing of the
    // tab would, is what sends the request. start_events comes before it so that the tab's
    // function is in place.
    pending_media.show_photo = { id: "00009100000005", date: "24/12/2026 13:05" };
    tabs_functions.get("events")?.();
    await run(50);
    const [query] = sent("GetPictureData");
    expect(query?.get("media_id")).toBe("00009100000005");
    expect(query?.get("serial")).toBe("P-7");
    // The answer is bare base64 without a data: prefix; the viewer puts that in front, as the src
    // below shows.
    await reply("GetPictureData", ok(PNG));
    await run(700);
    expect(document.querySelector("#picture_viewer .dialog_title")?.textContent).toBe("24/12/2026 13:05");
    expect(document.querySelector(".viewer_picture")?.getAttribute("src")).toBe(
      `data:image/png;base64,${PNG}`,
    );
    // Used up by the opening, so that the next showing of the tab does not open the same picture
    // again.
    expect(pending_media.show_photo).toBeUndefined();
  });

  it("opens waiting; data that cannot be fetched, or an error answer, leaves the viewer with its note", async () => {
    links.show_picture_notification("00009100000005", "t");
    await run(700);
    // The viewer is already on the page with its waiting mark while the request is open; the note
    // may come only once the fetch has failed for good.
    expect(document.querySelector("#picture_viewer .picture_waiting")).not.toBeNull();
    expect(missing_note()).toBeNull();
    for (let attempt = 0; attempt < config.MAX_RETRY + 1; attempt++) {
      if (!fake.pending.some((p) => p.url.includes("GetPictureData"))) await run(5000);
      await reply("GetPictureData", unreachable);
    }
    await run(5000);
    expect(document.querySelector("#picture_viewer .picture_waiting")).toBeNull();
    expect(missing_note()).toBe("The picture could not be loaded.");
    remove_all_dialogs();
    // Opened a second time from a page without dialogs, so that the note found below comes from
    // the error answer and not from the failed tries above.
    links.show_picture_notification("00009100000005", "t");
    await run(50);
    await reply("GetPictureData", ok({ error: "Gen_ErrorMediaNotFound" }));
    await run(700);
    expect(document.getElementById("picture_viewer")).not.toBeNull();
    expect(document.querySelector(".viewer_picture")).toBeNull();
    // No picture is kept after an error answer, so nothing that reads this state later finds an
    // earlier picture.
    expect(picture_viewer.picture).toBe("");
    expect(missing_note()).toBe("The picture could not be loaded.");
  });

  it("says so in the viewer when the picture's address fails to load, and not while it loads", async () => {
    start_events();
    pending_media.show_photo = { id: "00009100000005", date: "24/12/2026 13:05" };
    tabs_functions.get("events")?.();
    await run(50);
    await reply("GetPictureData", ok(PNG));
    await run(700);
    const image = document.querySelector<HTMLImageElement>(".viewer_picture");
    expect(missing_note()).toBeNull();
    // The data came in properly; it is the image element that fails. The viewer then takes the
    // element away and puts the note in its place.
    image?.dispatchEvent(new Event("error"));
    expect(missing_note()).toBe("The picture could not be loaded.");
    expect(document.querySelector(".viewer_picture")).toBeNull();
  });

  it.each([
    ["loads", ""],
    ["fails", "error"],
  ])(
    "a picture that %s leaves no address in the page's list of loads: it carries the session key",
    async (_name, fail) => {
      const clear = vi.spyOn(performance, "clearResourceTimings");
      // What the list held when the picture's load ended, before the viewer's own handlers ran.
      let at_end = -1;
      // Listens on the document in the capture phase: load and error do not bubble, and capture
      // runs before handlers on the image itself. at_end is thus the number of clearings before
      // the viewer reacts.
      const watch = (event: Event) => {
        if ((event.target as Element).classList?.contains("viewer_picture")) at_end = clear.mock.calls.length;
      };
      document.addEventListener("load", watch, true);
      document.addEventListener("error", watch, true);
      try {
        start_events();
        pending_media.show_photo = { id: "00009100000005", date: "24/12/2026 13:05" };
        tabs_functions.get("events")?.();
        await run(50);
        await reply("GetPictureData", ok(PNG));
        await run(700);
        const image = document.querySelector<HTMLImageElement>(".viewer_picture");
        if (fail) image?.dispatchEvent(new Event(fail));
        // Still -1 if no load or error ever reached the image, in which case the comparison below
        // would pass without proving anything.
        expect(at_end).toBeGreaterThanOrEqual(0);
        // The browser lists a load when it ends, so a clearing before that would miss it. With 1
        // clearing counted at the end, there must be at least 2 now; 1 would mean that it came too
        // early.
        expect(clear.mock.calls.length).toBeGreaterThan(at_end);
      } finally {
        // The document outlives the test, as beforeEach replaces only the body's content, so the
        // listeners have to go even when an assertion fails.
        document.removeEventListener("load", watch, true);
        document.removeEventListener("error", watch, true);
        clear.mockRestore();
      }
    },
  );

  it("a null answer leaves the viewer with its note and says that the service could not be reached", async () => {
    links.show_picture_notification("00009100000005", "t");
    await run(50);
    // The request succeeds but carries nothing. Unlike a failed request it needs no series of
    // replies, yet the user gets both the note and the message.
    await reply("GetPictureData", ok(null));
    await run(700);
    expect(missing_note()).toBe("The picture could not be loaded.");
    expect(toasts()).toEqual([expect.stringContaining("The service cannot be reached")]);
  });
});

describe("viewer titles", () => {
  // The title comes from an event or a notification: what it spells is shown, never looked up.
  const LONG = "W".repeat(100_000);
  // The long case also pins the limit: 100,000 characters become 1,999 and an ellipsis, 2,000 in
  // all.
  it.each<[string, string, string]>([
    ["a stored value's key", "%user%", "%user%"],
    ["a translation key", "Gen_Password", "Gen_Password"],
    ["a key mark", "{Gen_Password}", "{Gen_Password}"],
    ["a 100 KB text", LONG, `${"W".repeat(1999)}\u2026`],
  ])("%s: picture and clip titles show it as it came", async (_name, title, shown) => {
    // A stored login and a translation are set first, so that a look-up would have something to
    // find; without them, an unchanged title would prove little.
    store_set("last_login", "demo");
    set_language({ gen_password: "Password" }, true);
    links.show_picture_notification("00009100000005", title);
    await run(50);
    await reply("GetPictureData", ok("iVBORw0KGgo="));
    await run(700);
    expect(document.querySelector("#picture_viewer .dialog_title")?.textContent).toBe(shown);
    expect(document.querySelector(".viewer_picture")?.getAttribute("alt")).toBe(shown);
    remove_all_dialogs();
    // The clip request gets no answer here: the title has to be right before the clip arrives.
    show_media(3, "00009200000001", false, title);
    await run(700);
    expect(document.querySelector("#video_viewer .dialog_title")?.textContent).toBe(shown);
  });
});

/** A clip's sending by e-mail, on the emulated phone, whose download hangs until the test ends it. */
async function hanging_clip_download(title: string) {
  const phone = new EmulatedPlatform();
  set_platform(phone);
  // Does nothing until fetch is called, which then puts the resolver of its promise here. The
  // function returned below reads this variable when it is called, so it ends the latest download.
  let finish: (response: Response) => void = () => {};
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise<Response>((resolve) => (finish = resolve))),
  );
  mail_state.media_title = title;
  // Cleared by hand, because a sending still marked as running would make the call below do
  // nothing. The caller has to unstub fetch again when it is done.
  mail_state.sending = false;
  send_video_email("https://server.test/clip/1.mp4");
  await run(50);
  return { phone, finish_download: (response: Response) => finish(response) };
}

describe("sending by e-mail", () => {
  // Two of the 20 values are above 127. Handled as text and written in UTF-8, they would take two
  // bytes each and the file would have 22, so the size and the md5 show that the bytes went
  // through unchanged.
  const BYTES = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 250,
  ]);
  const INLINE = `data:image/png;base64,${btoa(String.fromCharCode(...BYTES))}`;

  it("attaches an inline picture's decoded bytes as a .jpg named after the title, and deletes it after", async () => {
    const phone = new EmulatedPlatform();
    set_platform(phone);
    mail_state.media_title = "Front door 24/12/2026 13:05";
    mail_state.sending = false;
    send_picture_email(INLINE);
    await run(50);
    // Each space, slash and colon of the title becomes an underscore, so no part of it can act as
    // a folder in the path. The file exists as long as the composer is open.
    expect(phone.control.files()).toEqual([
      { path: "/emulated/media/Front_door_24_12_2026_13_05.jpg", size: 20 },
    ]);
    expect(phone.control.mails[0]).toMatchObject({
      subject: "",
      body: "",
      isHtml: true,
      to: [],
      cc: [],
      bcc: [],
      attachments: [{ name: "Front_door_24_12_2026_13_05.jpg", size: 20, md5: md5(BYTES) }],
    });
    // A second tap while the composer is open starts nothing.
    send_picture_email(INLINE);
    await run(50);
    expect(phone.control.mails).toHaveLength(1);
    // Closing the composer is what ends the sending: only then is the file deleted and the flag
    // released.
    phone.control.back();
    await run(50);
    expect(phone.control.files()).toEqual([]);
    expect(mail_state.sending).toBe(false);
  });

  it("a download that fails opens no composer, removes the file, and says that sending failed", async () => {
    const phone = new EmulatedPlatform();
    set_platform(phone);
    // fetch does not reject on a 404, it resolves with that status; the code under test has to
    // look at the status, or an empty file would be attached.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("", { status: 404 })),
    );
    mail_state.media_title = "Garage";
    mail_state.sending = false;
    send_picture_email("https://server.test/clip.mp4");
    await run(50);
    vi.unstubAllGlobals();
    expect(phone.control.mails).toEqual([]);
    expect(phone.control.files()).toEqual([]);
    expect(phone.control.console.some((line) => line.includes("download failed (404)"))).toBe(true);
    expect(toasts()).toEqual(["The photo or video could not be prepared for sending."]);
  });

  it("a download that ends after the login changed opens no composer, keeps no file, and holds back no new sending", async () => {
    const { phone, finish_download } = await hanging_clip_download("Hall camera");
    // A logout, then the next login's viewer: its sending goes on while the first download hangs.
    new_generation();
    mail_state.media_title = "Garage";
    // The first sending has not ended, but it belongs to the earlier login and must not block this
    // one. An inline picture goes out while fetch hangs, so finish_download still ends the first
    // download.
    send_picture_email(INLINE);
    await run(50);
    expect(phone.control.mails.map((mail) => mail.attachments[0]?.name)).toEqual(["Garage.jpg"]);
    phone.control.back();
    await run(50);
    // This download succeeds, so only the change of login can keep it from opening a composer. The
    // second composer was closed before, so one opened now would show in the checks below.
    finish_download(new Response(new Uint8Array([1, 2, 3])));
    await run(50);
    vi.unstubAllGlobals();
    expect(phone.control.mails).toHaveLength(1);
    expect(document.querySelector(".emulator_mail_sheet")).toBeNull();
    expect(phone.control.files()).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(mail_state.sending).toBe(false);
  });

  it("a logout while the download hangs removes its empty file at once, says nothing, and the late answer keeps none", async () => {
    const { phone, finish_download } = await hanging_clip_download("Cellar");
    // The file is created before the first byte arrives, which is why a logout has something to
    // remove even though the download gave nothing.
    expect(phone.control.files()).toEqual([{ path: "/emulated/media/Cellar.mp4", size: 0 }]);
    // Stubbed just for the logout, so that the login screen's reset does not touch the page this
    // test looks at.
    const login_screen = vi.spyOn(links, "reset_login_screen").mockImplementation(() => {});
    state.is_logged = false;
    logout_finished();
    login_screen.mockRestore();
    await run(50);
    expect(phone.control.files()).toEqual([]);
    expect(mail_state.sending).toBe(false);
    // The time limit passes after the logout too: a sending that was dropped may not report a
    // timeout to whoever logs in next.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS);
    finish_download(
      new Response(new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, ...Array(20).fill(1)])),
    );
    await run(50);
    vi.unstubAllGlobals();
    expect(phone.control.files()).toEqual([]);
    expect(phone.control.mails).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it("a download that never ends times out: the message once, no file, and the next tap sends", async () => {
    const { phone, finish_download } = await hanging_clip_download("Porch");
    // The download is still open when the limit passes, so the limit alone has to clean up the
    // file, release the flag and show the message.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS);
    await run(50);
    expect(toasts()).toEqual(["The photo or video could not be prepared for sending."]);
    expect(phone.control.files()).toEqual([]);
    expect(mail_state.sending).toBe(false);
    // The late answer attaches nothing and says nothing more.
    finish_download(
      new Response(new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, ...Array(20).fill(1)])),
    );
    await run(50);
    expect(phone.control.mails).toEqual([]);
    expect(phone.control.files()).toEqual([]);
    expect(toasts()).toHaveLength(1);
    // The button works again.
    vi.unstubAllGlobals();
    send_picture_email(INLINE);
    await run(50);
    // The name comes from the title set for the failed clip: a timeout leaves
    // mail_state.media_title as it was.
    expect(phone.control.mails.map((mail) => mail.attachments[0]?.name)).toEqual(["Porch.jpg"]);
    phone.control.back();
    await run(50);
  });

  it("the browser build says that it cannot send mail", async () => {
    mail_state.sending = false;
    // No emulated phone is set here, so the sending meets the platform installed in beforeEach,
    // and the user is told instead of the tap going unanswered.
    send_picture_email(INLINE);
    await run(50);
    expect(toasts()).toEqual(["E-mail cannot be sent from this device."]);
  });
});
