import "./emulated.css";
import "./emulated_push.css";
import "./mail_sheet.css";
import { BrowserPlatform } from "./browser";
import type { Platform } from "./types";

// The platforms of the browser build: the plain browser, or the emulated phone that
// ?platform=emulated asks for. The emulator is a chunk of its own, so that a plain browser never
// loads its code; it builds on the browser platform, which both therefore find in the entry. Its
// style (a few rules, each under the emulator's own elements) comes with the entry's style sheet:
// as a sheet of the chunk it would be fetched and waited for between the entry and the chunk, at
// every start. The phone build puts choice_phone.ts in this module's place.

export async function choose_platform(): Promise<Platform> {
  if (new URLSearchParams(location.search).get("platform") === "emulated") {
    const { EmulatedPlatform } = await import("./emulated");
    return new EmulatedPlatform();
  }
  return new BrowserPlatform();
}
