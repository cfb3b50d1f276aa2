import { availableParallelism } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { chromium_path } from "./tests/chromium";

// A worker (a Node process, its simulated service and a Chromium) spends most of its time waiting
// on the page and the network, about a third of a core on average: on 8 cores 8 workers ran the
// suite in 2.9 min where 5 took 3.7 min, and on 15 cores 14 did no worse than 9. One core is left
// for the runner itself, so that a small machine is not oversubscribed.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, availableParallelism() - 1);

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
