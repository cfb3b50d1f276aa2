/*
 * Reads and changes account and panel settings directly in the shared world, so later requests see
 * a change at once. The two arming-name actions first pass through one check, which returns either
 * the list of names or an error answer, and they tell the two apart with Array.isArray. Actions on
 * the current panel find it through the session, while those on phones match entries by account. A
 * password change stores a digest that the session code then uses for login.
 */
import { session_panel } from "../world";
import { digest_matches } from "./session";
import { ERR, error_answer, type LoggedContext, logged_action, open_action } from "./types";

// What the settings of the app change or show: the account's language, the names of the arming
// modes, the password, the subscription, the phones that receive notifications, and whether the
// app's version is current.

/** Longest name of an arming mode that the service keeps. */
export const ARMING_NAME_MAX = 16;
/**
 * Names listed here are not taken for mode ids. A further parameter sent with the arming-name
 * actions must be added, or it is refused as an unknown mode.
 */
const FRAME_PARAMETERS = new Set(["action", "companyCode", "session_key"]);
const PRESENTATIONS = new Set(["mode_simple"]);
const DIGEST = /^[0-9a-f]{32}$/i;

/** Compares dotted version numbers part by part; a missing part counts as 0. */
export function version_before(version: string, latest: string): boolean {
  // A part that does not start with a number counts as 0, and "3-beta" counts as 3.
  const a = version.split(".").map((part) => Number.parseInt(part, 10) || 0);
  const b = latest.split(".").map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    // The first differing part decides, compared as numbers: "1.9" is before "1.10" because 9 <
    // 10.
    if (x !== y) return x < y;
  }
  // Equal versions are not before each other; "2" and "2.0" end up here.
  return false;
}

/** The names sent for the modes of the current panel: every parameter but the frame's. */
function arming_names(ctx: LoggedContext): [string, string][] | Record<string, unknown> {
  const panel = session_panel(ctx.world, ctx.account, ctx.session);
  if (!panel) return error_answer(ERR.no_panel_selected);
  const names = ctx.params.pairs.filter(([name]) => !FRAME_PARAMETERS.has(name));
  // Every id is checked before the callers write anything, so one unknown id leaves all names
  // unchanged.
  for (const [id] of names) {
    if (!panel.combinations.some((mode) => mode.combinaison_ID === id))
      return error_answer(ERR.invalid_parameter, { parameter: id });
  }
  return names;
}

function save_arming_names(ctx: LoggedContext): unknown {
  const names = arming_names(ctx);
  if (!Array.isArray(names)) return names;
  const panel = session_panel(ctx.world, ctx.account, ctx.session);
  // The pairs keep their order and repeats, so for an id sent twice the later name stays.
  for (const [id, value] of names) {
    const mode = panel?.combinations.find((m) => m.combinaison_ID === id);
    if (!mode) continue;
    // Trimming comes before the cut, so leading spaces do not use up the 16 characters, and a name
    // of spaces alone counts as emptied.
    const name = value.trim().slice(0, ARMING_NAME_MAX);
    // An emptied name gives the mode its default name back.
    mode.armLabel = name === "" ? mode.default_label : name;
  }
  return { ok: "1" };
}

function reset_arming_names(ctx: LoggedContext): unknown {
  const names = arming_names(ctx);
  if (!Array.isArray(names)) return names;
  const panel = session_panel(ctx.world, ctx.account, ctx.session);
  // Resets all modes of the panel, whichever ids were sent; the ids serve just for the check
  // above.
  for (const mode of panel?.combinations ?? []) mode.armLabel = mode.default_label;
  return { ok: "1" };
}

/**
 * Both values are digests, so the new password itself cannot be judged here, only the form of its
 * digest: 32 hexadecimal digits.
 */
function change_password({ account, params }: LoggedContext): unknown {
  if (!digest_matches(account, params.get("old") as string)) return error_answer(ERR.wrong_password);
  const digest = params.get("new") as string;
  if (!DIGEST.test(digest)) return error_answer(ERR.invalid_parameter, { parameter: "new" });
  // Stored in lower case because digest_matches lowers only the digest it is given; an upper-case
  // letter kept here would make every later login fail.
  account.password_digest = digest.toLowerCase();
  return { ok: "1" };
}

/**
 * Counts are sent as text. A negative photocount or videocount means no limit, as the capture
 * action treats it.
 */
function subscription_info({ world, account, session }: LoggedContext): unknown {
  const panel = session_panel(world, account, session);
  if (!panel) return error_answer(ERR.no_panel_selected);
  const sub = panel.subscription;
  return {
    subscription_end: sub.end,
    photocount: String(sub.photocount),
    photoused: String(sub.photoused),
    videocount: String(sub.videocount),
    videoused: String(sub.videoused),
  };
}

function notification_sessions({ world, account, params }: LoggedContext): unknown {
  // Login stores device ids in lower case, so the id is lowered here too; otherwise the asking
  // phone might miss its check mark.
  const device = (params.get("device_id") as string).toLowerCase();
  const email = world.scenario.addresses.find((a) => a.extaddress_ID === account.extaddress_ID)?.email ?? "";
  // Falls back to English, then to no texts at all, in which case each phone shows its plain
  // label.
  const texts = world.languages.texts[account.codeLangue] ?? world.languages.texts.en ?? {};
  return world.notification_sessions
    .filter((n) => n.account_id === account.extaccount_ID)
    .map((n) => ({
      pushinfo_id: n.pushinfo_id,
      email: `${email} · ${(n.label_key && texts[n.label_key]) || n.label}${n.device_id === device ? " ✓" : ""} · ${n.created.slice(0, 10)}`,
      os: n.os,
      created: n.created,
    }));
}

function delete_notification_session({ world, account, params }: LoggedContext): unknown {
  const id = params.get("pushinfo_id");
  // The account must match as well, so the id of another account's phone is answered as not found.
  const index = world.notification_sessions.findIndex(
    (n) => n.pushinfo_id === id && n.account_id === account.extaccount_ID,
  );
  // Must come before the splice: an index of -1 would remove the last entry of the list, whoever
  // owns it.
  if (index < 0) return error_answer(ERR.notification_session_not_found);
  world.notification_sessions.splice(index, 1);
  return { ok: "1" };
}

export const settings_actions = {
  SetLanguage: logged_action(["lang"], ({ world, account, params }) => {
    const code = (params.get("lang") as string).trim().toLowerCase();
    // Checked against the listed languages, so an unknown code leaves the account's language as it
    // was.
    if (!world.languages.listed.includes(code))
      return error_answer(ERR.invalid_parameter, { parameter: "lang" });
    account.codeLangue = code;
    return { ok: "1" };
  }),
  CheckVersion: open_action(["version", "application"], ({ world, params }) => {
    const latest = world.version.latest;
    // A version equal to or newer than the latest one counts as current.
    const current = !version_before(params.get("version") as string, latest);
    return { ok: current ? "1" : "0", url: world.version.url, latest };
  }),
  SaveArmingNames: logged_action([], save_arming_names),
  ResetArmingNames: logged_action([], reset_arming_names),
  SaveArmingMode: logged_action(["mode"], ({ params }) =>
    PRESENTATIONS.has(params.get("mode") as string)
      ? { ok: "1" }
      : error_answer(ERR.invalid_parameter, { parameter: "mode" }),
  ),
  ChangePassword: logged_action(["old", "new"], change_password),
  GetSubscriptionInfo: logged_action([], subscription_info),
  GetNotificationSessions: logged_action(["device_id"], notification_sessions),
  DeleteNotificationSessions: logged_action(["pushinfo_id"], delete_notification_session),
};
