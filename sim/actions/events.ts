import { picture_png } from "../camera";
import { event_record } from "../history";
import type { PanelEvent } from "../model";
import { owned_panel, server_datetime } from "../world";
import { ERR, error_answer, type LoggedContext, logged_action, type RawAnswer, whole_number } from "./types";

// The events list, page by page, and the pictures of its rows.

export const EVENTS_PAGE_SIZE = 20;

/**
 * Newest first, `EVENTS_PAGE_SIZE` rows from `offset`. The first page (offset 0) fixes which
 * events the session's next pages count in, so that events recorded while the user scrolls
 * neither repeat a row at a page's edge nor hide one; the next first page takes them in.
 */
function events_page({ world, session, account, params }: LoggedContext): unknown {
  const panel = owned_panel(world, account, params.get("serial") as string);
  if (!panel) return error_answer(ERR.panel_not_found);
  const offset = whole_number(params.get("offset"));
  if (offset === null) return error_answer(ERR.invalid_parameter, { parameter: "offset" });
  if (offset === 0) session.events_seen.set(panel.panelNumber, world.history.next_seq);
  const seen = session.events_seen.get(panel.panelNumber) ?? Number.POSITIVE_INFINITY;
  const listed: PanelEvent[] = [];
  const all = world.history.events.get(panel.panelNumber) ?? [];
  for (let i = all.length - 1; i >= 0 && listed.length < offset + EVENTS_PAGE_SIZE; i--) {
    const e = all[i] as PanelEvent;
    if (e.seq < seen) listed.push(e);
  }
  return listed.slice(offset).map((e) => event_record(e, server_datetime));
}

function not_found(): RawAnswer {
  return {
    raw: true,
    status: 404,
    content_type: "application/json",
    body: JSON.stringify(error_answer(ERR.media_not_found)),
  };
}

/** The PNG of one of this panel's pictures, or null for a medium that is not one. */
export function panel_picture({ world, account, params }: LoggedContext): Buffer | null {
  const panel = owned_panel(world, account, params.get("serial") as string);
  const medium = world.history.media.get(params.get("media_id") as string);
  if (!panel || !medium || medium.serial !== panel.panelNumber || medium.kind !== "picture") return null;
  const camera = panel.devices.find((d) => d.device_id === medium.device_id);
  return picture_png({
    medium,
    camera_name: camera?.name ?? "",
    stamp: server_datetime(medium.moment),
  });
}

/** The picture of an event, as a PNG image; 404 for a medium that is not one of this panel's pictures. */
function picture_thumb(ctx: LoggedContext): RawAnswer {
  const png = panel_picture(ctx);
  if (!png) return not_found();
  return { raw: true, status: 200, content_type: "image/png", body: png };
}

export const events_actions = {
  GetEventsListNoImg: logged_action(["serial", "offset"], events_page),
  GetPictureThumb: logged_action(["media_id", "serial"], picture_thumb),
};
