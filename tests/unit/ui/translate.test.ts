/*
 * Tests the lookup of texts and the loading of language data against a fake platform that records
 * requests and gives the answers a test sets. A load asks for the language stored as current, or
 * the phone's when none is stored, and its answer becomes the current data, the stored copy or
 * both. Later lookups read the current data, or the stored copy when nothing is current. Several
 * tests hold answers back and release them in a chosen order, since a late answer must not replace
 * the language chosen last.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { get_data, load_store, set_data } from "../../../src/app/store";
import {
  get_current_language_info,
  get_language,
  init_language,
  language_own_name,
  reset_language,
  set_language,
  translate,
  translate_block,
  translate_text,
} from "../../../src/ui/translate";
import { type FakePlatform, install_fake_platform, ok, settle } from "../fake_platform";
import { guarded } from "../guarded";

let fake: FakePlatform;

/**
 * Gives the query of one recorded request without the two parameters that the tests do not
 * compare, so that toEqual can list the rest in full. If that request was never made, new URL
 * throws and the test fails here.
 */
function sent(index = 0): Record<string, string> {
  const params = Object.fromEntries(new URL(fake.requests[index]).searchParams);
  delete params.companyCode;
  delete params.session_key;
  return params;
}

beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
  reset_language();
  // A full address is needed, because sent() parses the recorded requests with new URL.
  config.hostname = "https://server.test";
  document.body.innerHTML = '<div id="app"></div>';
});

describe("translate", () => {
  // Entries are kept under lower-case keys, and lookups lower the case of what they are given:
  // Gen_OK finds gen_ok. An entry that is the empty text counts as found and shows as nothing,
  // unlike a missing one, which shows its key.
  beforeEach(() => set_language({ gen_ok: "OK!", gen_request: "Request", empty: "" }, true));

  it.each([
    ["Gen_OK", undefined, "OK!"],
    ["missing_key", undefined, "missing_key"],
    ["<lng>Gen_Request</lng>", true, "Request"],
    ["<lng>Gen_Request</lng>", undefined, "<lng>Gen_Request</lng>"],
    ["empty", undefined, ""],
  ])("%s (trim %s) gives %j", (key, trim, expected) => {
    expect(translate(key, trim)).toBe(expected);
  });

  it("gives the empty text for an absent key", () => {
    expect(translate(undefined)).toBe("");
    expect(translate(null)).toBe("");
  });

  it("answers the special keys from stored values, but never shows a remembered password", () => {
    set_data("remember_me", "1");
    set_data("last_login", "ann");
    set_data("last_password", "pw");
    set_data("last_password_digest", "0123abcd");
    // The password key gives the empty text although both a password and a digest are stored,
    // while the user key gives the stored login.
    expect([
      translate("%remember_me%"),
      translate("%user%"),
      translate("%password%"),
      translate("app_version"),
    ]).toEqual(["checked", "ann", "", config.app_version]);
    // A stored "0" is a non-empty string and so truthy; the answer has to depend on the value "1",
    // not on whether something is stored.
    set_data("remember_me", "0");
    expect(translate("%remember_me%")).toBe("");
  });

  it("never answers an outside text from the stored login values", () => {
    set_data("last_login", "ann");
    set_data("last_password", "pw");
    // The last key is wrapped in tags: trimming them uncovers a special key, which must still be
    // shown as text and not answered.
    for (const key of ["%user%", "%password%", "%remember_me%", "<lng>%password%</lng>"]) {
      expect(translate_text(key, true)).toBe(key.replace("<lng>", "").replace("</lng>", ""));
    }
    expect(translate_text("Gen_OK")).toBe("OK!");
    // The same key through translate gives the stored login, so the difference lies in the
    // function called and not in the store.
    expect(translate("%user%")).toBe("ann");
  });

  it("reads the stored copy of the current language when nothing is current", () => {
    // Drops the current data, so the lookup has to find the code under language and then the copy
    // under language_data_ with that code.
    reset_language();
    set_data("language", "fr");
    set_data("language_data_fr", { gen_ok: "D'accord" });
    expect(translate("gen_ok")).toBe("D'accord");
  });
});

