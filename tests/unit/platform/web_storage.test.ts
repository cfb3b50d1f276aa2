/*
 * Checks two storage backends over the test page's localStorage, one plain and one encrypting,
 * with an in-memory IndexedDB installed by this import's side effect. The tests write through a
 * backend, then look at localStorage directly or load the entries back, to see both what is at
 * rest and what is returned.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { EncryptedBackend, LocalStorageBackend } from "../../../src/platform/web_storage";

// Empties localStorage only; IndexedDB contents carry over between these tests.
beforeEach(() => localStorage.clear());

/**
 * Includes key names as well as values, so a secret leaking into either is found.
 */
function everything_stored(): string {
  let all = "";
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? "";
    all += `${key}=${localStorage.getItem(key)}\n`;
  }
  return all;
}

describe("browser storage", () => {
  it("keeps plain entries under its prefix only", async () => {
    localStorage.setItem("someone_else", "x");
    const plain = new LocalStorageBackend("ac:");
    await plain.set("language", '"fr"');
    expect([...(await plain.load_all())]).toEqual([["language", '"fr"']]);
    await plain.clear();
    expect(localStorage.getItem("someone_else")).toBe("x");
    expect((await plain.load_all()).size).toBe(0);
  });

  it("seals secrets so that nothing readable is at rest, and reads them back", async () => {
    const sealed = new EncryptedBackend("ac.sealed:");
    await sealed.set("last_password", '"correct horse"');
    await sealed.set("gl_session_id", '"SESSION-42"');
    expect(everything_stored()).not.toMatch(/correct horse|SESSION-42/);
    // A new instance has none of the first one's fields, so the entries must be opened from what
    // was stored.
    const again = new EncryptedBackend("ac.sealed:");
    expect(Object.fromEntries(await again.load_all())).toEqual({
      last_password: '"correct horse"',
      gl_session_id: '"SESSION-42"',
    });
  });

  it("drops a sealed entry that cannot be opened", async () => {
    const sealed = new EncryptedBackend("ac.sealed:");
    await sealed.set("last_password", '"pw"');
    // Written past the backend, so this value was never sealed.
    localStorage.setItem("ac.sealed:gl_session_id", "AAAA.BBBB");
    const entries = await new EncryptedBackend("ac.sealed:").load_all();
    expect([...entries.keys()]).toEqual(["last_password"]);
    // The bad entry is deleted from storage, not merely left out of the result.
    expect(localStorage.getItem("ac.sealed:gl_session_id")).toBeNull();
  });
});
