import { has_own, is_record, present } from "../app/util";
import { platform } from "../platform";
import { add_debug_entry, TIME_OF_DAY } from "./debug_log";

// What each action's answer may hold, and the one guard per action that makes a decoded answer
// into it. Nothing past the request layer looks at an answer's shape again: a field of the wrong
// kind (a record or a list where a text or a number belongs, a number out of range) is absent from
// what a handler receives, only the fields named here come through (so that keys such as
// "__proto__" or "toString" never reach a handler), and an answer that cannot be used at all
// (a record where a list belongs, a list where a text belongs) is that action's failure.
//
// Protocol names kept as the server spells them: `extcentrale_ID` a panel's identifier,
// `panelNumber` its serial number, `libelle` a device's kind, `nom` an event's name,
// `combinaison_ID` an arming mode's identifier, `codeLangue` the account's language.

/** An error answer; the request layer has shown its text already (unless "not_logged"). */
export interface ServerError {
  error: string;
}

/** A text or a number, as the server writes identifiers, flags and figures. */
export type Scalar = string | number;

type Reader<T> = (value: unknown) => T | undefined;
type Shape = Record<string, Reader<unknown>>;
type Picked<S extends Shape> = { [K in keyof S]?: S[K] extends Reader<infer T> ? T : never };

export const text: Reader<string> = (value) => (typeof value === "string" ? value : undefined);

export const scalar: Reader<Scalar> = (value) =>
  typeof value === "string" || (typeof value === "number" && Number.isFinite(value)) ? value : undefined;

/** What a name or a label may be to be shown: a text, or a number or truth value shown as its text. */
export const printable: Reader<Scalar | boolean> = (value) =>
  typeof value === "boolean" ? value : scalar(value);

/** A text or a number in the arithmetic sense, kept as given, within a range. */
function in_range(min: number, max: number): Reader<Scalar> {
  return (value) => {
    const kept = scalar(value);
    if (kept === undefined || (typeof kept === "string" && kept.trim() === "")) return undefined;
    const number = Number(kept);
    return number >= min && number <= max ? kept : undefined;
  };
}

/** Counts of media and devices: "-1" says "without limit". */
const figure = in_range(-1, 1_000_000_000);

/** A field left out for its shape is written down, so that a broken answer can be read back. */
function dropped(name: string, value: unknown): void {
  if (value === null || value === undefined) return;
  const kind = Array.isArray(value)
    ? "a list"
    : typeof value === "object"
      ? "a record"
      : JSON.stringify(value);
  const shown = kind.length > 40 ? `${kind.slice(0, 40)}…` : kind;
  platform().log(`answer field "${name}" is ${shown}, of no usable shape: left out`);
  add_debug_entry(TIME_OF_DAY, `unusable field: ${name}`, shown);
}

function pick<S extends Shape>(shape: S, record: Record<string, unknown>): Picked<S> {
  const kept: Record<string, unknown> = {};
  for (const name of Object.keys(shape)) {
    if (!has_own(record, name)) continue;
    const value = (shape[name] as Reader<unknown>)(record[name]);
    if (value !== undefined) kept[name] = value;
    else dropped(name, record[name]);
  }
  return kept as Picked<S>;
}

/** The error of an error answer: a text, or the service's own failure key for anything else. */
function server_error(answer: unknown): ServerError | undefined {
  if (!is_record(answer) || !has_own(answer, "error") || !present(answer.error)) return undefined;
  const error = answer.error;
  return {
    error: typeof error === "string" ? error : typeof error === "number" ? String(error) : "Gen_ErrorServer",
  };
}

export function is_error(answer: unknown): answer is ServerError {
  return is_record(answer) && typeof answer.error === "string";
}

export type Guard<T> = (answer: unknown) => T | ServerError | undefined;

/** A record answer: its named fields. */
function record_of<S extends Shape>(shape: S): Guard<Picked<S>> {
  return (answer) => server_error(answer) ?? (is_record(answer) ? pick(shape, answer) : undefined);
}

