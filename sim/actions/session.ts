/*
 * Checks a user's password digest, opens and closes sessions, and tells whether a panel's
 * subscription still runs. Login finds the account, compares digests, creates the session and then
 * records the phone for notifications; the session key in its answer is what logout later deletes.
 * The digest and subscription checks are exported because the settings and device actions apply
 * the same rules.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { Account } from "../model";
import { new_session, owned_panel, server_datetime, sim_now, type World } from "../world";
import { type ActionContext, ERR, error_answer, logged_action, open_action } from "./types";

// Probe, login, logout, and whether a panel's subscription runs.

export function md5_hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

/** The digest that the account's password has now. */
export function account_digest(account: Account): string {
  // A stored digest takes precedence, so once the password has been changed the plain one no
  // longer counts.
  return account.password_digest ?? md5_hex(account.password);
}

/**
 * Takes a digest, not a password, in upper or lower case. The lengths are compared first because
 * timingSafeEqual throws on buffers of different lengths.
 */
export function digest_matches(account: Account, digest: string): boolean {
  const expected = Buffer.from(account_digest(account), "ascii");
  const given = Buffer.from(digest.toLowerCase(), "ascii");
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Records the phone as a receiver of the account's notifications, once per device. */
function register_push(
  world: World,
  account: Account,
  device_id: string,
  push_id: string,
  os: string,
  app: string,
): void {
  const known = world.notification_sessions.find(
    (n) => n.account_id === account.extaccount_ID && n.device_id === device_id,
  );
  // A known phone keeps its entry and pushinfo_id; just the push id is replaced.
  if (known) {
    known.push_id = push_id;
    return;
  }
  // The number is padded to eight digits: a draw of 42 gives 100042, then "00100042", and the id
  // "0000870000100042".
  world.notification_sessions.push({
    pushinfo_id: `00008700${String(100000 + world.random.int(900000)).padStart(8, "0")}`,
    account_id: account.extaccount_ID,
    device_id,
    push_id,
    os,
    app,
    created: server_datetime(sim_now(world.clock)),
    label: os,
    ...(os === "ios" || os === "android" ? { label_key: `sim_phone_${os}` } : {}),
  });
}

function login({ world, params }: ActionContext): unknown {
  const username = (params.get("username") as string).trim().toLowerCase();
  const account = world.scenario.accounts.find((a) => a.login.toLowerCase() === username);
  // An unknown login and a wrong password get the same answer, so it does not reveal which
  // accounts exist.
  if (!account || !digest_matches(account, params.get("password") as string)) return error_answer(ERR.login);
  const push = params.get("pushId") as string;
  // The text "null" also means that the phone has no push id; the session then holds null and no
  // receiver is recorded.
  const push_id = push === "" || push === "null" ? null : push;
  const os = (params.get("os") as string).toLowerCase();
  const app = params.get("app") as string;
  const device_id = (params.get("deviceId") as string).toLowerCase();
  const session = new_session(world, account, { app, os, device_id, push_id });
  if (push_id) register_push(world, account, device_id, push_id, os, app);
  const address = world.scenario.addresses.find((a) => a.extaddress_ID === account.extaddress_ID);
  const installer = world.scenario.installers.find((i) => i.id === account.installer_id);
  // Read before the overwrite below, so that the answer shows the previous login and not this one.
  const previous = account.last_connection;
  account.last_connection = server_datetime(sim_now(world.clock));
  return {
    extaccount_ID: account.extaccount_ID,
    extaddress_ID: account.extaddress_ID,
    login: account.login,
    firstname: address?.firstname ?? "",
    lastname: address?.lastname ?? "",
    email: address?.email ?? "",
    codeLangue: account.codeLangue,
    accountType: account.role,
    installerName: installer?.name ?? "",
    panelCount: String(account.panels.length),
    lastConnection: previous,
    session_key: session.key,
  };
}

/**
 * The end is read as UTC: "2030-01-31 12:00:00" becomes "2030-01-31T12:00:00Z". An end equal to
 * the current simulated time, or one that cannot be parsed, counts as over.
 */
export function subscription_active(world: World, end: string): boolean {
  if (end === "infinite") return true;
  const moment = Date.parse(`${end.replace(" ", "T")}Z`);
  return !Number.isNaN(moment) && moment > sim_now(world.clock);
}

export const session_actions = {
  TestSSL: open_action([], () => ({ ok: "1" })),
  Login: open_action(["username", "password", "app", "os", "pushId", "deviceId"], login),
  Logout: logged_action([], ({ world, session }) => {
    // Ends this session alone; the phone stays in the list of notification receivers.
    world.sessions.delete(session.key);
    return { ok: "1" };
  }),
  IsSubscriptionActive: logged_action(["serial"], ({ world, account, params }) => {
    const panel = owned_panel(world, account, params.get("serial") as string);
    if (!panel) return error_answer(ERR.panel_not_found);
    return { ok: panel.active && subscription_active(world, panel.subscription.end) ? "1" : "0" };
  }),
};
