import { platform } from "../platform";

// The persisted store: synchronous reads and writes over an in-memory copy that boot loads once.
// Writes persist in the background, in order; the two secret keys go to credential storage.

const SECRET_KEYS = new Set(["gl_session_id", "last_password"]);

const memory = new Map<string, unknown>();
let pending: Promise<void> = Promise.resolve();

function backend(key: string) {
  return SECRET_KEYS.has(key) ? platform().credentials : platform().storage;
}

function persist(step: () => Promise<void>): void {
  pending = pending
    .then(step)
    .catch((failure: unknown) => platform().log("store: write failed", String(failure)));
}

/** Loads every stored entry into memory; boot awaits it before the start-up runs. */
export async function load_store(): Promise<void> {
  memory.clear();
  const [plain, secret] = await Promise.all([
    platform().storage.load_all(),
    platform().credentials.load_all(),
  ]);
  for (const entries of [plain, secret]) {
    for (const [key, text] of entries) {
      try {
        memory.set(key, JSON.parse(text));
      } catch {
        platform().log("store: unreadable entry dropped", key);
      }
    }
  }
}

/** Resolves once every write made so far has reached storage. */
export function store_flushed(): Promise<void> {
  return pending;
}

export function set_data(key: string, value: unknown): void {
  if (value === undefined) {
    clear_data(key);
    return;
  }
  const text = JSON.stringify(value);
  memory.set(key, JSON.parse(text));
  persist(() => backend(key).set(key, text));
}

export function get_data(key: string): unknown {
  const value = memory.get(key);
  // Hand out a copy of records so that a caller cannot change the store behind its back.
  return value !== null && typeof value === "object" ? structuredClone(value) : value;
}

/** A stored text, or the fallback when the entry is absent or not a text. */
export function get_text(key: string, fallback = ""): string {
  const value = memory.get(key);
  return typeof value === "string" ? value : fallback;
}

export function clear_data(key: string): void {
  memory.delete(key);
  persist(() => backend(key).remove(key));
}

export function storage_clear(): void {
  memory.clear();
  persist(async () => {
    await Promise.all([platform().storage.clear(), platform().credentials.clear()]);
  });
}
