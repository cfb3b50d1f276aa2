import { vi } from "vitest";

// The dialog module as the code dialogs need it in unit tests: a dialog is a content area holding
// the keypad's value field, and closing one is only recorded, so that the dialog is still there
// while it would slide out.

export function code_dialog_module() {
  return {
    add_widget_dialog: vi.fn((...args: unknown[]) => {
      const id = String(args[8]);
      document.getElementById(id)?.remove();
      const frame = document.createElement("div");
      frame.id = id;
      frame.innerHTML = `<div id="content_${id}"><input class="numpad_value" value=""></div>`;
      document.body.append(frame);
      return id;
    }),
    dialog_close: vi.fn(),
    dialog_ready: vi.fn(),
    set_dialog_color_hook: vi.fn(),
    remove_all_dialogs: vi.fn(),
    dialogs: { back_actions: [] },
  };
}
