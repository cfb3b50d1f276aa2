/*
 * Checks the key-value store and the session key kept in it, on a fake platform with separate
 * plain and credential storage. set_data and get_data work on a copy in memory and writes reach
 * storage later, so the tests await store_flushed before they look at storage, and call load_store
 * again to imitate a restart. Secrets must land in credential storage alone. The session key lives
 * both in the session object and in the store, and whether it is persisted depends on remember_me.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clean_session,
  forget_session_id,
  get_session_id,
  save_session_id,
  session,
} from "../../../src/app/session";
import {
  clear_data,
  get_data,
  load_store,
  set_data,
  storage_clear,
  store_flushed,
} from "../../../src/app/store";
import { debug_entries } from "../../../src/server/debug_log";
import { type FakePlatform, install_fake_platform } from "../fake_platform";

let fake: FakePlatform;

beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
});

describe("persisted store", () => {
  it("reads values back unchanged in kind, also after a restart", async () => {
    // false and 0 are falsy but present, so a reader that tests for truth would lose them; the
    // record and the list check nested values and null.
    const values: [string, unknown][] = [
      ["debug_mode", false],
      ["remember_me", "1"],
      ["count", 0],
      ["language_data_fr", { gen_ok: "D'accord", last_update_date: "2026-01-01T00:00:00.000Z" }],
      ["list", [1, "a", null]],
    ];
    for (const [key, value] of values) set_data(key, value);
    // Read before the flush, so these values come from memory; the same check after load_store
    // reads what was stored.
    for (const [key, value] of values) expect(get_data(key)).toEqual(value);
    await store_flushed();
    await load_store();
    for (const [key, value] of values) expect(get_data(key)).toEqual(value);
    expect(get_data("debug_mode")).toBe(false);
  });

  it("gives absent for keys never written, cleared, or emptied by storage_clear", async () => {
    expect(get_data("never")).toBeUndefined();
    set_data("a", 1);
    clear_data("a");
    // Clearing an unknown key must pass without an error.
    clear_data("not there");
    expect(get_data("a")).toBeUndefined();
    set_data("b", 2);
    set_data("last_password", "secret");
    storage_clear();
    expect(get_data("b")).toBeUndefined();
    expect(get_data("last_password")).toBeUndefined();
    await store_flushed();
    // The sum is zero only when both storages have been emptied.
    expect(fake.storage.entries.size + fake.credentials.entries.size).toBe(0);
  });

  it("starts as with no secrets when the key database cannot be opened, and says so", async () => {
    // These entries are written while credential storage still works, so the later absence of the
    // digest comes from the failed load and not from a missing write.
    set_data("last_login", "ann");
    set_data("debug_mode", true);
    set_data("last_password_digest", "0123abcd");
    await store_flushed();
    const log = vi.spyOn(fake, "log");
    vi.spyOn(fake.credentials, "load_all").mockRejectedValue(new Error("IndexedDB blocked"));
    // The log is shared by the whole process, so it is emptied here for an exact match and again
    // at the end for later tests.
    debug_entries.length = 0;
    await load_store();
    // The plain entry survives while the secret reads as absent, so the failure costs only the
    // secrets.
    expect([get_data("last_login"), get_data("last_password_digest")]).toEqual(["ann", undefined]);
    expect(String(log.mock.calls[0])).toMatch(/key database cannot be opened.*IndexedDB blocked/);
    expect(debug_entries.map((e) => e.entry_query)).toEqual(["store"]);
    debug_entries.length = 0;
  });

  it("keeps the secrets in credential storage only", async () => {
    set_data("remember_me", "1");
    set_data("last_password_digest", "0123abcd");
    save_session_id("KEY-1");
    set_data("last_login", "ann");
    await store_flushed();
    // The session key is among them because remember_me was set to "1" first.
    expect([...fake.credentials.entries.keys()].sort()).toEqual(["gl_session_id", "last_password_digest"]);
    // Searches the values as well as the keys, in case a secret was copied under another name.
    expect(JSON.stringify([...fake.storage.entries])).not.toMatch(/0123abcd|KEY-1/);
  });

  it("hands out copies, so a caller cannot change a stored record in place", () => {
    set_data("rec", { a: 1 });
    // Changes the returned object; if it were the stored one, the next read would give 2.
    (get_data("rec") as { a: number }).a = 2;
    expect(get_data("rec")).toEqual({ a: 1 });
  });

  it("drops an unreadable stored entry instead of failing the boot", async () => {
    // Entries are kept as JSON text, so the quoted "yes" below parses to a string while this one
    // cannot be parsed.
    fake.storage.entries.set("broken", "{not json");
    fake.storage.entries.set("fine", '"yes"');
    await load_store();
    expect(get_data("broken")).toBeUndefined();
    expect(get_data("fine")).toBe("yes");
  });
});

describe("session key", () => {
  it("is saved, forgotten by clean_session and reloaded from the store", () => {
    save_session_id("K1");
    session.gl_account_info = { extaccount_ID: "1" };
    // Clears the session object but not the store, which is why get_session_id can bring K1 back
    // below.
    clean_session();
    expect(session).toEqual({
      gl_session_id: undefined,
      gl_account_info: undefined,
      gl_address_info: undefined,
    });
    get_session_id();
    expect(session.gl_session_id).toBe("K1");
    save_session_id(undefined);
    expect(session.gl_session_id).toBe("");
  });

  it.each([
    ["1", true],
    ["0", false],
  ])(
    "with remember_me %s is persisted: %s; a logout removes it from memory and storage",
    async (remember, persisted) => {
      // A key persisted by an earlier remembered session must not outlive a session that is not.
      fake.credentials.entries.set("gl_session_id", '"OLD"');
      await load_store();
      set_data("remember_me", remember);
      save_session_id("K2");
      await store_flushed();
      // Without remember-me the entry must be gone altogether, which also removes the older key.
      expect(fake.credentials.entries.has("gl_session_id")).toBe(persisted);
      // The fallback keeps the check usable when there is no entry.
      expect(fake.credentials.entries.get("gl_session_id") ?? "").not.toContain("OLD");
      // The main screen reloads the key from the store's memory copy in either case.
      session.gl_session_id = undefined;
      get_session_id();
      expect(session.gl_session_id).toBe("K2");
      forget_session_id();
      await store_flushed();
      // Both places are checked, since a key left in either one could return: from memory at the
      // next read, from storage after a restart.
      expect([get_data("gl_session_id"), fake.credentials.entries.has("gl_session_id")]).toEqual([
        undefined,
        false,
      ]);
    },
  );
});
