import { current_only } from "../../app/generation";
import { unlock_orientation } from "../../app/lifecycle";
import { get_uid } from "../../app/util";
import { platform } from "../../platform";
import { panels } from "../../screen/panels";
import type { AnswerOf } from "../../server/answers";
import { distant_action, type RequestFailure, show_network_message } from "../../server/request";
import { add_widget_dialog } from "../../ui/dialog";
import { status_note } from "../../ui/element";
import { click_ripple } from "../../ui/ripple";
import { shown_text } from "../../ui/server_text";
import { load_widget, widget_init_functions } from "../../ui/template";
import { translate } from "../../ui/translate";
import { mail_state, send_video_email } from "./mail";
import {
  initialiseMediaPlayer,
  player_element,
  reset_player_controls,
  smooth_again,
  watch_clip_load,
} from "./player";
import { complete_media_title } from "./title";
import "./media.css";

// The video viewer: a full-screen dialog that waits for the clip's address (GetVideoData), then
// plays the clip in its own player. A clip that the camera still records is fetched again 20 s
// after its playback ends, until the server says it is finished. Player identities
// (`current_random_id`) tell the current player from one that has gone: answers for a player that
// is no longer on screen change nothing.

export const VIDEO_VIEWER_ID = "video_viewer";
const WAITING_TEMPLATE = "main/media_waiting";
const PLAYER_TEMPLATE = "main/media_player";
export const VIDEO_REFRESH_MS = 20_000;

/** The clip's address and state; an error answer (or none) holds neither. */
export type ClipAnswer = AnswerOf<"GetVideoData"> | Record<string, never>;

export const video = {
  current_video_id: "",
  current_random_id: "",
  video_timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** The end of playback of the current player asks for a longer version of the clip. */
  refresh_on_end: false,
  /** Counts the viewers opened: an answer asked for by an earlier one is not for this one. */
  opening: 0,
  /** The open viewer's waiting area is in place. */
  ready: false,
  /** The clip address on show, which the e-mail button sends. */
  clip_on_show: "",
  /** A clip answer that came before the waiting area was in place. */
  early_answer: undefined as { opening: number; answer: ClipAnswer } | undefined,
};

function serial(): unknown {
  return panels.gl_panel_info?.panelNumber;
}

/** The clip address of an answer, when it is one that may be played. */
export function clip_address(answer: ClipAnswer): string {
  const address = "video" in answer ? answer.video : undefined;
  return address !== undefined && /^https?:\/\//i.test(address) ? address : "";
}

function finished_of(answer: ClipAnswer): string | number | undefined {
  return "finished" in answer ? answer.finished : undefined;
}

function viewer_element(): HTMLElement | null {
  const dialog = document.getElementById(VIDEO_VIEWER_ID);
  return dialog?.querySelector<HTMLElement>(`.video_viewer[data-viewer="${VIDEO_VIEWER_ID}"]`) ?? null;
}

/** The video viewer on a clip: called from an event row and for a clip that a notification named. */
export function show_video(video_id: string, title: string): void {
  video.current_video_id = video_id;
  mail_state.media_title = title;
  add_media_viewer(title);
  video_load();
}

export function add_media_viewer(title: string): void {
  video.opening += 1;
  video.ready = false;
  video.early_answer = undefined;
  video.refresh_on_end = false;
  // A refresh still pending belongs to a viewer that went without its close (a logout removes
  // every dialog): it would refresh nothing, and it must not hold back this viewer's own.
  cancel_refresh();
  add_widget_dialog(
    "media_wrapper",
    WAITING_TEMPLATE,
    shown_text(title),
    {},
    {},
    false,
    true,
    undefined,
    VIDEO_VIEWER_ID,
    false,
    video_back,
  );
}

export function video_load(): void {
  const opening = video.opening;
  distant_action(
    "GetVideoData",
    { media_id: video.current_video_id, serial: serial(), show_unfinished: "1" },
    current_only((answer: ClipAnswer) => clip_answer(opening, answer)),
    current_only((failure: RequestFailure, last: boolean) => {
      // No clip will come: the viewer stops waiting and stays open, empty. A failed fetch has
      // shown the network message already; a null answer says nothing by itself.
      if (!last || opening !== video.opening) return;
      if (failure.kind === "null") show_network_message();
      clip_answer(opening, {});
    }),
  );
}

function clip_answer(opening: number, answer: ClipAnswer): void {
  if (opening !== video.opening) return;
  if (!video.ready) {
    video.early_answer = { opening, answer };
    return;
  }
  load_media_player(answer);
}

/** The waiting area is in place; an answer that came first is shown now. */
function init_waiting(parameters: Record<string, unknown>): void {
  if (parameters.id !== VIDEO_VIEWER_ID || !viewer_element()) return;
  complete_media_title();
  video.ready = true;
  const early = video.early_answer;
  video.early_answer = undefined;
  if (early && early.opening === video.opening) load_media_player(early.answer);
}

export function ping(): void {
  // Nothing shows for it, whatever happens.
  distant_action("Ping", {}, undefined, undefined, false);
}

export function load_media_player(answer: ClipAnswer): void {
  const viewer = viewer_element();
  if (!viewer) return;
  ping();
  video.current_random_id = `${video.current_video_id}${get_uid()}`;
  const player = video.current_random_id;
  load_widget(PLAYER_TEMPLATE, { player }, viewer, undefined, () => {
    if (player === video.current_random_id) media_player_shown(answer);
  });
}

