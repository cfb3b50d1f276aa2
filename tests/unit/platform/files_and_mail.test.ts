/*
 * Exercises the emulated phone's files, downloads and mail composer through their callback
 * interface, and the browser platform's refusals of the same calls. The run helper turns a success
 * or failure callback into a promise of an outcome, so a refusal is a value to compare and not a
 * rejection. A file is opened first, then written or downloaded into, and the phone's control
 * object shows what was stored or mailed. Network access goes through a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserPlatform } from "../../../src/platform/browser";
import { EmulatedPlatform } from "../../../src/platform/emulated";
import { decode_data_url, local_path } from "../../../src/platform/memory_files";
import type { MailDraft } from "../../../src/platform/types";
import { md5 } from "../md5_reference";

// File storage, download and the e-mail composer of the emulated phone, and what the browser says.

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** Runs a callback-style operation to its answer. */
function run<T = void>(start: (ok: (value: T) => void, fail: (message: string) => void) => void) {
  // A promise settles once, so if an operation called both callbacks only the first would count.
  return new Promise<Outcome<T>>((resolve) =>
    start(
      (value) => resolve({ ok: true, value }),
      (message) => resolve({ ok: false, message }),
    ),
  );
}

/**
 * An empty draft but for its attachments, which are what the composer tests vary.
 */
function draft(attachments: string[]): MailDraft {
  return { subject: "", body: "", isHtml: true, to: [], cc: [], bcc: [], attachments };
}

/**
 * Twenty bytes, which is where the "(20 B)" and the size 20 in the composer test come from. The
 * last one is 255, so a decoder that treated the data as UTF-8 text would change it.
 */
const PNG_BYTES = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 1, 2, 255,
]);
/**
 * btoa takes one character per byte, with codes up to 255, which is what String.fromCharCode makes
 * of these values.
 */
const PNG_INLINE = `data:image/png;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`;

describe("inline addresses", () => {
  // An empty payload is still a valid address and gives an empty array, not null. The media type
  // may be missing, and white space inside the base64 is skipped: "QU JD\n" gives the same three
  // bytes as "QUJD".
  it.each([
    [PNG_INLINE, PNG_BYTES],
    ["data:image/png;base64,", new Uint8Array(0)],
    ["data:;base64,QUJD", Uint8Array.from([65, 66, 67])],
    ["data:image/png;base64,QU JD\n", Uint8Array.from([65, 66, 67])],
  ])("%s decodes to its bytes", (url, bytes) => {
    expect(decode_data_url(url)).toEqual(bytes);
  });

  // Null covers four cases: no base64 marker, a payload that is not base64, another scheme, and
  // bare base64 without its prefix.
  it.each(["data:image/png,QUJD", "data:image/png;base64,%%%", "https://host/a.png", "QUJD"])(
    "%s is no base64 inline address",
    (url) => expect(decode_data_url(url)).toBeNull(),
  );

  it("local paths drop the file scheme only", () => {
    expect(local_path("file:///emulated/media/a.jpg")).toBe("/emulated/media/a.jpg");
    expect(local_path("/emulated/media/a.jpg")).toBe("/emulated/media/a.jpg");
  });
});