/**
 * A list answer: its records, each with its named fields. An entry that is no record is left out;
 * so is one without the fields in `required` (a panel without its identifier names nothing).
 */
function list_of<S extends Shape>(shape: S, required: (keyof S)[] = []): Guard<Picked<S>[]> {
  return (answer) => {
    const error = server_error(answer);
    if (error) return error;
    if (!Array.isArray(answer)) return undefined;
    const rows: Picked<S>[] = [];
    for (const entry of answer) {
      if (!is_record(entry)) continue;
      const row = pick(shape, entry);
      if (required.every((name) => row[name] !== undefined)) rows.push(row);
    }
    return rows;
  };
}

/** A text or a number answer ("1", "ArmStatusOk:…", "no_sms"). */
const scalar_answer: Guard<Scalar> = (answer) => server_error(answer) ?? scalar(answer);

/** An answer that is not read beyond its error: whatever else it holds, an acknowledgement. */
export type Ack = Record<string, never>;
const ack: Guard<Ack> = (answer) => server_error(answer) ?? {};

/** Anything at all: the answers of the probe, the logout, the release and the player's ping. */
const unread: Guard<unknown> = (answer) => answer;

/** The longest arming delay that a panel sensibly gives, in seconds. */
export const LONGEST_ARMING_DELAY_S = 24 * 60 * 60;

const PANEL = {
  extcentrale_ID: scalar,
  panelNumber: scalar,
  panelName: printable,
  phoneNumber: text,
  partitionActive: scalar,
};
const ZONE = { id: scalar, area_name: printable, type: text, nbr: figure, armstatus: scalar };
const MODE = {
  combinaison_ID: scalar,
  armCommand: text,
  armLabel: printable,
  armStatus1: scalar,
  armStatus2: scalar,
  armStatus3: scalar,
  armStatus4: scalar,
};
const EVENT = {
  dateRequest: text,
  genericCode: text,
  notificationText: printable,
  nom: printable,
  requestInfo: printable,
  media_id: scalar,
  video_id: scalar,
};
const DEVICE = {
  device_id: scalar,
  libelle: text,
  devicename: printable,
  numeroType: scalar,
  external: scalar,
  perimetral: scalar,
};
const THEME_ROW = {
  name: text,
  installText: text,
  distribText: text,
  defaultText: text,
  installBlob: text,
  distribBlob: text,
  defaultBlob: text,
};
const ACCOUNT = {
  extaccount_ID: scalar,
  extaddress_ID: scalar,
  login: text,
  firstname: text,
  lastname: text,
  email: text,
  codeLangue: text,
  accountType: scalar,
  installerName: text,
  panelCount: scalar,
  lastConnection: text,
  session_key: text,
};

/**
 * Language data, in a record without a prototype: texts as they are, numbers and truth values as
 * their text, and any other entry as an empty text, so that its key still never shows raw.
 */
export type LanguageTexts = Record<string, string>;

// Texts of the login screen and the common buttons, which both the login texts and the full data
// hold. An answer with none of them is no language data of this client (a record of other keys):
// taken in, it would replace the stored copy and leave every key raw on screen.
const CORE_LANGUAGE_KEYS = new Set(["gen_ok", "gen_cancel", "gen_login", "gen_message", "gen_errorserver"]);

const language: Guard<LanguageTexts | "ok"> = (answer) => {
  if (answer === "ok") return "ok";
  const error = server_error(answer);
  if (error) return error;
  if (!is_record(answer)) return undefined;
  if (!Object.keys(answer).some((key) => CORE_LANGUAGE_KEYS.has(key.toLowerCase()))) return undefined;
  const texts: LanguageTexts = Object.create(null);
  for (const [key, value] of Object.entries(answer)) {
    if (typeof value === "string") texts[key] = value;
    else if (typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value)))
      texts[key] = String(value);
    else {
      dropped(`language:${key}`, value);
      texts[key] = "";
    }
  }
  return texts;
};

