import { platform } from "../platform";
import { debug_entries, TIME_OF_DAY } from "../server/debug_log";
import { format_date } from "./util";

// The persisted store: synchronous reads and writes over an in-memory copy that boot loads once.
// Writes persist in the background, in order; the two secret keys go to credential storage.

// "last_password" is where earlier versions kept the typed password; it is read only to be
// turned into its digest and removed.
const SECRET_KEYS = new Set(["gl_session_id", "last_password_digest", "last_password"]);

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
  let unreadable: unknown;
  const [plain, secret] = await Promise.all([
    platform().storage.load_all(),
    // Storage blocked or a private window: the app starts as if no secret had been stored.
    platform()
      .credentials.load_all()
      .catch((failure: unknown) => {
        unreadable = failure;
        return new Map<string, string>();
      }),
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
  if (unreadable !== undefined) note_no_secrets(unreadable);
}

function note_no_secrets(failure: unknown): void {
  const note = `the key database cannot be opened; started without stored secrets (${String(failure)})`;
  platform().log(`store: ${note}`);
  // The debug mode is not set up yet at boot: the note follows the stored choice.
  if (memory.get("debug_mode") === true)
    debug_entries.push({
      entry_date: format_date(TIME_OF_DAY, new Date()),
      entry_query: "store",
      entry_result: note,
    });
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

/** Keeps a value for this run only: memory holds it, storage does not, and a copy stored earlier goes. */
export function set_data_for_run(key: string, value: unknown): void {
  if (value === undefined) {
    clear_data(key);
    return;
  }
  memory.set(key, JSON.parse(JSON.stringify(value)));
  persist(() => backend(key).remove(key));
}

export function get_data(key: string): unknown {
  const value = memory.get(key);
  // Hand out a copy of records so that a caller cannot change the store behind its back (the
  // values are JSON's own, from the storage or the server; structuredClone is not in iOS 14).
  return value !== null && typeof value === "object" ? JSON.parse(JSON.stringify(value)) : value;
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
