import { config } from "../../app/config";
import { db_to_localstring } from "../../app/dates";
import { list_generation } from "../../app/generation";
import { links } from "../../app/links";
import { state } from "../../app/state";
import { present } from "../../app/util";
import { pending_media, stopAlarm } from "../../push/notifications";
import { panels } from "../../screen/panels";
import { count_visit } from "../../screen/tabs";
import { type AnswerOf, type EventRecord, is_error, rows_of } from "../../server/answers";
import { build_url, distant_action } from "../../server/request";
import { clear_list_note, show_list_note } from "../../ui/list_note";
import { server_text } from "../../ui/server_text";
import { load_widget_repeat, tabs_functions } from "../../ui/template";
import { load_thumbnail } from "../../ui/thumbnails";
import { strip_lng, translate, translate_text } from "../../ui/translate";
import { complete_media_title, notified_media_title, row_media_title } from "../media/title";

// The events tab: the panel's events page by page, with icons, titles, details and thumbnails.

export interface EventRow extends Record<string, unknown> {
  id: number;
  class: string;
  type: string;
  notification_text: string;
  date_request: string;
  line_3: string;
  line_3_hidden: string;
  line_4: string;
  line_4_hidden: string;
  video_id: string;
  media_id: string;
  has_picture: boolean;
  photo_url: string;
  /** The row's place in the list, from 1: a reader may leave the rows of pages out of sight out of its tree. */
  position: number;
}

function initial() {
  return {
    events_loaded: false,
    events_loading: false,
    events_page_count: 0,
    clean_notifications_timer: undefined as ReturnType<typeof setTimeout> | undefined,
    /** A refresh came while a page was outstanding: that page is dropped and the first page asked for. */
    refresh_pending: false,
    scroll_watch: undefined as HTMLElement | undefined,
    /** The first page could not be had: showing the tab again asks for it again. */
    first_page_failed: false,
    /** Where a pull-down at the top of the list started, if one is under way. */
    pull_start: undefined as number | undefined,
  };
}

export const events = initial();

/** Renewed by every start(): a page asked for by an earlier list is not put into this one. */
const reads = list_generation();

/** How far the list must be pulled down at its top to reload. */
const PULL_DISTANCE_PX = 60;

const ALARM_CODES = new Set(["2501", "2503", "2505", "2507", "2508", "2532", "2534"]);

/** A field of an event as text: a record or a list shows as nothing, a long text is cut. */
function text(value: unknown): string {
  return server_text(value, "event field");
}

export function get_class_for_event(notification_text: unknown): string {
  const note = text(notification_text);
  if (note.includes("Gen_Notification")) {
    const code = strip_lng(note.replace("Gen_Notification", "")).replace("_key", "");
    if (code === "2501") return "alarm_red intrusion";
    if (ALARM_CODES.has(code)) return "alarm_red";
    // An arming and a disarming each have their own icon beside the alarms' own.
    if (code === "2524") return "armed";
    if (code === "2525") return "disarmed";
    return "";
  }
  if (note.includes("Gen_NewPhotoAvailable")) return "new_photo";
  if (note.includes("Gen_NewVideoAvailable")) return "new_video";
  return "";
}

export function thumbnail_url(media_id: unknown): string {
  return build_url("GetPictureThumb", { media_id, serial: panels.gl_panel_info?.panelNumber });
}

export function build_row(record: EventRecord, id: number): EventRow {
  const note = text(record.notificationText);
  let markers = "";
  let title = "";
  if (present(record.notificationText)) {
    markers = get_class_for_event(note);
    title = translate_text(strip_lng(note)).replace("%panel >", "");
  } else if (record.genericCode !== undefined) {
    title = translate(`Gen_Request${strip_lng(record.genericCode.toLowerCase())}`);
  }
  let line_3 = "";
  let line_4 = "";
  if (present(record.nom)) line_3 = text(record.nom);
  const has_picture = present(record.media_id);
  if (has_picture) markers += " has_picture ";
  if (present(record.video_id)) markers += " has_video ";
  if (present(record.requestInfo)) {
    const info = text(record.requestInfo);
    if (note.includes("2524") || (note.includes("2525") && !info.includes("@"))) {
      // User code, then the arming mode's name, which may itself hold a "/".
      const slash = info.indexOf("/");
      const code = slash < 0 ? info : info.slice(0, slash);
      if (slash >= 0) line_4 = translate_text(info.slice(slash + 1).trim());
      line_3 = code === "100" ? translate("gen_telecommande") : `${translate("gen_code")} ${code}`;
    } else if (info.includes("<lng>")) {
      line_3 = translate_text(strip_lng(info));
    } else {
      line_3 = translate_text(info);
    }
  }
  return {
    id,
    class: markers,
    type: record.genericCode?.toLowerCase() ?? "",
    notification_text: title,
    // An event whose date cannot be read still shows, so that nothing is lost and paging stays aligned.
    date_request: record.dateRequest === undefined ? "" : db_to_localstring(record.dateRequest),
    line_3,
    line_3_hidden: line_3 === "" ? "hidden" : "",
    line_4,
    line_4_hidden: line_4 === "" ? "hidden" : "",
    video_id: text(record.video_id),
    media_id: text(record.media_id),
    has_picture,
    photo_url: has_picture ? thumbnail_url(record.media_id) : "",
    position: id + 1,
  };
}

