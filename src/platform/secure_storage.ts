import type { KeychainAccess, SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";

// The Keystore / Keychain plugin, spoken to through its native methods. The plugin's own script
// layer wraps them in a class built on Capacitor's web plugin base, with JSON and date conversions
// that this app never uses (it keeps texts only), all of which the phone build would ship. Here are
// just the operations the store calls, sent as that layer sends them and under its key prefix, so
// that what it stored stays readable. The unit test runs the installed plugin's layer beside this
// one over the same native side: a plugin update that changes the calls fails it.

/** The plugin's native methods, as its script layer calls them. */
export interface SecureStorageNative {
  setSynchronizeKeychain(options: { sync: boolean }): Promise<void>;
  internalGetItem(options: { prefixedKey: string; sync: boolean }): Promise<{ data: string | null }>;
  internalSetItem(options: {
    prefixedKey: string;
    data: string;
    sync: boolean;
    access: KeychainAccess;
  }): Promise<void>;
  internalRemoveItem(options: { prefixedKey: string; sync: boolean }): Promise<{ success: boolean }>;
  clearItemsWithPrefix(options: { prefix: string; sync: boolean }): Promise<void>;
  getPrefixedKeys(options: { prefix: string; sync: boolean }): Promise<{ keys: string[] }>;
}

export type SecureStorage = Pick<
  SecureStoragePlugin,
  "keys" | "getItem" | "setItem" | "removeItem" | "clear" | "setDefaultKeychainAccess" | "setSynchronize"
>;

/** The prefix under which the plugin's script layer keeps every entry. */
const prefix = "capacitor-storage_";

export function secure_storage(native: SecureStorageNative, os: "android" | "ios"): SecureStorage {
  // The layer's defaults: no keychain sync, readable while the phone is unlocked.
  let sync = false;
  let access = 0 as KeychainAccess;
  return {
    async setSynchronize(value) {
      sync = value;
      // Only the iOS keychain can sync (through iCloud); Android's Keystore has nothing to set.
      if (os === "ios") await native.setSynchronizeKeychain({ sync });
    },
    async setDefaultKeychainAccess(value) {
      access = value;
    },
    async keys(once = sync) {
      const { keys } = await native.getPrefixedKeys({ prefix, sync: once });
      return keys.map((key) => key.slice(prefix.length));
    },
    async getItem(key) {
      return (await native.internalGetItem({ prefixedKey: prefix + key, sync })).data;
    },
    async setItem(key, data) {
      await native.internalSetItem({ prefixedKey: prefix + key, data, sync, access });
    },
    async removeItem(key) {
      await native.internalRemoveItem({ prefixedKey: prefix + key, sync });
    },
    async clear(once = sync) {
      await native.clearItemsWithPrefix({ prefix, sync: once });
    },
  };
}
