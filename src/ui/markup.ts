// Markup is made only from the package's templates. Text from anywhere else goes in escaped,
// unless the client built it itself and says so by wrapping it in a Markup value.

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  // Braces and brackets become character references too: the template engine's marks are spelled
  // with them, so text that went in escaped can never be read as a mark by a later pass.
  "{": "&#123;",
  "}": "&#125;",
  "[": "&#91;",
  "]": "&#93;",
};

const SPECIAL = /[&<>"'{}[\]]/;
const SPECIALS = /[&<>"'{}[\]]/g;

/** Text made safe for element content and quoted attribute values, and inert to every later template pass. */
export function escape_html(text: string): string {
  // Most texts hold nothing to escape: they are kept as they are, without a copy.
  return SPECIAL.test(text) ? text.replace(SPECIALS, (character) => ESCAPES[character]) : text;
}

/** Markup that the client built itself; a decoded server answer or stored value can never be one. */
export class Markup {
  readonly html: string;
  constructor(html: string) {
    this.html = html;
    Object.freeze(this);
  }
}

export function markup(html: string): Markup {
  return new Markup(html);
}

export function is_markup(value: unknown): value is Markup {
  return value instanceof Markup;
}

/**
 * A value made fit to be part of an element id: letters and digits stay, every other character
 * becomes "-" and its code in hexadecimal. Two values never give the same part, and behind the
 * client's own prefix no value can spell the id of another element.
 */
export function id_part(value: string): string {
  return value.replace(/[^A-Za-z0-9]/gu, (character) => `-${character.codePointAt(0)?.toString(16)}-`);
}