/** The height a row of a page never drawn yet stands in at (a row is about 4.6rem). */
const ROW_HEIGHT_REM = 5;

function list_element(): HTMLElement | null {
  return document.getElementById("events_list");
}

function row_count(): number {
  return list_element()?.querySelectorAll(".event_row").length ?? 0;
}

export function load_events(append?: boolean): void {
  if (events.events_loading) return;
  events.events_loading = true;
  if (!append) events.events_page_count = 0;
  // A list set up since (another panel, a new login) has its own requests.
  distant_action(
    "GetEventsListNoImg",
    { serial: panels.gl_panel_info?.panelNumber, offset: append ? row_count() : 0 },
    reads.current_only((data: AnswerOf<"GetEventsListNoImg">) => {
      if (!append) events.first_page_failed = is_error(data);
      if (append) load_events_list_append(data);
      else load_events_list(data, false);
    }),
    reads.current_only((_failure, last: boolean) => {
      // A page that never came releases the guard, so that scrolling and refreshes work again.
      if (!last) return;
      if (!append) {
        events.first_page_failed = true;
        first_page_failed();
      }
      page_done();
    }),
  );
}

/** The tab says that its list could not be loaded, and offers to ask again. */
function first_page_failed(): void {
  const list = list_element();
  if (list) show_list_note(list, "gen_events_failed", refresh_events_list);
}

function page_done(): boolean {
  events.events_loading = false;
  if (!events.refresh_pending) return false;
  events.refresh_pending = false;
  refresh_events_list();
  return true;
}

export function load_events_list_append(data: AnswerOf<"GetEventsListNoImg">): void {
  load_events_list(data, true);
}

/**
 * The list is made of pages, one per answer. A page out of sight is neither laid out nor painted
 * (the browser watches each page, not each row), so that a long list costs no more per page than
 * a short one; until it has been drawn once it stands in at about its rows' height. The first page
 * is drawn as it comes, also while its tab is out of sight: the tab then shows without that work,
 * as when a notification's viewer opens over it. A later page is drawn as it comes too, and may be
 * skipped from the frame after the one that shows it: a page that joins the list as one that the
 * browser may skip has the frame that shows it laid out twice (once with it skipped, then again
 * once the browser finds it in view), each time over the pages in view, so that the new rows took
 * longer to show the longer the list.
 */
export function load_events_list(data: AnswerOf<"GetEventsListNoImg">, append?: boolean): void {
  const area = list_element();
  if (events.refresh_pending) {
    // Rows asked for before a refresh would show a later page without the first.
    page_done();
    return;
  }
  if (!area) {
    events.events_loading = false;
    return;
  }
  const first = append ? row_count() : 0;
  const rows = rows_of<EventRecord>(data).map((record, index) => build_row(record, first + index));
  if (!append) {
    // A first page says what it found: nothing yet, or nothing that could be read.
    if (!Array.isArray(data)) first_page_failed();
    else if (rows.length === 0) show_list_note(area, "gen_no_events");
    else clear_list_note(area);
  }
  // Each answer's rows go into a page of their own, filled before it joins the list.
  const page = document.createElement("div");
  page.className = "event_page drawn_ahead";
  page.style.containIntrinsicSize = `auto ${rows.length * ROW_HEIGHT_REM}rem`;
  load_widget_repeat("main/event_row", rows, page, undefined, () => {
    const shown = rows.length > 0 ? [page] : [];
    if (append) {
      area.append(...shown);
      skippable_once_drawn(page);
    } else area.replaceChildren(...shown);
    events_load_ended(rows);
  });
}

/**
 * A later page, once drawn, may be skipped while out of sight: from the frame after its own. (Left
 * to an idle period, several pages stayed drawn ahead while the list filled, and the paging
 * benchmark's page 50 came to twice page 1 again.)
 */
function skippable_once_drawn(page: HTMLElement): void {
  const release = () => page.classList.remove("drawn_ahead");
  requestAnimationFrame(() => setTimeout(release, 0));
}

