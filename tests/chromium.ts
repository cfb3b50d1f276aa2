import { execFileSync } from "node:child_process";

/** The system's Chromium: CHROMIUM_PATH, else the one on PATH. Nothing here downloads a browser. */
export function chromium_path(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}
