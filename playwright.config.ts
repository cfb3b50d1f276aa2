import { availableParallelism } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { chromium_path } from "./tests/chromium";

// One worker runs a Node process, a simulated service and a Chromium whose page, GPU and network
// processes share the cores with the others'; more workers than this only queue on the CPU.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.round(availableParallelism() * 0.6));

export default defineConfig({
  testDir: "tests/e2e",
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [[process.env.CI ? "line" : "list"], ["./tests/e2e/slowest_reporter.ts"]],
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
  // The fault matrix holds the longest tests: listed first, its rows are handed out first, so
  // that the run does not end waiting for one of them.
  projects: [
    { name: "fault matrix", testMatch: "fault_matrix.spec.ts" },
    { name: "app", testIgnore: "fault_matrix.spec.ts" },
  ],
});
