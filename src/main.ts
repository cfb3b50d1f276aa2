// First, so that the package's markup leads the script (see the module).
import "./ui/packaged_markup";
import { boot_failed, start_up, test_ssl, watch_boot } from "./app/startup";
import { load_store } from "./app/store";
import { wire_subsystems } from "./app/wiring";
import { set_platform } from "./platform";
import { choose_platform } from "./platform/choice";
import type { Platform } from "./platform/types";
import { debug_entries } from "./server/debug_log";

// Boot: pick the platform, load the store, choose the server address, then start up. The build
// decides which platforms exist: the browser build holds the emulator and no Capacitor; the phone
// build (vite.config.ts) takes platform/choice_phone.ts instead and holds no emulator.

function report(failure: unknown): void {
  const text = failure instanceof Error ? `${failure.message}\n${failure.stack ?? ""}` : String(failure);
  try {
    if (platformRef) platformRef.log("uncaught:", text);
    else console.error(text);
  } catch {
    console.error(text);
  }
}

let platformRef: Platform | undefined;
window.addEventListener("error", (event) => report(event.error ?? event.message));
window.addEventListener("unhandledrejection", (event) => report(event.reason));

async function boot(): Promise<void> {
  watch_boot();
  platformRef = await choose_platform();
  set_platform(platformRef);
  await load_store();
  wire_subsystems();
  test_ssl();
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", start_up, { once: true });
  else start_up();
}

// The test build lets end-to-end tests read the in-memory debug log as the debug screen would show
// it; the production build has no such handle.
if (import.meta.env.MODE === "test") Object.assign(window, { __debug_entries: debug_entries });

boot().catch((failure) => {
  report(failure);
  boot_failed();
});
