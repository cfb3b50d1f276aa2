import { set_platform } from "../../src/platform";
import { BrowserPlatform } from "../../src/platform/browser";
import type { Callback, HttpAnswer, KeyValueBackend } from "../../src/platform/types";
import { reset_network_message, set_message_reporter } from "../../src/server/request";
import { show_error_message } from "../../src/ui/toast";

// A platform for unit tests: storage in memory, HTTP answered by the test.

export class MemoryBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();
  async load_all() {
    return new Map(this.entries);
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
  async clear() {
    this.entries.clear();
  }
}

export type Responder = (url: string) => HttpAnswer | undefined;

export class FakePlatform extends BrowserPlatform {
  override readonly storage = new MemoryBackend();
  override readonly credentials = new MemoryBackend();
  readonly requests: string[] = [];
  readonly alerts: string[] = [];
  /** Answers a request; undefined leaves it in `pending` until the test calls its `done`. */
  responder: Responder = () => ({ status: 200, statusText: "OK", body: "{}" });
  readonly pending: { url: string; done: Callback<HttpAnswer> }[] = [];
  language = "en-GB";

  override http_get(url: string, done: Callback<HttpAnswer>): void {
    this.requests.push(url);
    const answer = this.responder(url);
    if (answer) queueMicrotask(() => done(answer));
    else this.pending.push({ url, done });
  }

  override alert(text: string): void {
    this.alerts.push(text);
  }

  /** What the client wrote to the diagnostic console. */
  readonly logs: string[] = [];

  override log(...items: unknown[]): void {
    this.logs.push(items.map(String).join(" "));
  }

  override language_tag(): string {
    return this.language;
  }

  /** The action names of the requests sent so far. */
  actions(): string[] {
    return this.requests.map((url) => new URL(url).searchParams.get("action") ?? "");
  }
}

export function install_fake_platform(): FakePlatform {
  const fake = new FakePlatform();
  set_platform(fake);
  // The request layer's messages are toasts, as the boot wires them.
  set_message_reporter((key) => show_error_message(key));
  // Each test starts as if no network message had shown yet.
  reset_network_message();
  return fake;
}

export const ok = (value: unknown): HttpAnswer => ({
  status: 200,
  statusText: "OK",
  body: JSON.stringify(value),
});
export const unreachable: HttpAnswer = { status: 0, statusText: "", body: "" };

/** Lets queued answers arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export type Replies = Record<string, () => HttpAnswer | undefined>;

/** Answers each request by its action; an action without a reply answers an empty list. */
export function reply_by_action(fake: FakePlatform, replies: Replies): void {
  fake.responder = (url) => {
    const reply = replies[new URL(url).searchParams.get("action") ?? ""];
    return reply ? reply() : { status: 200, statusText: "OK", body: "[]" };
  };
}
