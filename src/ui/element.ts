import { translate } from "./translate";

export function element(tag: string, class_name: string, text = ""): HTMLElement {
  const made = document.createElement(tag);
  made.className = class_name;
  made.textContent = text;
  return made;
}

/** A line that a screen reader announces as it shows: the text of `key` in the user's language. */
export function status_note(tag: string, class_name: string, key: string): HTMLElement {
  const note = element(tag, class_name, translate(key));
  note.setAttribute("role", "status");
  return note;
}
