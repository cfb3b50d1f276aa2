/*
 * Compares the compacted text with an exact expected string and, for the template, also parses
 * both texts and compares their elements. The string pins what is shortened, and the parse shows
 * that the shortening changed no name or value.
 */
import { describe, expect, it } from "vitest";
import { compact_markup_text } from "../../../scripts/build/compact_markup";

// The build's markup compaction must leave what a template renders alone: the parser has to read
// the compact text as the same elements, attributes, marks and drawn text.

/** Each element's name and attributes, in document order, as the parser reads them. */
function elements(html: string): string[][] {
  // A template's content is inert, so pictures named in the markup are not loaded while it is
  // parsed.
  const holder = document.createElement("template");
  holder.innerHTML = html;
  return [...holder.content.querySelectorAll("*")].map((element) => [
    element.localName,
    ...[...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`),
  ]);
}

describe("markup compaction", () => {
  const template = `<div class="row {{hidden}}" id="event_{{id}}" data-key="del" hidden="">
    <h2 class="title">{select_panel}</h2>
    <input type="checkbox" id="remember_me" {%remember_me%} />
    <img alt="" src="./logo.png" draggable="false"/>
    <span title="two
  lines">a="b" and {{name}}</span> <span>{Gen_OK}</span>
    <ul role="list"> [[<li data-panel="{{panel_key}}">{{panelName}}</li>]] </ul>
    <svg viewBox="0 0 24 24"><path d="m6 9 6 6" fill="none"/><circle cx="12" r="3" /></svg>
    <pre class="log">  kept
      as written  </pre>
  </div>`;

  it("keeps the marks, the drawn text and every attribute's value", () => {
    const compact = compact_markup_text(template);
    // Quotes go only where the value can stand without them. Values with a {{mark}} keep theirs,
    // since what is filled in may hold spaces, and r="3" keeps its quotes because a bare 3
    // followed by "/>" would be read as "3/". The line break inside the title becomes &#10;, and
    // the text in pre is untouched.
    expect(compact).toBe(
      '<div class="row {{hidden}}" id="event_{{id}}" data-key=del hidden><h2 class=title>{select_panel}</h2>' +
        '<input type=checkbox id=remember_me {%remember_me%}> <img alt src="./logo.png" draggable=false> ' +
        '<span title="two&#10;  lines">a="b" and {{name}}</span> <span>{Gen_OK}</span><ul role=list> ' +
        '[[<li data-panel="{{panel_key}}">{{panelName}}</li>]] </ul><svg viewBox="0 0 24 24">' +
        '<path d="m6 9 6 6" fill="none"/><circle cx=12 r="3"/></svg> <pre class=log>  kept\n      as written  </pre> </div>',
    );
    expect(elements(compact)).toEqual(elements(template));
  });

  it("leaves the page's tags as written, where more than the parser reads them", () => {
    const page = '<head>\n  <meta http-equiv="Content-Security-Policy" content="x" />\n</head>';
    expect(compact_markup_text(page, false)).toBe(
      '<head><meta http-equiv="Content-Security-Policy" content="x" /></head>',
    );
  });

  // There is no space between "x" and class, so the tag stays whole, while the white space after
  // it is still removed.
  it("leaves a tag as written when it cannot read its attributes one by one", () => {
    expect(compact_markup_text('<p class="a" href="x"class="b">\n</p>')).toBe(
      '<p class="a" href="x"class="b"></p>',
    );
  });
});