describe("language entries that are no plain text", () => {
  it.each<[string, unknown, string]>([
    ["a record", { a: 1 }, ""],
    ["a list", ["x"], ""],
    ["null", null, ""],
    ["a number", 12.5, "12.5"],
    ["a truth value", false, "false"],
    ["a 100 KB text", "y".repeat(100_000), `${"y".repeat(1999)}\u2026`],
  ])("%s shows as %j, never as its key", (_case, entry, shown) => {
    set_language(guarded("GetLanguage", { gen_ok: "OK", odd: entry }), true);
    expect(translate("odd")).toBe(shown);
  });

  it("logs an entry that is a record", () => {
    set_language(guarded("GetLanguage", { gen_ok: "OK", odd: { a: 1 } }), true);
    translate("odd");
    // The log names the key of the odd entry, so the faulty text can be found in the language
    // data.
    expect(fake.logs.join("\n")).toContain("language:odd");
  });
});

describe("keys that every record inherits", () => {
  it.each(["Constructor", "constructor", "__proto__", "toString", "hasOwnProperty"])(
    "%s is no entry of the language data: it shows as itself, or as the entry that the data has",
    (key) => {
      // A plain object answers constructor or __proto__ with something inherited, so a lookup that
      // does not ask for the object's own entries would return a function or an object instead of
      // the key.
      set_language({ gen_ok: "OK" }, true);
      expect(translate(key)).toBe(key);
      expect(translate_block(`Mode {${key}}`)).toBe(`Mode ${key}`);
      // JSON.parse makes __proto__ an own entry, whereas an object literal would set the
      // prototype. The key is lowered because lookups use lower case: toString is found as
      // tostring.
      set_language(JSON.parse(`{"${key.toLowerCase()}": "Own"}`), true);
      expect(translate(key)).toBe("Own");
    },
  );
});

describe("language codes", () => {
  it.each([
    ["a 100 KB code", "e".repeat(100_000)],
    ["markup", "<b>fr</b>"],
    ["a path", "../fr"],
    ["a query", "fr&loginOnly=0"],
  ])("%s is refused: English is asked for instead, and nothing is stored under it", async (_case, code) => {
    fake.responder = () => ok({ gen_ok: "OK" });
    set_data("language", code);
    init_language(() => {});
    await settle();
    expect(sent()).toMatchObject({ lang: "en" });
    // A bound on the whole address shows that the 100 KB code was not sent in some other parameter
    // either.
    expect(fake.requests[0].length).toBeLessThan(300);
    // The load used after login faces the same bad code and must refuse it too; its request is the
    // second one, hence sent(1).
    get_current_language_info(() => {});
    await settle();
    expect(sent(1)).toMatchObject({ lang: "en" });
    expect(get_data(`language_data_${code}`)).toBeUndefined();
  });

  it("a phone without a usable language tag asks for English", async () => {
    fake.language = "??";
    fake.responder = () => ok({ gen_ok: "OK" });
    // No language is stored here, so this is a first start, which asks for the login texts alone.
    init_language(() => {});
    await settle();
    expect(sent()).toMatchObject({ lang: "en", loginOnly: "1" });
  });
});

describe("translate_block", () => {
  it("translates marks side by side, once, without rescanning what it put in", () => {
    set_language({ gen_cancel: "{x}", gen_validate: "V" }, true);
    // The text put in for the first mark looks like a mark itself. Replacing in a single pass
    // leaves it as it is; a second pass would turn it into x.
    expect(translate_block("{Gen_Cancel}{Gen_Validate}")).toBe("{x}V");
  });

  it("keeps keys without translation and reads double braces as a key with a brace", () => {
    // In the double braces the key runs from the second brace up to the first closing one: it has
    // no entry, so it comes back as it stands, and the closing brace left over completes {name}. A
    // mark does not reach across a line break, so the last one keeps its braces.
    expect(translate_block("{Gen_Cancel} {{name}} {a\nb}")).toBe("Gen_Cancel {name} {a\nb}");
  });

  it("escapes found translations only", () => {
    set_language({ bad: "<img src=x onerror=alert(1)>" }, true);
    const lt = (t: string) => t.replace(/</g, "&lt;");
    // The key in the second mark has no entry and comes back without passing through the escape
    // function, so a caller must not take the whole result as escaped.
    expect(translate_block("{bad} {<b>}", lt)).toBe("&lt;img src=x onerror=alert(1)> <b>");
  });
});

