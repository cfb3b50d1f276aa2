/*
 * Checks that escape_html turns any of the sample texts into inert page content, and that
 * is_markup accepts only values made by markup, which stay frozen.
 */
import { describe, expect, it } from "vitest";
import { escape_html, is_markup, markup } from "../../../src/ui/markup";

describe("escape_html", () => {
  // Braces and brackets are escaped too, because the template engine reads them as placeholders.
  // An existing entity is escaped again: "&amp;" becomes "&amp;amp;".
  it.each([
    ["<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    [`"quoted" & 'single'`, "&quot;quoted&quot; &amp; &#39;single&#39;"],
    ["&amp; stays visible as typed", "&amp;amp; stays visible as typed"],
    ["{Gen_OK} [[{{name}}]]", "&#123;Gen_OK&#125; &#91;&#91;&#123;&#123;name&#125;&#125;&#93;&#93;"],
    ["", ""],
  ])("%j", (text, expected) => {
    expect(escape_html(text)).toBe(expected);
  });

  it("gives text that parses back to the same text", () => {
    const text = `<b a="1">x</b> & ' " > < {x} [[y]]`;
    const element = document.createElement("div");
    // The same text goes into an attribute and an element body, since quotes matter in the first
    // and angle brackets in the second.
    element.innerHTML = `<span title="${escape_html(text)}">${escape_html(text)}</span>`;
    const span = element.querySelector("span");
    expect([span?.getAttribute("title"), span?.textContent, span?.children.length]).toEqual([text, text, 0]);
  });
});

describe("markup values", () => {
  it("tells the client's own markup from look-alikes", () => {
    const own = markup("<b>x</b>");
    expect(is_markup(own)).toBe(true);
    expect(own.html).toBe("<b>x</b>");
    // The plain object and the JSON copy carry the same html string, so having the right shape is
    // not enough to pass.
    for (const other of [
      "<b>x</b>",
      { html: "<b>x</b>" },
      JSON.parse(JSON.stringify(own)),
      null,
      undefined,
    ]) {
      expect(is_markup(other)).toBe(false);
    }
  });

  it("cannot be changed once made", () => {
    const own = markup("<b>x</b>");
    expect(() => {
      (own as { html: string }).html = "<script></script>";
    }).toThrow();
    expect(own.html).toBe("<b>x</b>");
  });
});
