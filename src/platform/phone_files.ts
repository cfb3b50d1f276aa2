import type { Directory } from "@capacitor/filesystem";
import { failure_text } from "./failure_text";
import { decode_data_url, local_path, valid_name } from "./file_names";
import { type MediumKind, not_a_medium } from "./medium";
import type { PhonePlugins } from "./phone_plugins";
import { type Callback, type ErrorCallback, MAIL_UNAVAILABLE, type MailDraft } from "./types";

// The app's persistent files on the phone (the data directory of the Filesystem plugin), the
// downloads into them (the FileTransfer plugin) and the e-mail composer that attaches them.

function file_address(path: string): string {
  return `file://${local_path(path)}`;
}

/** The first bytes of a file, enough to tell a medium by its header. */
async function head_of(files: PhonePlugins["files"], path: string): Promise<Uint8Array> {
  const { data } = await files.readFile({ path });
  const text = typeof data === "string" ? data : "";
  // 64 base64 characters are 48 bytes: more than any header looked at.
  return decode_data_url(`data:;base64,${text.slice(0, 64)}`) ?? new Uint8Array(0);
}

function to_base64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** How long the mail plugin may take to say whether mail can be sent at all. */
export const MAIL_CHECK_MS = 10_000;

/** The app's data folder, named as the plugin's table names it: the table itself stays out of the build. */
const DATA = "DATA" as Directory.Data;

export class PhoneFiles {
  constructor(protected readonly plugins: PhonePlugins) {}

  private settle<T>(work: Promise<T>, success: Callback<T>, error: ErrorCallback): void {
    work.then(success, (failure: unknown) => error(failure_text(failure)));
  }

  open_folder(name: string, success: Callback<string>, error: ErrorCallback): void {
    const { files } = this.plugins;
    const work = async () => {
      if (!valid_name(name)) throw new Error(`invalid folder name: ${name}`);
      try {
        await files.mkdir({ path: name, directory: DATA, recursive: true });
      } catch (failure) {
        // "Already exists" is the usual case; anything else shows in the check below.
        const found = await files.stat({ path: name, directory: DATA }).catch(() => undefined);
        if (found?.type !== "directory") throw failure;
      }
      return (await files.getUri({ path: name, directory: DATA })).uri;
    };
    this.settle(work(), success, error);
  }

  open_file(folder: string, name: string, success: Callback<string>, error: ErrorCallback): void {
    const { files } = this.plugins;
    const work = async () => {
      if (!valid_name(name)) throw new Error(`invalid file name: ${name}`);
      const address = file_address(`${local_path(folder).replace(/\/+$/, "")}/${name}`);
      const found = await files.stat({ path: address }).catch(() => undefined);
      if (found?.type === "directory") throw new Error(`not a file: ${local_path(address)}`);
      if (!found) await files.writeFile({ path: address, data: "" });
      return address;
    };
    this.settle(work(), success, error);
  }

  download_file(url: string, path: string, kind: MediumKind, success: Callback, error: ErrorCallback): void {
    const { files, transfer } = this.plugins;
    const target = file_address(path);
    const work = async () => {
      if (/^data:/i.test(url)) {
        const bytes = decode_data_url(url);
        if (!bytes) throw new Error("download failed: unreadable inline data");
        const wrong = not_a_medium(kind, bytes);
        if (wrong) throw new Error(`download failed: ${wrong}`);
        await files.writeFile({ path: target, data: to_base64(bytes) });
        return;
      }
      if (!/^https?:\/\//i.test(url)) throw new Error("download failed: not an http(s) address");
      // Into a file beside the target first, so that a failed transfer leaves the target as it was.
      const partial = `${target}.part`;
      try {
        await transfer.downloadFile({ url, path: partial });
        const wrong = not_a_medium(kind, await head_of(files, partial));
        if (wrong) throw new Error(`download failed: ${wrong}`);
      } catch (failure) {
        await files.deleteFile({ path: partial }).catch(() => undefined);
        throw failure;
      }
      await files.deleteFile({ path: target }).catch(() => undefined);
      await files.rename({ from: partial, to: target });
    };
    this.settle(work(), success, error);
  }

  delete_file(path: string, success: Callback, error: ErrorCallback): void {
    this.settle(this.plugins.files.deleteFile({ path: file_address(path) }), success, error);
  }

  /**
   * The composer's promise ends when the user closes it, whether the mail went or not. Asked
   * first whether mail can be sent: iOS's composer must not be shown without a mail account, and
   * the plugin's would then never answer.
   */
  compose_mail(draft: MailDraft, closed: Callback, error: ErrorCallback): void {
    const { mail } = this.plugins;
    const late = new Promise<never>((_resolve, reject) =>
      setTimeout(reject, MAIL_CHECK_MS, new Error("no answer")),
    );
    const opening = Promise.race([mail.hasAccount(), late]).then((answer) => {
      if (!answer.hasAccount) throw new Error(MAIL_UNAVAILABLE);
      return mail.open({
        subject: draft.subject,
        body: draft.body,
        isHtml: draft.isHtml,
        to: draft.to,
        cc: draft.cc,
        bcc: draft.bcc,
        attachments: draft.attachments.map((path) => ({ path: local_path(path), type: "absolute" as const })),
      });
    });
    this.settle(opening, closed, error);
  }
}
