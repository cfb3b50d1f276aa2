import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { status_button, type_code } from "./app";
import { expect, open_phone, test } from "./fixtures";

test.use({ clock: true, connect_ms: 0 });

// What a remember-me session leaves behind. After logging in with remember-me, waking the panel by
// SMS and arming it, then logging out, nothing that a script of the app's own origin can read
// (storage, the key database's secrets decrypted with the app's own key, cookies, the page, the
// debug log, the diagnostic console) holds the password, an arming or SMS code, or a session key
// that the logout ended.

const PASSWORD = "guest1234";
const ARMING_CODE = "4711";
const SMS_CODE = "6620";
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

interface Readable {
  /** Everything readable from the page's origin, secrets decrypted as a same-origin script could. */
  all: string;
  /** The same without the decrypted secrets: what is in the clear. */
  clear: string;
}

async function readable(page: Page): Promise<Readable> {
  const inside = await page.evaluate(async () => {
    const stored: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? "";
      stored.push(`${name}=${localStorage.getItem(name)}`);
    }
    const decrypted: string[] = [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("alarm-client-keys");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const stores = [...db.objectStoreNames];
    const key = stores.includes("keys")
      ? await new Promise<CryptoKey | undefined>((resolve) => {
          const request = db.transaction("keys").objectStore("keys").get("credentials");
          request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
          request.onerror = () => resolve(undefined);
        })
      : undefined;
    db.close();
    const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? "";
      const [iv, data] = (localStorage.getItem(name) ?? "").split(".");
      if (!key || !name.startsWith("ac.sealed:") || !data) continue;
      const clear = await crypto.subtle.decrypt({ name: "AES-GCM", iv: bytes(iv) }, key, bytes(data));
      decrypted.push(`${name}=${new TextDecoder().decode(clear)}`);
    }
    const values = [...document.querySelectorAll("input, textarea")].map(
      (e) => (e as HTMLInputElement).value,
    );
    const emulator = (window as unknown as { phone_emulator?: { console: string[] } }).phone_emulator;
    return {
      stored,
      decrypted,
      cookies: document.cookie,
      dom: document.documentElement.outerHTML,
      values,
      debug_log: (window as unknown as { __debug_entries?: unknown[] }).__debug_entries ?? [],
      console: emulator?.console ?? [],
    };
  });
  const cookies = await page.context().cookies();
  const { decrypted, ...clear } = inside;
  return {
    all: JSON.stringify({ ...inside, cookies }),
    clear: JSON.stringify({ ...clear, cookies }),
  };
}

/** No password, digest in the clear, arming or SMS code. */
function expect_no_secret(seen: Readable): void {
  expect(seen.all).not.toContain(PASSWORD);
  // The digest is what remember-me keeps, sealed: it may be decrypted, never found in the clear.
  expect(seen.clear).not.toContain(md5(PASSWORD));
  expect(has_code(seen.all, ARMING_CODE)).toBe(false);
  expect(has_code(seen.all, SMS_CODE)).toBe(false);
}

function has_code(text: string, code: string): boolean {
  return new RegExp(`(^|[^0-9])${code}([^0-9]|$)`).test(text);
}

test("a remember-me session with an SMS wake-up and arming leaves no secret readable after logout", async ({
  page,
  sim,
}) => {
  const session_keys = new Set<string>();
  page.on("request", (request) => {
    const key = new URL(request.url()).searchParams.get("session_key");
    if (key && key !== "null") session_keys.add(key);
  });
  await sim.call_raw("POST", "/sim/speed", { factor: 20 });
  await page.addInitScript(() => {
    localStorage.setItem("ac:help_shown", "true");
    localStorage.setItem("ac:debug_mode", "true");
  });
  await open_phone(page);
  // The login screen reads the debug flag once its transition is over.
  await expect(page.locator("#progression_main_progress_bar")).toBeAttached();
  await page.getByRole("textbox", { name: "Login" }).fill("guest");
  await page.getByRole("textbox", { name: "Password" }).fill(PASSWORD);
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "OK" }).click();

  const wake = page.getByRole("dialog", { name: "Wake-up code" });
  await expect(wake).toBeVisible();
  await type_code(page, SMS_CODE);
  await wake.getByRole("button", { name: "Confirm" }).click();
  await expect(status_button(page)).toHaveAttribute("data-state", "connected", { timeout: 15_000 });

  await page.locator("#arming_list .arming_button:not(.disabled)").first().click();
  const code = page.getByRole("dialog", { name: "Secret code" });
  await expect(code).toBeVisible();
  await type_code(page, ARMING_CODE);
  await code.getByRole("button", { name: "Confirm" }).click();
  await expect(code).toHaveCount(0);
  await expect.poll(async () => (await sim.requests("ArmCommand")).length).toBe(1);
  // The debug log did record the session's requests, so its check below means something.
  await expect.poll(async () => (await readable(page)).clear.includes("ArmCommand")).toBe(true);
  expect_no_secret(await readable(page));

  await page.evaluate(() =>
    (window as unknown as { phone_emulator: { back(): void } }).phone_emulator.back(),
  );
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await expect.poll(async () => (await sim.requests("Logout")).length).toBeGreaterThan(0);
  expect(session_keys.size).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const after = (await readable(page)).all;
      return [...session_keys].filter((key) => after.includes(key));
    })
    .toEqual([]);
  expect_no_secret(await readable(page));

  // The next start shows that a password is remembered, and holds it nowhere readable either.
  await page.reload();
  await expect(page.getByRole("textbox", { name: "Password" })).toHaveValue(/^\u2022+$/);
  const restarted = await readable(page);
  expect(restarted.all).toContain(`ac.sealed:last_password_digest=\\"${md5(PASSWORD)}\\"`);
  for (const key of session_keys) expect(restarted.all).not.toContain(key);
  expect_no_secret(restarted);
});