describe("language load", () => {
  it("first start: login-only texts of the phone's language, nothing stored", async () => {
    fake.language = "fr-FR";
    fake.responder = () => ok({ gen_ok: "D'accord" });
    const next = vi.fn();
    init_language(next);
    await settle();
    expect(sent()).toEqual({ action: "GetLanguage", lang: "fr", loginOnly: "1", last_update_date: "0" });
    // Checks the order of the parameters, which the comparison of objects above does not see.
    expect(fake.requests[0]).toMatch(/lang=fr&loginOnly=1&last_update_date=0$/);
    expect(next).toHaveBeenCalledOnce();
    expect(translate("gen_ok")).toBe("D'accord");
    // A first start takes its language from the phone and stores neither that choice nor the
    // texts, so the next start is a first start again unless a language is stored in between.
    expect(get_data("language")).toBeUndefined();
    expect(get_data("language_data_fr")).toBeUndefined();
  });

  it("a later start sends the stored stamp; 'ok' keeps the copy and its stamp", async () => {
    const copy = { gen_ok: "OK", last_update_date: "2026-12-01T10:00:00.000Z" };
    set_data("language", "en");
    set_data("language_data_en", copy);
    fake.responder = () => ok("ok");
    const next = vi.fn();
    init_language(next);
    // Checked before settle, so the request has to go out during the call itself, with the stamp
    // of the stored copy.
    expect(fake.requests[0]).toMatch(/lang=en&last_update_date=2026-12-01T10%3A00%3A00.000Z&loginOnly=0$/);
    await settle();
    expect(next).toHaveBeenCalledOnce();
    expect(get_data("language_data_en")).toEqual(copy);
    expect(translate("gen_ok")).toBe("OK");
  });

  it("a copy stored again after a translation read the earlier one is the copy that the start's load takes", async () => {
    set_data("language", "fr");
    set_data("language_data_fr", { gen_ok: "Ancien" });
    expect(translate("gen_ok")).toBe("Ancien");
    // An answer for French that comes in while another language is wanted is stored, not shown.
    fake.responder = () => undefined;
    get_language("de", () => {});
    set_language({ gen_ok: "Nouveau" }, false, "fr");
    expect(translate("gen_ok")).toBe("Ancien");
    set_data("language", "fr");
    // The answer "ok" carries no texts, so the load must take the stored copy. Using the one read
    // earlier from memory would bring back Ancien.
    fake.responder = () => ok("ok");
    init_language(() => {});
    await settle();
    expect(translate("gen_ok")).toBe("Nouveau");
  });

  it("fresh data in update mode is stamped and stored under the current language", async () => {
    set_data("language", "en");
    set_data("language_data_en", { gen_ok: "Old" });
    fake.responder = () => ok({ gen_ok: "New" });
    init_language(() => {});
    // The stored copy has no stamp, and 0 is sent in its place.
    expect(sent().last_update_date).toBe("0");
    await settle();
    const stored = get_data("language_data_en") as Record<string, string>;
    expect(stored.gen_ok).toBe("New");
    // The answer holds no date, so the stamp is added on this side before the data is stored; the
    // next start sends it.
    expect(stored.last_update_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(translate("gen_ok")).toBe("New");
  });

  it("an error answer is shown and never stored as language data; the continuation still runs", async () => {
    set_data("language", "en");
    set_data("language_data_en", { gen_ok: "Old" });
    fake.responder = () => ok({ error: "Gen_ServerBusy" });
    const next = vi.fn();
    init_language(next);
    await settle();
    expect(next).toHaveBeenCalledOnce();
    // An error answer is a record just like language data, so storing it unchecked would lose the
    // good copy.
    expect((get_data("language_data_en") as Record<string, string>).gen_ok).toBe("Old");
    expect(document.querySelector(".toast_error")?.textContent).toBe("Gen_ServerBusy");
  });

  it("after login: the stored copy without a request, else the server's data stored", async () => {
    set_data("language", "fr");
    set_data("language_data_fr", { gen_ok: "D'accord" });
    const next = vi.fn();
    get_current_language_info(next);
    // No settle comes before this check: with a stored copy the continuation runs during the call.
    expect(next).toHaveBeenCalledOnce();
    expect(fake.requests).toHaveLength(0);

    set_data("language", "de");
    fake.responder = () => ok({ gen_ok: "Jawohl" });
    get_current_language_info(next);
    expect(sent()).toMatchObject({ lang: "de", last_update_date: "0", loginOnly: "0" });
    await settle();
    expect(next).toHaveBeenCalledTimes(2);
    expect((get_data("language_data_de") as Record<string, string>).gen_ok).toBe("Jawohl");
  });

  it("two overlapping loads both end in the later continuation", async () => {
    fake.responder = () => undefined;
    const first = vi.fn();
    const second = vi.fn();
    init_language(first);
    init_language(second);
    // Both requests get an answer, so the first continuation stays uncalled because a later load
    // replaced it, not because its answer is lacking.
    for (const p of fake.pending) p.done(ok({ gen_ok: "x" }));
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it.each([
    ["the later choice answering first", [1, 0]],
    ["the earlier choice answering last", [0, 1]],
  ])(
    "two language changes in quick succession: the last choice wins, each copy holds its own language (%s)",
    async (_case, order) => {
      fake.responder = () => undefined;
      const chose_fr = vi.fn();
      const chose_en = vi.fn();
      set_data("language", "fr");
      get_current_language_info(chose_fr);
      set_data("language", "en");
      get_current_language_info(chose_en);
      // Index 0 is the French request and 1 the English one, in the order they were made, and the
      // answers are laid out to match, so each request gets its own language in either order.
      const answers = [ok({ gen_ok: "D'accord" }), ok({ gen_ok: "Okay" })];
      for (const index of order) {
        fake.pending[index].done(answers[index]);
        // Lets one answer be handled to the end before the next arrives; otherwise both orders
        // might come to the same thing.
        await settle();
      }
      expect(translate("Gen_OK")).toBe("Okay");
      expect(chose_en).toHaveBeenCalledOnce();
      expect(chose_fr).not.toHaveBeenCalled();
      // The French answer is no longer wanted on screen, but it is still stored under its own
      // code.
      expect((get_data("language_data_fr") as Record<string, string>).gen_ok).toBe("D'accord");
      expect((get_data("language_data_en") as Record<string, string>).gen_ok).toBe("Okay");
    },
  );

  it("a load under way for a language left since cannot replace the copy chosen after it", async () => {
    fake.responder = () => undefined;
    set_data("language", "fr");
    get_current_language_info(() => {});
    set_data("language", "en");
    set_data("language_data_en", { gen_ok: "Okay" });
    const chose_en = vi.fn();
    get_current_language_info(chose_en);
    // The English copy is already stored, so this choice makes no request and is done at once. The
    // French request is still open and is answered after it.
    expect(chose_en).toHaveBeenCalledOnce();
    fake.pending[0].done(ok({ gen_ok: "D'accord" }));
    await settle();
    expect(translate("Gen_OK")).toBe("Okay");
    expect((get_data("language_data_fr") as Record<string, string>).gen_ok).toBe("D'accord");
  });

  it("set_language with 'ok' in first-load mode keeps current data", () => {
    set_language({ gen_ok: "A" }, true);
    // The text "ok" means that nothing changed; taken as data, it would leave the lookup without
    // entries.
    set_language("ok", true);
    expect(translate("gen_ok")).toBe("A");
  });
});

describe("a language's own name", () => {
  it.each([
    ["English", "en"],
    ["Français, its first letter raised", "fr"],
    ["Deutsch", "de"],
    ["the code itself, for a code that no language has", "qq"],
  ])("is %s", (_case, code) => {
    // The code qq has no name, so the code itself comes back and the caller still has something to
    // show.
    const expected = { en: "English", fr: "Français", de: "Deutsch", qq: "qq" }[code];
    expect(language_own_name(code)).toBe(expected);
  });
});
