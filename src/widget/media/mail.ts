import { answer_token, is_current } from "../../app/generation";
import { state } from "../../app/state";
import { platform } from "../../platform";
import type { MediumKind } from "../../platform/medium";
import { MAIL_UNAVAILABLE } from "../../platform/types";
import { without_direction_controls } from "../../ui/server_text";
import { show_error_message } from "../../ui/toast";

// Sending the medium on show by e-mail: the picture or clip is copied into a file of the phone's
// storage, in the folder "media", named after the viewer's title; the phone's composer opens with
// that one attachment and nothing else filled in, and the file goes once the composer closes.

export const MEDIA_FOLDER = "media";

export const mail_state = {
  /** The title of the open media viewer, which names the file. */
  media_title: "",
  /** A sending runs from the tap until its composer closes or it fails: one at a time. */
  sending: false,
  /** The generation (login, panel, main screen) in which the sending began. */
  sending_token: -1,
};

/** How long the copy of a medium may take before the sending gives up and the button is free again. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** The longest file name, in UTF-8 bytes, that phones' file systems take. */
const MAX_FILE_NAME_BYTES = 255;

/** Characters that no file name may hold: separators and control characters. */
function unusable(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return character === "\\" || code < 0x20 || code === 0x7f;
}

/** The longest start of a text that fits in a number of UTF-8 bytes, never cutting a character. */
function within_bytes(text: string, bytes: number): string {
  const encoder = new TextEncoder();
  let used = 0;
  let kept = "";
  for (const character of text) {
    used += encoder.encode(character).length;
    if (used > bytes) break;
    kept += character;
  }
  return kept;
}

/**
 * The viewer's title with every blank, ":" and "/" turned into "_", then the extension. Direction
 * controls go: in a file name they could show the extension as another one ("gnp.exe"). Backslashes
 * and control characters become "_" too, and a long title is cut, so that the phone's storage takes
 * the name.
 */
export function get_file_name(title: string, extension: ".jpg" | ".mp4"): string {
  const base = Array.from(without_direction_controls(title).replace(/[\s:/]/g, "_"), (character) =>
    unusable(character) ? "_" : character,
  ).join("");
  return `${within_bytes(base, MAX_FILE_NAME_BYTES - extension.length)}${extension}`;
}

/** An address that may be copied: http(s), or an inline base64 image. */
function sendable(address: string): boolean {
  return /^https?:\/\//i.test(address) || /^data:image\/[a-z0-9.+-]+;base64,/i.test(address);
}

