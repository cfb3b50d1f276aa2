import type { Account } from "../model";
import type { Session, World } from "../world";

// What every action handler receives and gives back.

/** Query parameters in the order they came; a repeated name reads as its last value. */
export class Params {
  readonly pairs: [string, string][];
  private readonly last = new Map<string, string>();

  constructor(pairs: [string, string][]) {
    this.pairs = pairs;
    for (const [name, value] of pairs) this.last.set(name, value);
  }

  get(name: string): string | undefined {
    return this.last.get(name);
  }

  has(name: string): boolean {
    return this.last.has(name);
  }
}

export interface ActionContext {
  world: World;
  params: Params;
  /** The origin that the request came to ("http://host:port"), for addresses that answers give. */
  origin?: string;
}

export interface LoggedContext extends ActionContext {
  session: Session;
  account: Account;
}

/** An answer that is not JSON (an image, for instance). */
export interface RawAnswer {
  raw: true;
  status: number;
  content_type: string;
  body: Buffer | string;
}

/** A JSON value, a raw answer, or a promise of either for an answer that waits on the panel. */
export type Answer = unknown;

export interface Action {
  needs_session: boolean;
  /** Parameters without which the action answers Gen_MissingParameter. */
  required: string[];
  run(ctx: ActionContext & Partial<LoggedContext>): Answer;
}

/** An action open to anyone (before login too). */
export function open_action(required: string[], run: (ctx: ActionContext) => Answer): Action {
  return { needs_session: false, required, run };
}

/** An action that needs a valid session key. */
export function logged_action(required: string[], run: (ctx: LoggedContext) => Answer): Action {
  return { needs_session: true, required, run: (ctx) => run(ctx as LoggedContext) };
}

/** Error keys of the answers; each one has a text in the language data. */
export const ERR = {
  not_logged: "not_logged",
  company: "Gen_ErrorCompanyCode",
  unknown_action: "Gen_UnknownAction",
  missing_parameter: "Gen_MissingParameter",
  invalid_parameter: "Gen_InvalidParameter",
  malformed: "Gen_MalformedRequest",
  login: "Gen_ErrorLogin",
  address_not_found: "Gen_ErrorAddressNotFound",
  panel_not_found: "Gen_ErrorPanelNotFound",
  panel_inactive: "Gen_ErrorCentraleInactive",
  no_panel_selected: "Gen_ErrorNoPanelSelected",
  not_connected: "Gen_ErrorConnectingToCentral",
  secret_code: "Gen_ErrorSecretCode",
  media_not_allowed: "Gen_ErrorMediaNotAllowed",
  quota_exhausted: "Gen_ErrorQuotaExhausted",
  subscription_ended: "Gen_ErrorSubscriptionEnded",
  media_not_found: "Gen_ErrorMediaNotFound",
  wrong_password: "Gen_ErrorWrongPassword",
  notification_session_not_found: "Gen_ErrorNotificationSessionNotFound",
} as const;

export function error_answer(key: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { error: key, ...extra };
}

/** A whole number written in decimal digits only, or null. */
export function whole_number(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) return null;
  return Number(text.trim());
}
