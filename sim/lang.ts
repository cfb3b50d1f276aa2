import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

// Language data: data/lang/<code>.json maps lower-case translation keys to texts;
// languages.json names each language and gives the moment its data last changed;
// login_only.json lists the keys that the client needs before a login. A language marked
// "served": false is offered to choose but has no data of its own: it is served in English.

export const LANG_DIR = fileURLToPath(new URL("./data/lang/", import.meta.url));
export const FALLBACK_LANGUAGE = "en";

export type Texts = Record<string, string>;

export interface LanguageSet {
  /** The languages with data of their own, in the order of languages.json. */
  codes: string[];
  /** Every language a user may choose, in the order of languages.json. */
  listed: string[];
  names: Record<string, string>;
  /** Update moments as written in the data, in milliseconds. */
  updated: Record<string, number>;
  texts: Record<string, Texts>;
  login_only: string[];
}

function read_json(file: string): unknown {
  return JSON.parse(readFileSync(`${LANG_DIR}${file}`, "utf8"));
}

export function load_languages(): LanguageSet {
  const meta = read_json("languages.json") as Record<
    string,
    { name: string; updated: string; served?: boolean }
  >;
  const set: LanguageSet = { codes: [], listed: [], names: {}, updated: {}, texts: {}, login_only: [] };
  for (const [code, info] of Object.entries(meta)) {
    const moment = Date.parse(info.updated);
    if (!/^[a-z]{2}$/.test(code) || Number.isNaN(moment))
      throw new Error(`languages.json: bad entry ${code}`);
    set.listed.push(code);
    set.names[code] = info.name;
    if (info.served === false) continue;
    set.codes.push(code);
    set.updated[code] = moment;
    set.texts[code] = read_json(`${code}.json`) as Texts;
  }
  if (!set.codes.includes(FALLBACK_LANGUAGE)) throw new Error("languages.json: English is missing");
  set.login_only = read_json("login_only.json") as string[];
  return set;
}

/** The language's code when there is data for it, else the fallback language. */
export function pick_language(set: LanguageSet, code: string): string {
  const lower = code.trim().toLowerCase();
  return set.codes.includes(lower) ? lower : FALLBACK_LANGUAGE;
}

export function login_only_texts(set: LanguageSet, code: string): Texts {
  const all = set.texts[code] ?? {};
  const out: Texts = {};
  for (const key of set.login_only) {
    const text = all[key];
    if (text !== undefined) out[key] = text;
  }
  return out;
}

/**
 * Reads the stamp that a client keeps with its copy: YYYY-MM-DDTHH:MM:SS.mmmZ (the milliseconds
 * may be left out). Gives milliseconds, or null when the text is no such stamp.
 */
export function parse_stamp(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?Z$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as number[];
  const ms = Number((m[7] ?? "0").padEnd(3, "0"));
  const moment = Date.UTC(year as number, (month as number) - 1, day, hour, minute, second, ms);
  const check = new Date(moment);
  // Date.UTC rolls 31 February over into March; such a stamp is unreadable.
  if (check.getUTCMonth() !== (month as number) - 1 || check.getUTCDate() !== day || (hour as number) > 23)
    return null;
  if ((minute as number) > 59 || (second as number) > 59) return null;
  return moment;
}