export function events_load_ended(rows: EventRow[]): void {
  for (const row of rows) {
    const element = document.getElementById(`event_${row.id}`);
    if (!element) continue;
    const open = () =>
      links.show_media(row.id, row.video_id, row.has_picture, row_media_title(row.line_3, row.date_request));
    element.addEventListener("click", open);
    element.addEventListener("keydown", (e) => {
      if (e.key === "Enter") open();
    });
    const thumb = element.querySelector<HTMLImageElement>(".event_thumb");
    if (!thumb) continue;
    if (row.has_picture) {
      // A thumbnail that cannot be fetched in time is simply not drawn.
      load_thumbnail(thumb, row.photo_url, () => thumb.remove());
    } else {
      thumb.remove();
    }
  }
  complete_media_title();
  page_done();
}

function scroller(): HTMLElement | null {
  return document.getElementById("screen_events");
}

export function load_more_events(): void {
  const view = scroller();
  if (!view) return;
  const height = view.scrollHeight;
  if (height - view.scrollTop <= view.clientHeight + height / (2 + events.events_page_count)) {
    load_events(true);
    events.events_page_count += 1;
  }
}

export function refresh_events_list(): void {
  if (events.events_loading) {
    // The outstanding page is dropped when it comes; the first page follows it.
    list_element()?.replaceChildren();
    events.refresh_pending = true;
    return;
  }
  list_element()?.replaceChildren();
  load_events(false);
}

export function cancel_clean_notifications(): void {
  if (events.clean_notifications_timer !== undefined) clearTimeout(events.clean_notifications_timer);
  events.clean_notifications_timer = undefined;
}

export function events_entry(): void {
  count_visit("events");
  const view = scroller();
  if (view) view.scrollTop = 0;
  if (!events.events_loaded) {
    events.events_loaded = true;
    load_events(false);
    if (view && events.scroll_watch !== view) {
      view.addEventListener("scroll", load_more_events, { passive: true });
      watch_pull_down(view);
      events.scroll_watch = view;
    }
  } else if (events.first_page_failed) {
    refresh_events_list();
  }
  // The notification's date is a server date-time (UTC): it titles the viewer in local time, as the
  // rows do, so that the same picture never shows two different hours.
  const photo = pending_media.show_photo;
  if (photo) {
    pending_media.show_photo = undefined;
    links.show_picture_notification(photo.id, notified_media_title(photo.id, db_to_localstring(photo.date)));
  }
  const video = pending_media.show_video;
  if (video) {
    pending_media.show_video = undefined;
    links.show_video(video.id, notified_media_title(video.id, db_to_localstring(video.date)));
  }
  if (state.device_os.toLowerCase() !== "web") {
    cancel_clean_notifications();
    events.clean_notifications_timer = setTimeout(() => {
      events.clean_notifications_timer = undefined;
      stopAlarm();
    }, config.CLEAN_NOTIFICATION_TIME * 1000);
  }
}

/** Pull-down at the top of the list reloads it, by touch or with a mouse. */
function watch_pull_down(view: HTMLElement): void {
  const begin = (y: number) => {
    events.pull_start = view.scrollTop <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (events.pull_start === undefined) return;
    view.classList.toggle("pulling", y - events.pull_start >= PULL_DISTANCE_PX);
  };
  const end = (y: number | undefined) => {
    const start = events.pull_start;
    events.pull_start = undefined;
    view.classList.remove("pulling");
    if (start !== undefined && y !== undefined && y - start >= PULL_DISTANCE_PX && view.scrollTop <= 0)
      refresh_events_list();
  };
  let last_touch_y: number | undefined;
  view.addEventListener(
    "touchstart",
    (e) => {
      last_touch_y = e.touches[0]?.clientY;
      if (last_touch_y !== undefined) begin(last_touch_y);
    },
    { passive: true },
  );
  view.addEventListener(
    "touchmove",
    (e) => {
      last_touch_y = e.touches[0]?.clientY ?? last_touch_y;
      if (last_touch_y !== undefined) move(last_touch_y);
    },
    { passive: true },
  );
  view.addEventListener("touchend", () => end(last_touch_y), { passive: true });
  view.addEventListener("touchcancel", () => end(undefined), { passive: true });
  view.addEventListener("pointerdown", (e) => {
    if (e.pointerType === "mouse") begin(e.clientY);
  });
  view.addEventListener("pointermove", (e) => {
    if (e.pointerType === "mouse") move(e.clientY);
  });
  view.addEventListener("pointerup", (e) => {
    if (e.pointerType === "mouse") end(e.clientY);
  });
}

/** Drops the page under way (a change of language): the next load starts at once. */
export function drop_event_reads(): void {
  reads.renew();
  events.events_loading = false;
  events.refresh_pending = false;
}

/** The interface reload after a change of language or arming names: the next showing asks again. */
export function reset_events_loaded(): void {
  events.events_loaded = false;
}

export function start(): void {
  cancel_clean_notifications();
  reads.renew();
  Object.assign(events, initial());
  tabs_functions.set("events", events_entry);
}
