import type { Platform } from "./types";

// The platforms of the browser build: the plain browser, or the emulated phone that
// ?platform=emulated asks for. Each is its own chunk, so that a plain browser never loads the
// emulator and the emulator never loads the browser platform. The phone build puts
// choice_phone.ts in this module's place.

export async function choose_platform(): Promise<Platform> {
  if (new URLSearchParams(location.search).get("platform") === "emulated") {
    const { EmulatedPlatform } = await import("./emulated");
    return new EmulatedPlatform();
  }
  const { BrowserPlatform } = await import("./browser");
  return new BrowserPlatform();
}
