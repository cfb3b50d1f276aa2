import type { Platform } from "./types";

// The platform chosen at boot; every module reaches the device through it.
let current: Platform | undefined;

export function set_platform(chosen: Platform): void {
  current = chosen;
}

export function platform(): Platform {
  if (!current) throw new Error("platform used before boot chose one");
  return current;
}