/** In place of the clip, the viewer says that it could not be loaded: never a dark player. */
function clip_missing(player: HTMLElement): void {
  for (const part of player.querySelectorAll(".media_controls, .media_buttons"))
    part.classList.add("disabled");
  player_note(player, "recording_note", false);
  const area = player.querySelector(".clip_area");
  if (!area) return;
  area.replaceWith(status_note("div", "media_note", "gen_video_unavailable"));
}

/**
 * A note of the player, shown or taken away: that its file did not load (over the clip, whose
 * play button asks again), or that the clip is still recording (under the player).
 */
function player_note(player: HTMLElement, kind: "clip_note" | "recording_note", shown: boolean): void {
  const note = player.querySelector(`.${kind}`);
  const key = kind === "clip_note" ? "gen_video_unavailable" : "gen_video_recording";
  if (!shown) note?.remove();
  else if (note) note.textContent = translate(key);
  else if (kind === "clip_note") player.querySelector(".clip_area")?.append(status_note("p", kind, key));
  else player.querySelector(".media_controls")?.after(status_note("p", kind, key));
}

export function media_player_shown(answer: ClipAnswer): void {
  const element = player_element(video.current_random_id);
  if (!element) return;
  const clip = element.querySelector<HTMLVideoElement>("video.clip");
  const address = clip_address(answer);
  const source = clip?.querySelector("source");
  if (!clip || !source || address === "") {
    // An answer without a clip that may be played: the viewer stays open and says so.
    clip_missing(element);
    unlock_orientation();
    return;
  }
  const finished = finished_of(answer);
  video.refresh_on_end = finished !== undefined && finished !== "1";
  player_note(element, "recording_note", video.refresh_on_end);
  // A clip whose file does not load (the event does not bubble, so it is caught on its way down):
  // the note shows over the player, whose play button asks for the file again.
  clip.addEventListener(
    "error",
    () => {
      if (clip.networkState === HTMLMediaElement.NETWORK_NO_SOURCE) player_note(element, "clip_note", true);
    },
    true,
  );
  clip.addEventListener("loadeddata", () => player_note(element, "clip_note", false));
  source.src = address;
  clip.load();
  watch_clip_load(video.current_random_id);
  initialiseMediaPlayer(video.current_random_id, () => {
    if (video.refresh_on_end) video_refresh();
  });
  video.clip_on_show = address;
  element.querySelector<HTMLElement>(".send_email_button")?.addEventListener("click", (e) => {
    click_ripple(e, e.currentTarget as HTMLElement);
    send_video_email(video.clip_on_show);
  });
  start_playback(clip);
  unlock_orientation();
}

function start_playback(clip: HTMLVideoElement): void {
  clip.play()?.catch((reason: unknown) => {
    // The phone refused to start on its own: the play button stays for the user's tap.
    platform().log("video: playback did not start:", reason instanceof Error ? reason.message : reason);
  });
}

/** The end of playback of a clip that still grows: the longer version is asked for 20 s later. */
export function video_refresh(): void {
  if (video.video_timer === undefined) {
    const player = video.current_random_id;
    video.video_timer = setTimeout(() => {
      video.video_timer = undefined;
      // The viewer went away without its close (a logout removes every dialog): nothing to refresh.
      if (player !== video.current_random_id || !player_element(player)) return;
      distant_action(
        "GetVideoData",
        { media_id: video.current_video_id, serial: serial(), show_unfinished: "1" },
        current_only((answer: ClipAnswer) => video_player_refresh(answer, player)),
      );
    }, VIDEO_REFRESH_MS);
  }
  const clip = player_element(video.current_random_id)?.querySelector<HTMLVideoElement>("video.clip");
  if (clip) {
    clip.currentTime = 0;
    reset_player_controls(video.current_random_id);
  }
}

/** The longer version: played from its beginning; one that is finished is the last. */
export function video_player_refresh(answer: ClipAnswer, for_player = video.current_random_id): void {
  // The answer of a player that has gone (its viewer closed, another one opened since) is not for this one.
  if (for_player !== video.current_random_id) return;
  const element = player_element(video.current_random_id);
  const clip = element?.querySelector<HTMLVideoElement>("video.clip");
  const source = clip?.querySelector("source");
  const address = clip_address(answer);
  if (!clip || !source || address === "") return;
  // A finished clip is the last version; an answer that says nothing of it is never fetched again either.
  const finished = finished_of(answer);
  if (finished === undefined || finished === "1") video.refresh_on_end = false;
  if (element) player_note(element, "recording_note", video.refresh_on_end);
  source.src = address;
  clip.load();
  watch_clip_load(video.current_random_id);
  reset_player_controls(video.current_random_id);
  // The e-mail button sends the longest version, the one on show.
  video.clip_on_show = address;
  start_playback(clip);
  smooth_again(video.current_random_id);
}

/** The viewer closes: a pending refresh goes, and answers still on their way find no player. */
function cancel_refresh(): void {
  if (video.video_timer !== undefined) clearTimeout(video.video_timer);
  video.video_timer = undefined;
}

export function video_back(): void {
  cancel_refresh();
  video.opening += 1;
  video.current_random_id = "";
  video.refresh_on_end = false;
  video.clip_on_show = "";
}

export function install_video_viewer(): void {
  widget_init_functions.set(WAITING_TEMPLATE, init_waiting);
}
