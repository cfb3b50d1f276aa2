import type { KeychainAccess } from "@aparajita/capacitor-secure-storage";
import type { PhonePlugins } from "./phone_plugins";
import type { KeyValueBackend } from "./types";

// The store's two homes on the phone: plain entries in the app's preferences, secrets in the
// Android Keystore or the iOS Keychain through the secure-storage plugin.

export class PreferencesBackend implements KeyValueBackend {
  constructor(
    private readonly preferences: PhonePlugins["preferences"],
    private readonly log: (...items: unknown[]) => void,
  ) {}

  async load_all(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    try {
      const { keys } = await this.preferences.keys();
      // All at once: each read is a trip across the bridge, and the start-up waits for them.
      const values = await Promise.all(keys.map((key) => this.preferences.get({ key })));
      keys.forEach((key, i) => {
        const { value } = values[i];
        if (value !== null) entries.set(key, value);
      });
    } catch (failure) {
      // Unreadable preferences must not stop the app from starting: it starts as a fresh install.
      this.log("preferences unreadable:", String(failure));
    }
    return entries;
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }

  clear(): Promise<void> {
    return this.preferences.clear();
  }
}

/** The plugin's Keychain access level, by its value: the plugin's table itself stays out of the build. */
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1 as KeychainAccess.whenUnlockedThisDeviceOnly;

export class KeystoreBackend implements KeyValueBackend {
  private ready: Promise<void> | undefined;

  constructor(
    private readonly secure: PhonePlugins["secure"],
    private readonly log: (...items: unknown[]) => void,
  ) {}

  /** Secrets stay on this device: no keychain sync, and no migration through backups. */
  private prepare(): Promise<void> {
    this.ready ??= Promise.all([
      this.secure.setSynchronize(false),
      this.secure.setDefaultKeychainAccess(WHEN_UNLOCKED_THIS_DEVICE_ONLY),
    ]).then(() => undefined);
    return this.ready;
  }

  async load_all(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    try {
      await this.prepare();
      const keys = await this.secure.keys();
      const values = await Promise.all(keys.map((key) => this.secure.getItem(key)));
      keys.forEach((key, i) => {
        const value = values[i];
        if (value !== null) entries.set(key, value);
      });
    } catch (failure) {
      // A keystore that cannot be read (a key lost with a new screen lock): start as with no secrets.
      this.log("keystore unreadable:", String(failure));
      entries.clear();
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await this.secure.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await this.secure.removeItem(key);
  }

  async clear(): Promise<void> {
    await this.prepare();
    await this.secure.clear();
  }
}