function without_scheme(address: string): string {
  return address.replace(/^file:\/\//, "");
}

/** A step that failed: the reason goes to the diagnostic console, the user learns that it failed. */
function failed(step: string, reason: string): void {
  end_sending();
  platform().log(`media e-mail: ${step} failed:`, reason);
  show_error_message("media_send_failed");
}

function end_sending(token = mail_state.sending_token): void {
  if (token === mail_state.sending_token) mail_state.sending = false;
}

export function send_picture_email(picture: string): void {
  send(picture, get_file_name(mail_state.media_title, ".jpg"));
}

export function send_video_email(address: string): void {
  send(address, get_file_name(mail_state.media_title, ".mp4"));
}

function send(address: string, file_name: string): void {
  // A sending begun in an earlier login or on an earlier main screen holds back nothing here.
  if (mail_state.sending && is_current(mail_state.sending_token)) return;
  if (!__PHONE_BUILD__ && platform().kind === "browser") {
    // The browser has neither file storage nor a composer that takes attachments.
    show_error_message("mail_unavailable");
    return;
  }
  if (!sendable(address)) {
    failed(
      "the medium's address",
      address === "" ? "no medium on show" : "not an http(s) or inline image address",
    );
    return;
  }
  mail_state.sending = true;
  mail_state.sending_token = answer_token();
  get_file_to_send(address, continue_video_send_write_img, file_name);
}

function delete_quietly(file: string): void {
  const device = platform();
  device.delete_file(
    file,
    () => {},
    (failure) => device.log("media e-mail: deleting the file failed:", failure),
  );
}

/** Copies the medium into the file `file_name` of the folder "media", then hands the file on. */
export function get_file_to_send(
  address: string,
  continuation: (file: string) => void,
  file_name: string,
): void {
  const device = platform();
  const token = answer_token();
  // The login or the main screen changed on the way: the medium is not for the screen now shown,
  // so no composer opens and nothing shows; the file, if it was made, goes.
  const gone = (step: string, reason: string, file?: string): boolean => {
    if (is_current(token)) return false;
    end_sending(token);
    device.log(`media e-mail: given up after the login or the screen changed (${step}):`, reason);
    if (file !== undefined) delete_quietly(file);
    return true;
  };
  const step_failed = (step: string) => (reason: string) => {
    if (!gone(step, reason)) failed(step, reason);
  };
  device.open_folder(
    MEDIA_FOLDER,
    (folder) =>
      device.open_file(
        folder,
        file_name,
        (file) => {
          const path = state.device_os.toLowerCase() === "android" ? without_scheme(file) : file;
          if (gone("opening the file", "no download", path)) return;
          download(address, path, file_name.endsWith(".mp4") ? "video" : "image", gone, continuation);
        },
        step_failed("opening the file"),
      ),
    step_failed("opening the folder"),
  );
}

/** Opens the composer with the file attached, and deletes the file when it closes, sent or not. */
export function continue_video_send_write_img(file: string): void {
  const device = platform();
  const remove = () =>
    device.delete_file(
      file,
      () => {},
      (reason) => device.log("media e-mail: deleting the file failed:", reason),
    );
  device.compose_mail(
    { subject: "", body: "", isHtml: true, to: [], cc: [], bcc: [], attachments: [without_scheme(file)] },
    () => {
      mail_state.sending = false;
      remove();
    },
    (reason) => {
      // No composer came: the file has no use left either.
      remove();
      if (reason !== MAIL_UNAVAILABLE) {
        failed("the composer", reason);
        return;
      }
      end_sending();
      show_error_message("mail_unavailable");
    },
  );
}

/** Gives up the download under way, if any, as its time-out would, but at once and silently. */
let abandon_download: (() => void) | undefined;

/**
 * At a logout: the download that still fills its file for the ended login is given up now, so that
 * its empty file does not outlive the login in the phone's storage until the time-out.
 */
export function end_media_sending(): void {
  abandon_download?.();
}

/**
 * The download of the medium, bounded in time: past its time-out the sending fails with its message,
 * the button is free again and the file goes; whatever the download does later only removes its file.
 */
function download(
  address: string,
  path: string,
  kind: MediumKind,
  gone: (step: string, reason: string, file?: string) => boolean,
  continuation: (file: string) => void,
): void {
  let over = false;
  const timer = setTimeout(() => {
    over = true;
    if (abandon_download === abandon) abandon_download = undefined;
    delete_quietly(path);
    if (!gone("the download", "timed out")) failed("the download", "no answer in time");
  }, DOWNLOAD_TIMEOUT_MS);
  const settle = (): boolean => {
    if (over) {
      // Given up already: what arrived late is no attachment.
      delete_quietly(path);
      return false;
    }
    over = true;
    clearTimeout(timer);
    if (abandon_download === abandon) abandon_download = undefined;
    return true;
  };
  const abandon = (): void => {
    if (!settle()) return;
    delete_quietly(path);
    gone("the download", "logged out");
  };
  abandon_download = abandon;
  platform().download_file(
    address,
    path,
    kind,
    () => {
      if (settle() && !gone("the download", "no composer", path)) continuation(path);
    },
    (reason) => {
      if (!settle()) return;
      // The file that the download was to fill holds nothing worth keeping.
      delete_quietly(path);
      if (!gone("the download", reason)) failed("the download", reason);
    },
  );
}
