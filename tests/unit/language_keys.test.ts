// @vitest-environment node
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { menu } from "../../src/screen/tabs";

// Every key the client shows must have a text in each language that the service writes.

function files(dir: string, ending: string): string[] {
  // Walks the folder depth first and returns the paths with the given ending; a folder's own name
  // is not tested against it.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path, ending) : path.endsWith(ending) ? [path] : [];
  });
}

const SPECIAL = new Set(["app_version", "%user%", "%password%", "%remember_me%"]);
const KEY_LITERAL =
  /^(?:Gen|gen|ext|FMainMenu|FSettings|Finitprog|base_help|select_panel|not logged|standard_network_message)\b[\w ]*$/;

function template_keys(): Set<string> {
  const keys = new Set<string>();
  for (const path of [...files("src/widget", ".html"), ...files("src/screen", ".html")]) {
    // Marks in double braces, {[...]} and {<...>} go first, or the names inside them could be
    // taken for language keys.
    const text = readFileSync(path, "utf8")
      .replace(/\{\{[^}]*\}\}/g, "")
      .replace(/\{\[[^\]]*\]\}|\{<[^>]*>\}/g, "");
    for (const mark of text.matchAll(/\{([^{}\n]+)\}/g)) {
      if (!mark[1].includes("{") && !mark[1].endsWith("_")) keys.add(mark[1]);
    }
  }
  // Tab keys are put together from the menu, so an entry named home needs the text tab_home.
  for (const tab of menu) keys.add(`tab_${tab.name}`);
  return keys;
}

function code_keys(): Set<string> {
  const keys = new Set<string>();
  for (const path of files("src", ".ts")) {
    const text = readFileSync(path, "utf8");
    // Only a double-quoted first argument is seen here; a key passed in a variable escapes this
    // pattern.
    for (const call of text.matchAll(
      /(?:translate|show_(?:error|info|success|notif)_message)\(\s*"([^"]+)"/g,
    ))
      keys.add(call[1]);
    for (const literal of text.matchAll(/"([^"\n]+)"/g))
      if (KEY_LITERAL.test(literal[1])) keys.add(literal[1]);
    // Also takes bare property names, such as Gen_OK before a colon, which stand in no quotes.
    for (const button of text.matchAll(/\b((?:Gen|gen)_[A-Za-z]+)\s*:/g)) keys.add(button[1]);
  }
  return keys;
}

describe("language data", () => {
  // Runs while the tests are being collected, with paths relative to the working directory.
  const used = [...new Set([...template_keys(), ...code_keys()])].filter((key) => !SPECIAL.has(key)).sort();

  it.each(["en", "fr"])("%s has a text for every key the client uses", (lang) => {
    const data = JSON.parse(readFileSync(`sim/data/lang/${lang}.json`, "utf8")) as Record<string, string>;
    // Texts are stored under lower-case keys: Gen_Login is looked up as gen_login. An empty text
    // counts as present.
    const missing = used.filter((key) => typeof data[key.toLowerCase()] !== "string");
    expect(missing).toEqual([]);
  });

  // If the scans found nothing, the test above would pass with an empty list; these known keys
  // rule that out.
  it("finds the keys of templates and code", () => {
    expect(used).toEqual(
      expect.arrayContaining(["Gen_Login", "Gen_OK", "standard_network_message", "tab_home"]),
    );
  });
});
