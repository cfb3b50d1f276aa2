import { element } from "./element";
import { translate } from "./translate";
import "./list_note.css";

// The line that stands in a tab whose list has nothing to show: that it is empty, or that it
// could not be loaded, with a way to try again in place. It sits after the list, not in it, so
// that a reader does not count it as a row.

const NOTE_CLASS = "list_note";

export function clear_list_note(list: HTMLElement): void {
  const next = list.nextElementSibling;
  if (next?.classList.contains(NOTE_CLASS)) next.remove();
}

/** Shows `key`'s text after the list, with a "Try again" button when `retry` is given. */
export function show_list_note(list: HTMLElement, key: string, retry?: () => void): void {
  clear_list_note(list);
  const note = element("div", NOTE_CLASS);
  note.setAttribute("role", "status");
  note.append(element("p", "list_note_text", translate(key)));
  if (retry) {
    const button = element("button", "list_note_retry", translate("gen_retry")) as HTMLButtonElement;
    button.type = "button";
    button.addEventListener("click", () => {
      note.remove();
      retry();
    });
    note.append(button);
  }
  list.after(note);
}
