import { handleBackButton } from "../../../src/app/lifecycle";
import { load_store } from "../../../src/app/store";
import { wire_subsystems } from "../../../src/app/wiring";
import { set_platform } from "../../../src/platform";
import { BrowserPlatform } from "../../../src/platform/browser";
import { EmulatedPlatform } from "../../../src/platform/emulated";
import { add_dialog, add_widget_dialog, dialogs } from "../../../src/ui/dialog";
import { init_language } from "../../../src/ui/translate";

// A page of the test build only: opens the product's dialogs on request, so that the dialog
// layer can be driven in a real browser before every screen that uses it exists.

declare global {
  interface Window {
    harness: {
      ready: boolean;
      open(options: {
        id: string;
        confirm?: boolean;
        fullscreen?: boolean;
        title?: string;
        body?: string;
        back_log?: boolean;
      }): void;
      open_widget(id: string, confirm?: boolean): void;
      back(): void;
      state(): { back_actions: string[]; fullscreen: string[]; back_function_calls: string[] };
    };
  }
}

const back_function_calls: string[] = [];

async function boot(): Promise<void> {
  // The emulated phone has a phone-sized frame; the browser build fills the window, for wide screens.
  const phone = new URLSearchParams(location.search).get("platform") === "emulated";
  set_platform(phone ? new EmulatedPlatform() : new BrowserPlatform());
  await load_store();
  wire_subsystems();
  window.harness = {
    ready: false,
    open({ id, confirm, fullscreen, title, body, back_log }) {
      add_dialog(
        "dialog_place",
        body ?? `Body of ${id}`,
        title ?? `Title ${id}`,
        { Gen_Validate: () => document.body.setAttribute("data-validated", id) },
        true,
        fullscreen,
        id,
        confirm,
        back_log ? () => back_function_calls.push(id) : undefined,
      );
    },
    open_widget(id, confirm) {
      add_widget_dialog(
        "dialog_place",
        "panel_choice",
        "select_panel",
        { 0: { panelName: "One", extcentrale_ID: "1" } },
        {},
        true,
        undefined,
        undefined,
        id,
        confirm,
      );
    },
    back: handleBackButton,
    state: () => ({
      back_actions: dialogs.back_actions.map((entry) => entry.id),
      fullscreen: [...dialogs.fullscreen_dialogs],
      back_function_calls: [...back_function_calls],
    }),
  };
  init_language(() => {
    window.harness.ready = true;
  });
}

void boot();