/** The arming delay of an accepted command, in whole seconds; none for a refusal. */
export interface ArmAnswer {
  delay?: number;
}
const arm_answer: Guard<ArmAnswer> = (answer) => {
  const error = server_error(answer);
  if (error) return error;
  const given = typeof answer === "string" && /^\s*\d+(\.\d+)?\s*$/.test(answer) ? Number(answer) : answer;
  if (typeof given === "number" && Number.isFinite(given)) {
    if (given < 0) return {};
    // A delay longer than any exit delay (days, years) is no delay the panel gave: a bad answer.
    return given > LONGEST_ARMING_DELAY_S ? undefined : { delay: Math.floor(given) };
  }
  // A text that is no figure is the panel refusing; a record or a list says nothing.
  return typeof answer === "string" ? {} : undefined;
};

/** The picture's data: base64 text. */
const picture_data: Guard<string> = (answer) => server_error(answer) ?? text(answer);

/** One guard per action the client sends. */
export const GUARDS = {
  TestSSL: unread,
  Logout: unread,
  DisconnectPanel: unread,
  Ping: unread,
  IsSubscriptionActive: record_of({ ok: scalar }),
  GetLanguage: language,
  GetApplicationTheme: list_of(THEME_ROW),
  GetColors: list_of(THEME_ROW),
  GetApplicationsList: list_of({ keycode: text }, ["keycode"]),
  Login: record_of(ACCOUNT),
  GetAddressInfo: list_of({ generictype_ID_addresstype: text, extaddress_ID: scalar }),
  GetPanelsInfo: list_of(PANEL, ["extcentrale_ID"]),
  SetPanelInfo: ack,
  ConnectToPcm: scalar_answer,
  SendCommand: scalar_answer,
  GetMediaAcessInfo: list_of({ optionname: text, finalvalue: scalar }),
  GetZonesInfo: list_of(ZONE),
  GetCombinationsInfo: list_of(MODE),
  ArmCommand: arm_answer,
  ContinueArmCommand: ack,
  GetEventsListNoImg: list_of(EVENT),
  GetPictureData: picture_data,
  GetVideoData: record_of({ video: text, finished: scalar }),
  GetDevices: list_of(DEVICE),
  GetPicture: record_of({ photocount: figure, photoused: figure }),
  GetVideo: record_of({ videocount: figure, videoused: figure }),
  GetLanguages: list_of({ language_id: text, name: text, selected: scalar }),
  SetLanguage: ack,
  CheckVersion: record_of({ ok: scalar, url: text }),
  SaveArmingNames: ack,
  ResetArmingNames: ack,
  SaveArmingMode: ack,
  ChangePassword: ack,
  GetSubscriptionInfo: record_of({
    photocount: figure,
    photoused: figure,
    videocount: figure,
    videoused: figure,
    subscription_end: text,
  }),
  GetNotificationSessions: list_of({ email: text, pushinfo_id: scalar }),
  DeleteNotificationSessions: ack,
} satisfies Record<string, Guard<unknown>>;

export type Action = keyof typeof GUARDS;
/** What the success callback of `action` receives. */
export type AnswerOf<A extends Action> = Exclude<ReturnType<(typeof GUARDS)[A]>, undefined>;

export type PanelRecord = Picked<typeof PANEL>;
export type ZoneRecord = Picked<typeof ZONE>;
export type ArmingMode = Picked<typeof MODE>;
export type EventRecord = Picked<typeof EVENT>;
export type DeviceRecord = Picked<typeof DEVICE>;
export type ThemeRecord = Picked<typeof THEME_ROW>;
export type AccountRecord = Picked<typeof ACCOUNT>;

/** The rows of a list answer; an error answer holds none. */
export function rows_of<T>(answer: T[] | ServerError): T[] {
  return Array.isArray(answer) ? answer : [];
}

/** The error of an answer, if it is an error answer. */
export function error_of(answer: unknown): string | undefined {
  return is_error(answer) ? answer.error : undefined;
}