describe("emulated phone storage and composer", () => {
  let phone: EmulatedPlatform;

  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    // A new phone for each test starts with no files, so the file lists below can be compared
    // whole.
    phone = new EmulatedPlatform();
  });

  // Puts the real fetch back after the tests that replace it.
  afterEach(() => vi.unstubAllGlobals());

  // Opens the media folder and then a file in it, and gives the file's address with its file
  // scheme. A failure in either step throws with the phone's own message, so a broken set-up is
  // not taken for the behaviour under test.
  async function media_file(name: string): Promise<string> {
    const folder = await run<string>((ok, fail) => phone.open_folder("media", ok, fail));
    if (!folder.ok) throw new Error(folder.message);
    const file = await run<string>((ok, fail) => phone.open_file(folder.value, name, ok, fail));
    if (!file.ok) throw new Error(file.message);
    return file.value;
  }

  it("opens folders and files, creating them empty, and refuses names that leave their folder", async () => {
    const address = await media_file("Front_door_12_03.jpg");
    expect(address).toBe("file:///emulated/media/Front_door_12_03.jpg");
    expect(phone.control.files()).toEqual([{ path: "/emulated/media/Front_door_12_03.jpg", size: 0 }]);
    // Opening it again reuses it.
    await media_file("Front_door_12_03.jpg");
    expect(phone.control.files()).toHaveLength(1);
    // A step up, a path with a folder in it, and no name at all: each would point at something
    // other than a file directly in the folder.
    for (const name of ["..", "a/b", ""]) {
      const refused = await run<string>((ok, fail) =>
        phone.open_file("file:///emulated/media", name, ok, fail),
      );
      expect(refused.ok).toBe(false);
    }
    const no_folder = await run<string>((ok, fail) => phone.open_file("/emulated/other", "a.jpg", ok, fail));
    expect(no_folder.ok).toBe(false);
  });

  it("downloads an inline picture and an http address into a file, and a failed download keeps the file", async () => {
    const picture = await media_file("p.jpg");
    expect(
      (await run((ok, fail) => phone.download_file(PNG_INLINE, local_path(picture), "image", ok, fail))).ok,
    ).toBe(true);
    // The values repeat every 251 bytes, so the content is known and 3000 long.
    const clip_bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    // Writes over the first eight bytes with a length and the letters "ftyp", the way an MP4 file
    // opens, so that the content passes for a clip.
    clip_bytes.set([0, 0, 0, 0x18, ...Array.from("ftyp", (c) => c.charCodeAt(0))]);
    // Only the clip's address succeeds. Any other gets a 404 whose body must not end up in a file.
    const fetch = vi.fn(async (url: string) =>
      url.endsWith("/clip.mp4") ? new Response(clip_bytes) : new Response("missing", { status: 404 }),
    );
    vi.stubGlobal("fetch", fetch);
    const clip = await media_file("c.mp4");
    // The clip is given with its file scheme, while the picture above went in as a bare path: a
    // download takes both forms.
    expect(
      (await run((ok, fail) => phone.download_file("http://sim/clip.mp4", clip, "video", ok, fail))).ok,
    ).toBe(true);
    const missing = await run((ok, fail) =>
      phone.download_file("http://sim/gone.mp4", clip, "video", ok, fail),
    );
    expect(missing).toEqual({ ok: false, message: "download failed (404)" });
    const refused = await run((ok, fail) =>
      phone.download_file("javascript:alert(1)", clip, "video", ok, fail),
    );
    expect(refused.ok).toBe(false);
    // The clip still has its 3000 bytes after two failed downloads into the same file, so a
    // failure must not empty or overwrite what was there.
    expect(phone.control.files()).toEqual([
      { path: "/emulated/media/p.jpg", size: PNG_BYTES.length },
      { path: "/emulated/media/c.mp4", size: 3000 },
    ]);
  });

  it.each([
    ["the text null", "null", "image/jpeg"],
    ["an empty body", "", "video/mp4"],
    ["an error page", "<html><body>Service unavailable</body></html>", "text/html"],
    ["a clip where a picture belongs", "\0\0\0\x18ftypmp42 and the rest of the clip", "video/mp4"],
  ])("a download answered 200 with %s is a failure, never a file to send", async (_name, body, type) => {
    // The answers all have status 200, so the failure has to come from looking at the content and
    // not from the status.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(body, { headers: { "content-type": type } })),
    );
    const picture = await media_file("p.jpg");
    // Only the empty body is asked for as a video. The last row is asked for as an image although
    // it is a clip, which is the mismatch it tests.
    const kind = type.startsWith("video") && body === "" ? "video" : "image";
    const got = await run((ok, fail) => phone.download_file("http://sim/thumb", picture, kind, ok, fail));
    expect(got).toEqual({ ok: false, message: expect.stringMatching(/^download failed: /) });
    // The file exists only because media_file opened it. Size 0 shows that nothing of the refused
    // body was written.
    expect(phone.control.files()).toEqual([{ path: "/emulated/media/p.jpg", size: 0 }]);
  });

  it("shows the composer with the attachment's name and size; send records the mail with a digest of the bytes", async () => {
    const file = await media_file("Front_door.jpg");
    await run((ok, fail) => phone.write_file(file, PNG_BYTES, ok, fail));
    const closed = vi.fn();
    const error = vi.fn();
    phone.compose_mail(draft([local_path(file)]), closed, error);
    const sheet = document.querySelector<HTMLElement>(".emulator_mail_sheet");
    expect(sheet?.getAttribute("role")).toBe("dialog");
    expect(sheet?.querySelector(".emulator_mail_attachments")?.textContent).toBe("Front_door.jpg (20 B)");
    // The mail is recorded as soon as the composer opens, and its outcome changes when the sheet
    // closes.
    expect(phone.control.mails[0].outcome).toBe("open");
    // Stubbed before the click, since sending posts the mail. The typed parameters let the test
    // read the recorded address and body.
    const posted = vi.fn(async (_url: string, _init?: RequestInit) => new Response("{}"));
    vi.stubGlobal("fetch", posted);
    const to = sheet?.querySelector<HTMLInputElement>('input[aria-label="To"]');
    if (to) to.value = "a@example.com, b@example.com";
    [...(sheet?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Send")?.click();
    expect(closed).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
    expect(document.querySelector(".emulator_mail_sheet")).toBeNull();
    // The single "To" field is split at the comma into two addresses. The digest comes from Node's
    // own MD5 over the same twenty bytes, so it checks the stored content and not just the name
    // and size.
    expect(phone.control.mails[0]).toMatchObject({
      outcome: "sent",
      to: ["a@example.com", "b@example.com"],
      attachments: [{ name: "Front_door.jpg", size: 20, md5: md5(PNG_BYTES) }],
    });
    expect(posted.mock.calls[0][0]).toBe("/sim/phone/mail");
    // The posted body carries the attachments' names only, while the phone's own record also has
    // size and digest.
    expect(JSON.parse(String(posted.mock.calls[0][1]?.body)).attachments).toEqual(["Front_door.jpg"]);
  });

  it("cancel and the back key close the composer unsent, once; the app's back handler is not reached", async () => {
    const file = await media_file("a.mp4");
    const back = vi.fn();
    phone.on_back_button(back);
    const closed = vi.fn();
    phone.compose_mail(draft([file]), closed, vi.fn());
    // The open composer takes the back key before the app does. Once it has closed, the same key
    // reaches the app's handler, as the end of this test shows.
    phone.control.back();
    expect(back).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledOnce();
    expect(phone.control.mails[0].outcome).toBe("cancelled");
    phone.compose_mail(draft([file]), closed, vi.fn());
    [...document.querySelectorAll(".emulator_mail_sheet button")]
      .find((b) => b.textContent === "Cancel")
      ?.dispatchEvent(new MouseEvent("click"));
    // Two in total, one for each composer: neither way of closing reports twice.
    expect(closed).toHaveBeenCalledTimes(2);
    phone.control.back();
    expect(back).toHaveBeenCalledOnce();
  });

  it("refuses a draft whose attachment is not a stored file, and a second composer while one is open", async () => {
    const error = vi.fn();
    const closed = vi.fn();
    phone.compose_mail(draft(["/emulated/media/none.jpg"]), closed, error);
    // The refused draft opens nothing, so the next one can still be shown.
    expect(error).toHaveBeenCalledWith("attachment not found: /emulated/media/none.jpg");
    phone.compose_mail(draft([]), closed, error);
    phone.compose_mail(draft([]), closed, error);
    // One error for the missing attachment and one for the second composer. The sheet that was
    // already open stays, and closed is not called for a draft that was refused.
    expect(error).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll(".emulator_mail_sheet")).toHaveLength(1);
    expect(closed).not.toHaveBeenCalled();
  });

  it("deletes a file, and says so when there is none", async () => {
    const file = await media_file("a.jpg");
    // Deleted by its bare path here and by its file address below, so the second failure is due to
    // the missing file.
    expect((await run((ok, fail) => phone.delete_file(local_path(file), ok, fail))).ok).toBe(true);
    expect(phone.control.files()).toEqual([]);
    expect((await run((ok, fail) => phone.delete_file(file, ok, fail))).ok).toBe(false);
  });
});

describe("browser build", () => {
  it("says that it has neither composer nor file storage", () => {
    const browser = new BrowserPlatform();
    const messages: string[] = [];
    const closed = vi.fn();
    browser.compose_mail(draft([]), closed, (m) => messages.push(m));
    browser.open_folder("media", vi.fn(), (m) => messages.push(m));
    browser.download_file(PNG_INLINE, "/media/a.jpg", "image", vi.fn(), (m) => messages.push(m));
    expect(closed).not.toHaveBeenCalled();
    // Checked right after the calls with no wait, so the browser has to refuse within the call
    // itself.
    expect(messages).toEqual([
      "the e-mail composer is not available in the browser",
      "file storage not available in the browser",
      "file storage not available in the browser",
    ]);
  });
});
