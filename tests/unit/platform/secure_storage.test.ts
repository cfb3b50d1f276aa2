import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { SecureStorageNative as PluginLayer } from "@aparajita/capacitor-secure-storage/dist/esm/native.js";
import { Capacitor } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import {
  type SecureStorage,
  type SecureStorageNative,
  secure_storage,
} from "../../../src/platform/secure_storage";

// The Keystore / Keychain client against the plugin's own script layer: over the same native side,
// both must send the same native calls and give the same answers, so that the secrets stored by an
// earlier version stay where this one reads them, with the same protection.

type Os = "android" | "ios";

/** The native side: one map of prefixed keys, and every call it received. */
function native_side(entries: [string, string][] = []) {
  const stored = new Map(entries);
  const calls: [string, unknown][] = [];
  const note = (method: string, options: unknown) => void calls.push([method, { ...(options as object) }]);
  const native: SecureStorageNative = {
    setSynchronizeKeychain: async (o) => note("setSynchronizeKeychain", o),
    internalGetItem: async (o) => {
      note("internalGetItem", o);
      return { data: stored.get(o.prefixedKey) ?? null };
    },
    internalSetItem: async (o) => {
      note("internalSetItem", o);
      if (o.prefixedKey.endsWith("_broken")) throw new Error("keystore locked");
      stored.set(o.prefixedKey, o.data);
    },
    internalRemoveItem: async (o) => {
      note("internalRemoveItem", o);
      return { success: stored.delete(o.prefixedKey) };
    },
    clearItemsWithPrefix: async (o) => {
      note("clearItemsWithPrefix", o);
      for (const key of [...stored.keys()]) if (key.startsWith(o.prefix)) stored.delete(key);
    },
    getPrefixedKeys: async (o) => {
      note("getPrefixedKeys", o);
      return { keys: [...stored.keys()].filter((key) => key.startsWith(o.prefix)) };
    },
  };
  return { native, stored, calls };
}

/** What the store does with its secrets, step by step, with each step's answer or failure. */
async function session(storage: SecureStorage): Promise<unknown[]> {
  const steps: (() => Promise<unknown>)[] = [
    () => storage.setSynchronize(false),
    () => storage.setDefaultKeychainAccess(1),
    () => storage.keys(),
    () => storage.getItem("gl_session_id"),
    () => storage.getItem("missing"),
    () => storage.setItem("last_password_digest", '"5f4dcc3b"'),
    () => storage.setItem("last_broken", "x"),
    () => storage.removeItem("gl_session_id"),
    () => storage.keys(),
    () => storage.clear(),
    () => storage.keys(),
  ];
  const answers: unknown[] = [];
  for (const step of steps)
    answers.push(
      await step().then(
        (value) => ({ value }),
        (failure: Error) => ({ failed: failure.message }),
      ),
    );
  return answers;
}

describe("secure storage", () => {
  it.each<Os>(["android", "ios"])(
    "sends the plugin layer's native calls and gives its answers (%s)",
    async (os) => {
      vi.spyOn(Capacitor, "getPlatform").mockReturnValue(os);
      // An earlier version's entry, and another app part's entry under no prefix of ours.
      const entries: [string, string][] = [
        ["capacitor-storage_gl_session_id", '"key-1"'],
        ["other", "kept"],
      ];
      const theirs = native_side(entries);
      const ours = native_side(entries);
      const expected = await session(new PluginLayer(theirs.native as unknown as SecureStoragePlugin));
      const answers = await session(secure_storage(ours.native, os));
      expect(answers).toEqual(expected);
      expect(ours.calls).toEqual(theirs.calls);
      expect([...ours.stored]).toEqual([...theirs.stored]);
      // The check itself: the earlier entry was read, and only the keychain is told not to sync.
      expect(answers[2]).toEqual({ value: ["gl_session_id"] });
      expect(answers[3]).toEqual({ value: '"key-1"' });
      expect(ours.calls.some(([method]) => method === "setSynchronizeKeychain")).toBe(os === "ios");
      expect(ours.calls).toContainEqual([
        "internalSetItem",
        { prefixedKey: "capacitor-storage_last_password_digest", data: '"5f4dcc3b"', sync: false, access: 1 },
      ]);
    },
  );
});
