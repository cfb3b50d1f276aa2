// Markup is made only from the package's templates. Text from anywhere else goes in escaped,
// unless the client built it itself and says so by wrapping it in a Markup value.

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for element content and quoted attribute values. Braces are kept, so key marks survive. */
export function escape_html(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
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
