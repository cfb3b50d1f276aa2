import { start_up, test_ssl } from "./app/startup";
import { load_store } from "./app/store";
import { wire_subsystems } from "./app/wiring";
import { set_platform } from "./platform";
import { BrowserPlatform } from "./platform/browser";
import { EmulatedPlatform } from "./platform/emulated";
import type { Platform } from "./platform/types";

// Boot: pick the platform, load the store, choose the server address, then start up.

function choose_platform(): Platform {
  const asked = new URLSearchParams(location.search).get("platform");
  if (asked === "emulated") return new EmulatedPlatform();
  return new BrowserPlatform();
}

function report(failure: unknown): void {
  const text = failure instanceof Error ? `${failure.message}\n${failure.stack ?? ""}` : String(failure);
  try {
    platformRef?.log("uncaught:", text);
  } catch {
    console.error(text);
  }
}

let platformRef: Platform | undefined;
window.addEventListener("error", (event) => report(event.error ?? event.message));
window.addEventListener("unhandledrejection", (event) => report(event.reason));

async function boot(): Promise<void> {
  platformRef = choose_platform();
  set_platform(platformRef);
  await load_store();
  wire_subsystems();
  test_ssl();
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", start_up, { once: true });
  else start_up();
}

boot().catch(report);
