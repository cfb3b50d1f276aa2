import { panels } from "../../screen/panels";
import { isolate_direction, server_name } from "../../ui/server_text";
import { mail_state } from "./mail";

// The media viewers' title says what and when: the device that recorded the medium (after the
// site's name when the account has several panels) on the first line, its time on the second.
// A medium opened from a notification is named by the events list's row for it, which the list
// may bring only after the viewer has opened: the title is completed then.

const VIEWER_TITLES = ["picture_viewer_title", "video_viewer_title"];

/** The medium opened from a notification whose row had not shown, and its time. */
const awaited = { medium: "", when: "" };

/** "Chalet · Back door" and the time, on two lines; a part that is empty is left out. */
export function media_title(device: string, when: string): string {
  const site =
    panels.temp_panel_info.size > 1 ? server_name(panels.gl_panel_info?.panelName, "panelName") : "";
  // Each name goes on isolated: a direction override in one must not turn what follows it.
  const what = [site, device]
    .filter((part) => part !== "")
    .map(isolate_direction)
    .join(" · ");
  return [what, when].filter((part) => part !== "").join("\n");
}

/** The device named by the events list's row of a medium (a clip or a picture), if it shows. */
function row_device(medium: string): string | undefined {
  for (const row of document.querySelectorAll<HTMLElement>(".event_row")) {
    if (row.dataset.video !== medium && row.dataset.media !== medium) continue;
    return row.querySelector(".event_line_3")?.textContent ?? "";
  }
  return undefined;
}

/** The title of an event row's medium: the viewer that it opens waits for no other row. */
export function row_media_title(device: string, when: string): string {
  awaited.medium = "";
  return media_title(device, when);
}

/** The title of a medium that a notification named: its row's device when the list shows it. */
export function notified_media_title(medium: string, when: string): string {
  const device = row_device(medium);
  awaited.medium = device === undefined ? medium : "";
  awaited.when = when;
  return media_title(device ?? "", when);
}

/**
 * Rows have joined the events list, or a viewer's frame is in place: once both are, a viewer still
 * waiting for its medium's device gets its whole title, and so does the e-mail's file.
 */
export function complete_media_title(): void {
  const device = awaited.medium === "" ? undefined : row_device(awaited.medium);
  const headings = VIEWER_TITLES.map((id) => document.getElementById(id)).filter((h) => h !== null);
  if (device === undefined || headings.length === 0) return;
  const title = media_title(device, awaited.when);
  awaited.medium = "";
  mail_state.media_title = title;
  for (const heading of headings) heading.textContent = title;
}
