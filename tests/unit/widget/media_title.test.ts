/*
 * Pins how a viewer's title is put together from a device and a time, and how it is completed when
 * the matching events row turns up after the viewer opened. State is shared through modules and
 * the page: the panels decide whether the site is named, notified_media_title starts a wait for a
 * row, and complete_media_title later looks for that row and for a viewer heading. The order of
 * those calls against changes to the page is what the later cases vary.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { panels } from "../../../src/screen/panels";
import { mail_state } from "../../../src/widget/media/mail";
import {
  complete_media_title,
  media_title,
  notified_media_title,
  row_media_title,
} from "../../../src/widget/media/title";

// The viewers' title: what and when on two lines, the site too with several panels; a medium
// opened from a notification is named by its events row, also when that row comes later.

const one_panel = () => new Map([["P1", { extcentrale_ID: "P1", panelName: "Chalet" }]]);
const two_panels = () =>
  new Map([
    ["P1", { extcentrale_ID: "P1", panelName: "Chalet" }],
    ["P2", { extcentrale_ID: "P2", panelName: "Maison" }],
  ]);

/**
 * The clip id and the picture id sit in separate attributes, so a case can leave one empty and
 * match by the other.
 */
function row(video: string, media: string, device: string): string {
  return `<div class="event_row" data-video="${video}" data-media="${media}"><span class="event_line_3">${device}</span></div>`;
}

beforeEach(() => {
  panels.gl_panel_info = { extcentrale_ID: "P1", panelName: "Chalet" };
  panels.temp_panel_info = one_panel();
  document.body.innerHTML = "";
  mail_state.media_title = "";
});

describe("the viewer's title", () => {
  // The last case wraps the device in U+2068 and U+2069: without that isolation the right-to-left
  // override in the name could also turn the text around it.
  it.each<[string, Map<string, Record<string, unknown>>, string, string, string]>([
    ["one panel", one_panel(), "Back door", "04/01/2027 13:53", "Back door\n04/01/2027 13:53"],
    ["several panels", two_panels(), "Back door", "04/01/2027 13:53", "Chalet · Back door\n04/01/2027 13:53"],
    ["no device", two_panels(), "", "04/01/2027 13:53", "Chalet\n04/01/2027 13:53"],
    ["no time", one_panel(), "Hall", "", "Hall"],
    ["a name that turns the text", one_panel(), "\u202eexe", "D", "\u2068\u202eexe\u2069\nD"],
  ])("%s", (_name, account, device, when, expected) => {
    // media_title is given no account; it finds the number of panels here, so the map must be in
    // place before the call.
    panels.temp_panel_info = account;
    expect(media_title(device, when)).toBe(expected);
  });

  it("a notification's clip takes the device of its row when the list shows it", () => {
    document.body.innerHTML = row("V1", "M1", "Garage camera");
    expect(notified_media_title("V1", "D")).toBe("Garage camera\nD");
    // Either id finds the row, since a notification may name the clip or the picture.
    expect(notified_media_title("M1", "D")).toBe("Garage camera\nD");
  });

  it("a row that comes once the viewer is open completes its title, and the file name's", () => {
    document.body.innerHTML = '<h2 id="video_viewer_title"></h2>';
    const title = notified_media_title("V2", "D");
    expect(title).toBe("D");
    const heading = document.getElementById("video_viewer_title") as HTMLElement;
    heading.textContent = title;
    mail_state.media_title = title;
    document.body.insertAdjacentHTML("beforeend", row("V9", "", "Hall camera"));
    complete_media_title();
    // V9 is another clip's row: the title stays as it was and the wait for V2 goes on.
    expect(heading.textContent).toBe("D");
    document.body.insertAdjacentHTML("beforeend", row("V2", "M2", "Back door"));
    complete_media_title();
    expect([heading.textContent, mail_state.media_title]).toEqual(["Back door\nD", "Back door\nD"]);
    // Done: a later viewer keeps its own title.
    heading.textContent = "other";
    complete_media_title();
    complete_media_title();
    expect(heading.textContent).toBe("other");
  });

  it("a row that comes before the viewer's frame is in place titles it once the frame shows", () => {
    notified_media_title("M3", "D");
    document.body.innerHTML = row("", "M3", "Hall camera");
    // The row is there but no heading yet, so this call must not use up the wait; the next one
    // still fills in the title.
    complete_media_title();
    document.body.insertAdjacentHTML("beforeend", '<h2 id="picture_viewer_title">D</h2>');
    complete_media_title();
    expect(document.getElementById("picture_viewer_title")?.textContent).toBe("Hall camera\nD");
    expect(mail_state.media_title).toBe("Hall camera\nD");
  });

  it("a viewer opened from a row waits for no notification's row", () => {
    notified_media_title("M4", "D");
    // Opening from a row ends the wait for M4, although M4's row is on the page below.
    expect(row_media_title("Gate", "E")).toBe("Gate\nE");
    document.body.innerHTML = `${row("", "M4", "Hall camera")}<h2 id="picture_viewer_title">Gate E</h2>`;
    complete_media_title();
    complete_media_title();
    expect(document.getElementById("picture_viewer_title")?.textContent).toBe("Gate E");
  });
});
