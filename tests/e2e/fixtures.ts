import { test as base, expect, type Page } from "@playwright/test";
import { create_sim } from "../../sim/server";
import { install_request_probe } from "./harness/probes";

// Each worker runs its own simulated service serving the built client; each test starts from a
// fresh demo scenario, so tests never see each other's sessions, faults or requests.

export interface SimRequest {
  action: string;
  /** The action's own parameters, without the frame's company code and session key. */
  params: Record<string, string>;
  session_key: string | undefined;
  /** Whether the session key it came with was none, a live session's, or unknown (an ended login). */
  session: "none" | "live" | "unknown";
  time: number;
}

export interface FaultRule {
  action: string;
  kind: "drop" | "http500" | "status" | "non_json" | "empty" | "null" | "delay" | "hold" | "error";
  times?: number;
  status?: number;
  reason?: string;
  delay_ms?: number;
  error?: string;
}

export class SimControl {
  /** `connect_ms`: the panels' connection time after every reset, where a test sets one. */
  constructor(
    readonly url: string,
    private readonly connect_ms?: number,
  ) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  }

  reset(scenario = "demo") {
    return this.call("POST", "/sim/reset", { scenario, connect_ms: this.connect_ms });
  }

  async requests(action?: string): Promise<SimRequest[]> {
    const all = (await this.call("GET", "/sim/requests")) as SimRequest[];
    for (const request of all) {
      const { companyCode: _company, session_key, ...own } = request.params;
      request.params = own;
      request.session_key = session_key;
    }
    return action ? all.filter((r) => r.action === action) : all;
  }

  fault(rule: FaultRule) {
    return this.call("POST", "/sim/faults", rule);
  }

  clear_faults() {
    return this.call("DELETE", "/sim/faults");
  }

  /** Sends the answers that "hold" faults kept back (of one action, or all). */
  release(action?: string) {
    return this.call("POST", "/sim/release", action === undefined ? {} : { action });
  }

  touch_language(lang: string) {
    return this.call("POST", "/sim/language/touch", { lang });
  }

  call_raw(method: string, path: string, body?: unknown) {
    return this.call(method, path, body);
  }
}

interface Options {
  /**
   * Installs the page's clock (and the request probe that `settle` reads) before the test opens
   * the app, so that the test steps the app's delays rather than waiting them out. The clock
   * flows in real time until the test moves it.
   */
  clock: boolean;
  /**
   * The simulated milliseconds that connecting a panel on request takes (the service's usual 4 s
   * when unset): 0 where the connection is not what the test is about.
   */
  connect_ms: number | undefined;
}

export const test = base.extend<{ sim: SimControl } & Options, { sim_url: string }>({
  clock: [false, { option: true }],
  connect_ms: [undefined, { option: true }],
  page: async ({ page, clock }, use) => {
    if (clock) {
      await page.clock.install();
      await install_request_probe(page);
    }
    await use(page);
  },
  sim_url: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const sim = create_sim({ dist_dir: "dist-test" });
      const port = await sim.listen(0, "127.0.0.1");
      await use(`http://127.0.0.1:${port}`);
      await sim.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ sim_url }, use) => use(sim_url),
  sim: async ({ sim_url, connect_ms }, use) => {
    const control = new SimControl(sim_url, connect_ms);
    await control.reset();
    await use(control);
  },
});

/** Opens the app on the emulated phone. */
export async function open_phone(page: Page, query = ""): Promise<void> {
  await page.goto(`/?platform=emulated${query ? `&${query}` : ""}`);
}

export { expect };
