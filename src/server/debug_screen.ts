import { config, server_choices } from "../app/config";
import { session } from "../app/session";
import { get_text, set_data } from "../app/store";
import { text_of } from "../app/util";
import type { MailDraft } from "../platform/types";
import { type DebugEntry, mask_secrets } from "./debug_log";

// What the hidden debug screen does, apart from showing it: debug mode on and off, the main
// debug information, the server choice, and the e-mail draft of the log.

/** Switches debug mode over and stores it; gives the new mode. */
export function toggle_debug_mode(): boolean {
  if (config.debug_mode) {
    config.debug_mode = false;
    set_data("debug_mode", false);
    // A server picked on the debug screen stays stored and applies again at the next start.
    config.old_hostname = config.hostname;
    set_data("old_hostname", config.old_hostname);
    return false;
  }
  config.debug_mode = true;
  set_data("debug_mode", true);
  return true;
}

export interface DebugFacts {
  extcentrale_ID: unknown;
  photo_allowed: boolean;
  video_allowed: boolean;
}

/** The four lines of the main debug information. */
export function generate_main_debug_info(facts: DebugFacts): string[] {
  return [
    `extaccount_ID => ${text_of(session.gl_account_info?.extaccount_ID)}`,
    `extcentrale_ID => ${text_of(facts.extcentrale_ID)}`,
    `photo_allowed => ${facts.photo_allowed}`,
    `video_allowed => ${facts.video_allowed}`,
  ];
}

/** The choice to preselect: the stored server, else the current one. */
export function preselected_server(): string {
  return get_text("hostname") || config.hostname;
}

export function is_server_choice(address: string): boolean {
  return server_choices.some((choice) => choice.address === address);
}

/** Makes an address of the choice the current and the fallback server, now and after a restart. */
export function set_server_address(address: string): boolean {
  if (!is_server_choice(address)) return false;
  config.hostname = address;
  config.old_hostname = address;
  set_data("hostname", address);
  set_data("old_hostname", address);
  return true;
}

/** A log entry as the debug screen shows it; masked again, whatever reached the log. */
export function shown_entry(entry: DebugEntry): DebugEntry {
  return {
    entry_date: entry.entry_date,
    entry_query: mask_secrets(entry.entry_query),
    entry_result: mask_secrets(entry.entry_result),
  };
}

/** The e-mail of the log: the information block as a rich-text body. */
export function debug_mail_draft(block_html: string): MailDraft {
  return {
    subject: "Debug info",
    body: block_html,
    isHtml: true,
    to: [],
    cc: [],
    bcc: [],
    attachments: [],
  };
}
