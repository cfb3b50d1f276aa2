/*
 * Runs the end-to-end tests in parallel in Chromium with a phone's settings, with four workers and
 * shorter output when CI is set, and without retries, so one failed attempt fails the test.
 */
import { defineConfig, devices } from "@playwright/test";
import { chromium_path } from "./tests/chromium";

export default defineConfig({
  testDir: "tests/e2e",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  timeout: 30_000,
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium_path(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
    trace: "off",
  },
});
