import { current_only } from "../../app/generation";
import { unlock_orientation } from "../../app/lifecycle";
import { panels } from "../../screen/panels";
import type { AnswerOf } from "../../server/answers";
import {
  distant_action,
  forget_addresses,
  type RequestFailure,
  show_network_message,
} from "../../server/request";
import { add_widget_dialog } from "../../ui/dialog";
import { status_note } from "../../ui/element";
import { click_ripple } from "../../ui/ripple";
import { shown_text } from "../../ui/server_text";
import { widget_init_functions } from "../../ui/template";
import { mail_state, send_picture_email } from "./mail";
import { complete_media_title } from "./title";
import { enable_zoom } from "./zoom";
import "./media.css";

// The picture viewer: a full-screen dialog with the picture drawn whole, pinch zoom on it, and a
// button that sends it by e-mail. The picture is a row's thumbnail address or, for a picture that
// a notification named, the inline image of its data (GetPictureData).

export const PICTURE_VIEWER_ID = "picture_viewer";
const TEMPLATE = "main/picture_viewer";
const ZOOM_DELAY_MS = 300;
/** How long the picture may take to load before the viewer says it is unavailable. */
export const PICTURE_TIMEOUT_MS = 30_000;

export const picture_viewer = {
  /** The title kept while a notification's picture is being fetched. */
  current_media_date: "",
  /** The picture of the open viewer, by its dialog's opening. */
  picture: "",
  zoom_timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Counts the viewers opened and closed: a picture fetched for one that has gone is dropped. */
  opening: 0,
  /** The open viewer waits for its picture's data. */
  waiting: false,
};

/** An address that the viewer may draw: http(s), or an inline image. */
export function drawable(picture: string): boolean {
  return (
    /^https?:\/\//i.test(picture) || /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=\s]*$/i.test(picture)
  );
}

/** Opens the picture of an event row: the row's thumbnail address. */
export function show_picture(id: number, title: string): void {
  const row = document.querySelector<HTMLElement>(`.event_row[data-id="${Number(id)}"]`);
  show_picture_finish(row?.dataset.photo ?? "", title);
}

/**
 * Opens the viewer at once, waiting, and fetches the picture by its identifier; the answer fills
 * that viewer, and one that comes after the user has left it is dropped.
 */
export function show_picture_notification(media_id: string, title: string): void {
  picture_viewer.current_media_date = title;
  show_picture_finish("", title, true);
  const opening = picture_viewer.opening;
  distant_action(
    "GetPictureData",
    { media_id, serial: panels.gl_panel_info?.panelNumber },
    current_only((answer: AnswerOf<"GetPictureData">) => {
      if (opening === picture_viewer.opening) show_picture_continue(answer);
    }),
    current_only((failure: RequestFailure, last: boolean) => {
      if (!last || opening !== picture_viewer.opening) return;
      // Nothing to show: the user who opened the notification is told, as for a failed fetch.
      if (failure.kind === "null") show_network_message();
      show_picture_continue(undefined);
    }),
  );
}

/** The picture's data: one base64 text; an error answer leaves the viewer with no picture. */
export function show_picture_continue(answer: AnswerOf<"GetPictureData"> | undefined): void {
  const data = typeof answer === "string" ? answer.trim() : "";
  const picture = /^[A-Za-z0-9+/=\s]+$/.test(data) ? `data:image/png;base64,${data}` : "";
  picture_viewer.picture = drawable(picture) ? picture : "";
  picture_viewer.waiting = false;
  const viewer = viewer_element();
  // A viewer still loading its content takes the picture when it is in place.
  if (viewer) show_picture_in(viewer);
}

function viewer_element(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.picture_viewer[data-viewer="${PICTURE_VIEWER_ID}"]`);
}

/** A viewer that goes: what it still waited for is not for the next one. */
function picture_back(): void {
  picture_viewer.opening += 1;
  picture_viewer.waiting = false;
}

export function show_picture_finish(picture: string, title: string, waiting = false): void {
  picture_viewer.opening += 1;
  picture_viewer.waiting = waiting;
  picture_viewer.picture = drawable(picture) ? picture : "";
  mail_state.media_title = title;
  const heading = shown_text(title);
  add_widget_dialog(
    "media_wrapper",
    TEMPLATE,
    heading,
    { title: heading.text },
    {},
    false,
    true,
    undefined,
    PICTURE_VIEWER_ID,
    false,
    picture_back,
  );
}

/** The viewer's content is in place: the picture, its button, the orientation, then the zoom. */
function init_picture_viewer(parameters: Record<string, unknown>): void {
  const viewer = viewer_element();
  if (!viewer || parameters.id !== PICTURE_VIEWER_ID) return;
  complete_media_title();
  const image = viewer.querySelector<HTMLImageElement>(".viewer_picture");
  const area = viewer.querySelector<HTMLElement>(".picture_area");
  if (!picture_viewer.waiting) show_picture_in(viewer);
  viewer.querySelector<HTMLElement>(".send_email_button")?.addEventListener("click", (e) => {
    click_ripple(e, e.currentTarget as HTMLElement);
    send_picture_email(picture_viewer.picture);
  });
  unlock_orientation();
  clearTimeout(picture_viewer.zoom_timer);
  picture_viewer.zoom_timer = setTimeout(() => {
    picture_viewer.zoom_timer = undefined;
    if (area && image && area.isConnected) enable_zoom(area, image);
  }, ZOOM_DELAY_MS);
}

/** The waiting area gives way to the picture, or to the note that there is none. */
function show_picture_in(viewer: HTMLElement): void {
  const area = viewer.querySelector<HTMLElement>(".picture_area");
  const image = viewer.querySelector<HTMLImageElement>(".viewer_picture");
  viewer.querySelector(".picture_waiting")?.remove();
  if (area) area.hidden = false;
  const picture = picture_viewer.picture;
  if (image && picture !== "") {
    // A picture that never comes ends the wait as one that fails; its transfer is dropped.
    // The picture's address carries the session key, and it loads after the data answers that
    // empty the page's list of loads: it is taken out of that list as it ends, however it ends.
    const timer = setTimeout(() => {
      if (image.complete && image.naturalWidth > 0) return;
      image.removeAttribute("src");
      forget_addresses();
      picture_missing(area);
    }, PICTURE_TIMEOUT_MS);
    image.addEventListener(
      "load",
      () => {
        clearTimeout(timer);
        forget_addresses();
      },
      { once: true },
    );
    image.addEventListener(
      "error",
      () => {
        clearTimeout(timer);
        forget_addresses();
        picture_missing(area);
      },
      { once: true },
    );
    image.src = picture;
  } else picture_missing(area);
}

/**
 * No picture to draw (an unusable answer) or one that does not load (its address fails): in its
 * place the viewer says so, rather than stay dark or show the browser's broken image.
 */
function picture_missing(area: HTMLElement | null): void {
  area?.replaceWith(status_note("div", "media_waiting", "picture_unavailable"));
}

export function install_picture_viewer(): void {
  widget_init_functions.set(TEMPLATE, init_picture_viewer);
}
