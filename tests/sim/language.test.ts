// @vitest-environment node
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { ERR } from "../../sim/actions/types";
import { DEFAULT_FAULT_ERROR } from "../../sim/faults";
import { use_sim } from "./helpers";

const h = use_sim();
/**
 * Paths are resolved from this module, so the working directory does not matter. Expected texts
 * are taken from the data files, and rewording one needs no change in most tests here.
 */
const read = (file: string): unknown =>
  JSON.parse(readFileSync(new URL(`../../sim/data/lang/${file}`, import.meta.url), "utf8"));
const en = read("en.json") as Record<string, string>;
const fr = read("fr.json") as Record<string, string>;
const login_only = read("login_only.json") as string[];
const meta = read("languages.json") as Record<string, { updated: string }>;

beforeEach(async () => {
  await h.control("POST", "/sim/reset", { scenario: "demo" });
});

/**
 * A last_update_date of "0" stands for having no copy and gets the texts in full; loginOnly "1"
 * narrows them to the subset.
 */
const get_language = (lang: string, last_update_date: string, loginOnly = "0") =>
  h.call("GetLanguage", { lang, last_update_date, loginOnly });

/** A stamp as the client writes it. */
const stamp = (moment: number) => new Date(moment).toISOString();

describe("GetLanguage", () => {
  it("gives the login-only subset, the full record, or ok for a current copy", async () => {
    const subset = (await get_language("fr", "0", "1")) as Record<string, string>;
    // Both sides are sorted because just the set of keys is compared, not their order.
    expect(Object.keys(subset).sort()).toEqual([...login_only].sort());
    expect(subset.gen_ok).toBe(fr.gen_ok);
    expect(await get_language("fr", "0")).toEqual(fr);
    const updated = Date.parse(meta.fr?.updated as string);
    // The boundary: a copy stamped exactly at the update is current, and one stamped a single
    // millisecond earlier is stale.
    expect(await get_language("fr", stamp(updated))).toBe("ok");
    expect(await get_language("fr", stamp(updated - 1))).toEqual(fr);
  });

  // February 31 does not exist, and the 2099 stamp lacks the T and Z that the client writes. A
  // lenient reading of the latter would lie in the future and wrongly count as a current copy.
  it.each(["garbage", "2025-02-31T10:00:00.000Z", "2099-01-01 10:00:00", ""])(
    "gives the full record for the unreadable stamp %j",
    async (text) => {
      expect(await get_language("en", text)).toEqual(en);
    },
  );

  it("falls back to English for a language without data", async () => {
    expect(await get_language("xx", "0")).toEqual(en);
    // The language code is matched without regard to case, so FR does not take the English
    // fallback.
    expect(await get_language("FR", "0")).toEqual(fr);
  });

  it("makes a stored copy stale when the control API touches the language", async () => {
    // A second old, so that a touch made now is later than it even within one millisecond.
    const copy = stamp(Date.now() - 1000);
    // The copy must count as current before the touch; without this check the full record below
    // would prove nothing.
    expect(await get_language("en", copy)).toBe("ok");
    const touched = await h.control("POST", "/sim/language/touch", { lang: "en" });
    expect(touched.status).toBe(200);
    expect(await get_language("en", copy)).toEqual(en);
    // A touch concerns one language, so the same stamp is still current for French.
    expect(await get_language("fr", copy)).toBe("ok");
    await h.control("POST", "/sim/reset", {});
    expect(await get_language("en", copy)).toBe("ok");
    // German can be chosen from the list of languages, yet touching it is refused with 404.
    expect((await h.control("POST", "/sim/language/touch", { lang: "de" })).status).toBe(404);
  });

  it("lists the languages, marking the current one", async () => {
    // The mark is the word selected or an empty string, not a boolean. Comparing whole arrays
    // fixes the order too.
    expect(await h.call("GetLanguages", { lang: "fr" })).toEqual([
      { language_id: "en", name: "English", selected: "" },
      { language_id: "fr", name: "Français", selected: "selected" },
      { language_id: "de", name: "Deutsch", selected: "" },
      { language_id: "es", name: "Español", selected: "" },
      { language_id: "it", name: "Italiano", selected: "" },
      { language_id: "nl", name: "Nederlands", selected: "" },
    ]);
  });
});

describe("language data", () => {
  it("has the same keys in every language, lower case and sorted, with a text for each", () => {
    // Comparing the key arrays checks the order as well as the set, so checking the sorting of en
    // covers fr too.
    expect(Object.keys(fr)).toEqual(Object.keys(en));
    const keys = Object.keys(en);
    // The copy matters: sort works in place, and sorting keys itself would compare the array with
    // itself.
    expect(keys).toEqual([...keys].sort());
    for (const texts of [en, fr])
      for (const [key, text] of Object.entries(texts)) {
        expect(key).toBe(key.toLowerCase());
        expect(text.trim(), key).not.toBe("");
      }
    // Filtering for the offenders makes a failure print the unknown keys instead of a bare false.
    expect(login_only.filter((k) => !(k in en))).toEqual([]);
  });

  it("has a text for every error key the service answers, also before login", () => {
    // The data files use lower case keys, so an error such as Gen_ErrorLogin is looked up as
    // gen_errorlogin.
    const keys = [...Object.values(ERR), DEFAULT_FAULT_ERROR].map((k) => k.toLowerCase());
    expect(keys.filter((k) => !(k in en))).toEqual([]);
    // Before login the client may hold nothing but the subset, so an error text missing there
    // could not be shown.
    expect(keys.filter((k) => !login_only.includes(k))).toEqual([]);
  });

  it("gives the date patterns of each language", () => {
    // English has the month first and a 12-hour clock with a day-half marker; French has the day
    // first and 24 hours. MM is the month and mm the minutes.
    expect([en.date_format, fr.date_format]).toEqual(["MM/dd/yyyy hh:mm:ss a", "dd/MM/yyyy HH:mm:ss"]);
    expect([en.short_date_format, fr.short_date_format]).toEqual(["MM/dd/yyyy", "dd/MM/yyyy"]);
  });
});
