import type { Plugin } from "vite";

// Templates and icons travel as text inside the script, and the page as it is written. The build
// leaves out what the HTML parser would drop or read the same without, and nothing else:
// - Line breaks and indentation next to a block's edge are never drawn, so they go; elsewhere
//   they are drawn as one space, and one space is what stays.
// - Inside a template's tags, quotes around a plain value (letters, digits, "_", "-", ".", ":"),
//   an empty value (`alt=""` reads as `alt`) and the slash of a void HTML element are spelled
//   longer than they need to be. Values with anything else, the template engine's marks among
//   them, keep their quotes, and so does the last value before an SVG element's closing slash,
//   which an unquoted value would swallow.
// - Text inside <pre> and <textarea> is drawn as written, so it stays as written.

const BLOCK_TAGS =
  "div|ul|ol|li|section|h[1-6]|p|dl|form|dialog|path|rect|circle|head|body|html|meta|title|link|script";
const BREAK_BEFORE_BLOCK = new RegExp(`>[ \\t]*\\n\\s*(?=</?(?:${BLOCK_TAGS})\\b)`, "g");
const BREAK_AFTER_BLOCK = new RegExp(`(</?(?:${BLOCK_TAGS})\\b[^<>]*>)[ \\t]*\\n\\s*(?=<)`, "g");
/** Any other line break with its indentation reads as one space, which is what it is drawn as. */
const LINE_BREAK = /[ \t]*\n\s*/g;

/** Elements whose text is drawn with its white space as written. */
const AS_WRITTEN = /(<(pre|textarea)\b[\s\S]*?<\/\2\s*>)/i;
/** A start tag: its name, its attributes (quoted values may hold anything but their quote), its slash. */
const START_TAG = /<([a-zA-Z][\w:-]*)((?:[^<>"'/]|\/(?!>)|"[^"]*"|'[^']*')*?)\s*(\/?)>/g;
const ATTRIBUTE = /(\s[^\s"'<>/=]+)(?:=("[^"]*"|'[^']*'|[^\s"'<>=`]+))?/g;
const PLAIN_VALUE = /^[\w.:-]+$/;
const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);

function compact_tag(tag: string, name: string, attributes: string, slash: string): string {
  const void_element = VOID_ELEMENTS.has(name.toLowerCase());
  const closing = slash && !void_element ? "/" : "";
  const parts = [...attributes.matchAll(ATTRIBUTE)];
  // Attributes that the pattern does not read one by one are left as written.
  if (
    parts
      .map(([part]) => part)
      .join("")
      .replace(/\s+/g, "") !== attributes.replace(/\s+/g, "")
  )
    return tag;
  const written = parts.map(([, attribute, value], index) => {
    const name_part = ` ${attribute.trimStart()}`;
    if (value === undefined) return name_part;
    const inner = /^["']/.test(value) ? value.slice(1, -1) : value;
    if (inner === "") return name_part;
    const swallowed_by_slash = closing !== "" && index === parts.length - 1;
    if (PLAIN_VALUE.test(inner) && !swallowed_by_slash) return `${name_part}=${inner}`;
    // A line break in a value is part of the value: written as a reference, the layout pass below
    // cannot take it for indentation.
    return `${name_part}=${value.replaceAll("\n", "&#10;")}`;
  });
  return `<${name}${written.join("")}${closing}>`;
}

function compact_segment(text: string, tags: boolean): string {
  return (tags ? text.replace(START_TAG, compact_tag) : text)
    .replace(BREAK_BEFORE_BLOCK, ">")
    .replace(BREAK_AFTER_BLOCK, "$1")
    .replace(LINE_BREAK, " ");
}

/**
 * The markup as the parser reads it, in fewer bytes. With `tags` false the tags stay as written
 * and only the layout goes: the page's own tags are read by more than the parser (the simulated
 * service takes the page's policy from its quoted meta tag to serve it as a header).
 */
export function compact_markup_text(text: string, tags = true): string {
  // split() with capturing groups puts each kept element, then its name, after the text before it.
  const parts = text.split(AS_WRITTEN);
  const compacted: string[] = [];
  for (let index = 0; index < parts.length; index += 3) {
    compacted.push(compact_segment(parts[index], tags));
    if (index + 1 < parts.length)
      compacted.push(tags ? parts[index + 1].replace(START_TAG, compact_tag) : parts[index + 1]);
  }
  return compacted.join("").trim();
}

/** A text file imported with ?raw, as Vite hands it on. */
const RAW_MODULE = /^export default ("(?:[^"\\]|\\.)*");?\s*$/;

export function compact_markup(): Plugin {
  return {
    name: "compact-markup",
    apply: "build",
    transform(code, id) {
      const raw = RAW_MODULE.exec(code);
      if (!/\/src\/.*\.(?:html|svg)\?raw$/.test(id) || !raw) return null;
      const text = compact_markup_text(JSON.parse(raw[1]) as string);
      return { code: `export default ${JSON.stringify(text)};`, map: null };
    },
    transformIndexHtml(html) {
      return compact_markup_text(html, false);
    },
  };
}
