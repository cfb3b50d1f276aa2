import type { MailDraft } from "./types";

// The emulated phone's e-mail composer: a sheet over the app that shows the draft with its
// attachments and lets the user send it or cancel, as the phone's own composer does.

export interface MailAttachment {
  name: string;
  size: number;
  /** MD5 of the attachment's bytes, lower-case hexadecimal. */
  md5: string;
}

export interface EmulatedMail extends Omit<MailDraft, "attachments"> {
  attachments: MailAttachment[];
  outcome: "open" | "sent" | "cancelled";
}

export function size_text(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export interface ComposerSheet {
  element: HTMLElement;
  /** Closes the sheet as its cancel button does; false when it was already closed. */
  cancel(): boolean;
}

export function open_composer_sheet(mail: EmulatedMail, done: (mail: EmulatedMail) => void): ComposerSheet {
  const sheet = document.createElement("div");
  sheet.className = "emulator_mail_sheet";
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  sheet.setAttribute("aria-label", "E-mail composer");

  const heading = document.createElement("h2");
  heading.textContent = "New e-mail";
  const to = document.createElement("input");
  to.type = "email";
  to.multiple = true;
  to.value = mail.to.join(", ");
  to.setAttribute("aria-label", "To");
  to.placeholder = "To";
  const subject = document.createElement("input");
  subject.type = "text";
  subject.value = mail.subject;
  subject.setAttribute("aria-label", "Subject");
  subject.placeholder = "Subject";
  const files = document.createElement("ul");
  files.className = "emulator_mail_attachments";
  files.setAttribute("aria-label", "Attachments");
  for (const attachment of mail.attachments) {
    const item = document.createElement("li");
    item.textContent = `${attachment.name} (${size_text(attachment.size)})`;
    files.append(item);
  }
  const row = document.createElement("div");
  row.className = "emulator_mail_buttons";
  const cancel_button = document.createElement("button");
  cancel_button.type = "button";
  cancel_button.textContent = "Cancel";
  const send_button = document.createElement("button");
  send_button.type = "button";
  send_button.textContent = "Send";
  row.append(cancel_button, send_button);
  // The backdrop takes every tap meant for the app: the composer covers it while open.
  const panel = document.createElement("div");
  panel.className = "emulator_mail_panel";
  panel.append(heading, to, subject, files, row);
  sheet.append(panel);

  let open = true;
  const close = (outcome: "sent" | "cancelled") => {
    if (!open) return false;
    open = false;
    mail.outcome = outcome;
    if (outcome === "sent") {
      mail.to = to.value
        .split(",")
        .map((address) => address.trim())
        .filter((address) => address !== "");
      mail.subject = subject.value;
    }
    sheet.remove();
    done(mail);
    return true;
  };
  cancel_button.addEventListener("click", () => close("cancelled"));
  send_button.addEventListener("click", () => close("sent"));
  (document.getElementById("app") ?? document.body).append(sheet);
  send_button.focus({ preventScroll: true });
  return { element: sheet, cancel: () => close("cancelled") };
}
