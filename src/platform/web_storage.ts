/*
 * Both backends keep their entries in localStorage under a prefix, which is added on writing and
 * cut off again on loading. The encrypted one wraps a plain one and changes only the values: names
 * stay readable, each value is sealed before it is stored and opened in `load_all`. Its key is
 * fetched when a value first has to be sealed or opened, then shared through one promise per
 * instance.
 */
import type { KeyValueBackend } from "./types";

// Storage for the platforms that run in a browser page: plain entries in localStorage, secrets
// encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB.

export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly prefix: string) {}

  async load_all(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      // The page's localStorage is shared with entries under other prefixes, and `key(i)` may give
      // null, so both are passed over.
      if (name?.startsWith(this.prefix)) {
        const value = localStorage.getItem(name);
        if (value !== null) entries.set(name.slice(this.prefix.length), value);
      }
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    // Names are gathered before anything is removed, because a removal shifts the later indexes:
    // with entries at 0 and 1, removing 0 moves the other to 0, and a loop now at 1 would miss it.
    const names: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name?.startsWith(this.prefix)) names.push(name);
    }
    for (const name of names) localStorage.removeItem(name);
  }
}

const KEY_DB = "alarm-client-keys";
const KEY_STORE = "keys";
const KEY_NAME = "credentials";

function open_key_db(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DB, 1);
    // Runs only when the database does not exist yet. The store has no key path, so `put` must
    // name its key.
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/** The credential key: made once, stored as a non-extractable CryptoKey, so its bytes are never readable. */
async function credential_key(): Promise<CryptoKey> {
  const db = await open_key_db();
  try {
    const found = await idb<CryptoKey | undefined>(db, "readonly", (s) => s.get(KEY_NAME));
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Needs its own transaction: the one that read the key has ended by the time key generation is
    // awaited.
    await idb(db, "readwrite", (s) => s.put(key, KEY_NAME));
    return key;
  } finally {
    db.close();
  }
}

function to_base64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function from_base64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export class EncryptedBackend implements KeyValueBackend {
  private readonly plain: LocalStorageBackend;
  private key: Promise<CryptoKey> | undefined;

  constructor(prefix: string) {
    this.plain = new LocalStorageBackend(prefix);
  }

  private get_key(): Promise<CryptoKey> {
    // Keeping the promise rather than the key lets calls that overlap share one lookup, so they
    // cannot each generate a key.
    this.key ??= credential_key();
    return this.key;
  }

  async load_all(): Promise<Map<string, string>> {
    const sealed = await this.plain.load_all();
    const entries = new Map<string, string>();
    if (sealed.size === 0) return entries;
    const key = await this.get_key();
    for (const [name, value] of sealed) {
      try {
        // Base64 has no dot, so the split gives exactly the two parts that `set` joined.
        const [iv, data] = value.split(".");
        const clear = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: from_base64(iv) },
          key,
          from_base64(data),
        );
        entries.set(name, new TextDecoder().decode(clear));
      } catch {
        // A secret sealed under a lost key cannot be read back: drop it rather than keep garbage.
        await this.plain.remove(name);
      }
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    const crypto_key = await this.get_key();
    // A new IV for every write, even of the same name: AES-GCM loses its protection when an IV
    // repeats under one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      crypto_key,
      new TextEncoder().encode(value),
    );
    // The encrypted data ends with a 16-byte tag: a 5-byte value gives 21 bytes, so 28 characters
    // after the IV's 16 and the dot.
    await this.plain.set(key, `${to_base64(iv)}.${to_base64(new Uint8Array(data))}`);
  }

  remove(key: string): Promise<void> {
    return this.plain.remove(key);
  }

  can_keep(): boolean {
    // Web Crypto exists only on secure pages (https, or a local address).
    return globalThis.crypto?.subtle !== undefined && typeof indexedDB !== "undefined";
  }

  /**
   * The key stays in IndexedDB, so later values are sealed under it again.
   */
  clear(): Promise<void> {
    return this.plain.clear();
  }
}
