import { BrowserPlatform } from "./browser";
import { EmulatedPlatform } from "./emulated";
import type { Platform } from "./types";

// The platforms of the browser build: the plain browser, or the emulated phone that
// ?platform=emulated asks for. The phone build puts choice_phone.ts in this module's place.

export function choose_platform(): Platform {
  if (new URLSearchParams(location.search).get("platform") === "emulated") return new EmulatedPlatform();
  return new BrowserPlatform();
}
