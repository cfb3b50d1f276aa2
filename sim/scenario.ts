/*
 * Turns a named JSON file into the Scenario that the service runs on. load_scenario parses the
 * file, has validate throw at the first broken rule, and only then builds the result: load_panel
 * adds the run-time fields, resolve_moment turns day offsets into date-times, and resolve_theme
 * replaces logo drawings with images. One `now` serves the whole load, so its offsets count from
 * the same moment. The file is read again at each load, so changes made to an earlier Scenario do
 * not come back; only the drawn logos are kept between loads.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type LogoSpec, logo_base64 } from "./logo";
import {
  ARM_STATUSES,
  DEVICE_KINDS,
  LOGO_NAMES,
  type Panel,
  type PanelSource,
  REACHABILITIES,
  type Scenario,
  type ScenarioSource,
  THEME_NAMES,
  type ThemeLevel,
  type ThemeLevelSource,
} from "./model";

// Scenario files live in data/scenarios/<name>.json. Loading checks that their records refer to
// each other correctly and draws their logos, so that a broken file fails at start with a clear
// message rather than in the middle of a request.

export const SCENARIO_DIR = fileURLToPath(new URL("./data/scenarios/", import.meta.url));

export function list_scenarios(): string[] {
  // Dropping the last five characters removes ".json", so "demo.json" is listed as "demo", the
  // form that load_scenario takes.
  return readdirSync(SCENARIO_DIR)
    .filter((file) => file.endsWith(".json"))
    .map((file) => file.slice(0, -5))
    .sort();
}

/**
 * Shared by all loads in the process, so a reset or a second level with the same drawing reuses
 * the image.
 */
const logo_cache = new Map<string, string>();

/**
 * Builds a new level and leaves the source untouched. Values absent from the source stay absent,
 * and `where` only serves to place the error message.
 */
function resolve_theme(level: ThemeLevelSource, where: string): ThemeLevel {
  const out: ThemeLevel = {};
  for (const [name, value] of Object.entries(level)) {
    if (!(THEME_NAMES as readonly string[]).includes(name))
      throw new Error(`${where}: unknown theme value ${name}`);
    const theme_name = name as (typeof THEME_NAMES)[number];
    if (LOGO_NAMES.includes(theme_name)) {
      // The null test is needed because typeof null is also "object".
      if (typeof value !== "object" || value === null)
        throw new Error(`${where}: ${name} must be a logo drawing`);
      // The drawing's JSON text is the key, so equal drawings written separately share one image;
      // the same fields in another order are merely drawn again.
      const key = JSON.stringify(value);
      let png = logo_cache.get(key);
      if (!png) {
        png = logo_base64(value as LogoSpec);
        logo_cache.set(key, png);
      }
      out[theme_name] = png;
    } else {
      if (typeof value !== "string") throw new Error(`${where}: ${name} must be a text`);
      // "1A2b3C" passes, but "#1A2B3C" fails because exactly six hex digits are required.
      // ThemeType does not end in "Color", so it may be any text.
      if (name.endsWith("Color") && !/^[0-9A-Fa-f]{6}$/.test(value))
        throw new Error(`${where}: ${name} is no colour`);
      out[theme_name] = value;
    }
  }
  return out;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * A set drops repeats, so ["1", "2", "1"] leaves 2 entries against 3 values and throws. The set is
 * returned so that the caller can check references against it.
 */
function unique(values: string[], what: string): Set<string> {
  const set = new Set(values);
  check(set.size === values.length, `duplicate ${what}`);
  return set;
}

/**
 * The id sets are built first, because the loops below look up references in them: installer to
 * distributor, then account to installer, address and panels.
 */
function validate(s: ScenarioSource, file: string): void {
  const distributors = unique(
    s.distributors.map((d) => d.id),
    `${file}: distributor id`,
  );
  const installers = unique(
    s.installers.map((i) => i.id),
    `${file}: installer id`,
  );
  const addresses = unique(
    s.addresses.map((a) => a.extaddress_ID),
    `${file}: extaddress_ID`,
  );
  const panels = unique(
    s.panels.map((p) => p.panelNumber),
    `${file}: panelNumber`,
  );
  unique(
    s.panels.map((p) => p.extcentrale_ID),
    `${file}: extcentrale_ID`,
  );
  // Logins are compared in lower case, so "Anna" and "anna" in one file count as duplicates.
  unique(
    s.accounts.map((a) => a.login.toLowerCase()),
    `${file}: login`,
  );
  unique(
    s.accounts.map((a) => a.extaccount_ID),
    `${file}: extaccount_ID`,
  );
  unique(
    s.applications.map((a) => a.keycode),
    `${file}: application keycode`,
  );
  for (const i of s.installers)
    check(distributors.has(i.distributor_id), `${file}: installer ${i.id} names unknown distributor`);
  for (const a of s.accounts) {
    check(installers.has(a.installer_id), `${file}: account ${a.login} names unknown installer`);
    check(addresses.has(a.extaddress_ID), `${file}: account ${a.login} names unknown address`);
    check(a.role === "user" || a.role === "installer", `${file}: account ${a.login} has unknown role`);
    for (const serial of a.panels)
      check(panels.has(serial), `${file}: account ${a.login} names unknown panel ${serial}`);
  }
  for (const p of s.panels) validate_panel(p, `${file}: panel ${p.panelNumber}`);
}

/**
 * Whole seconds from 0 to 3600, both included. Text such as "30" fails, since a JSON string is not
 * converted.
 */
const is_delay = (value: unknown): boolean =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 3600;

function validate_panel(p: PanelSource, where: string): void {
  check(REACHABILITIES.includes(p.reachability), `${where} has unknown reachability "${p.reachability}"`);
  // Only "sms" demands a number: such a panel is found by its telephone number when a message
  // arrives, and an empty number never matches.
  check(
    p.reachability !== "sms" || p.phoneNumber !== "",
    `${where} can only be woken by SMS with a telephone number`,
  );
  check(/^\d{4,8}$/.test(p.secret_code), `${where} needs a secret code of 4 to 8 digits`);
  check(/^\d{1,8}$/.test(p.sms_code), `${where} needs an SMS code of digits`);
  check(/^\d{1,4}$/.test(p.user_code), `${where} needs the user code of its secret code`);
  check(is_delay(p.arming_delay), `${where} needs an arming delay of 0 to 3600 seconds`);
  // A combination holds four statuses matched to areas by position, so a fifth area would have no
  // status of its own.
  check(p.areas.length <= 4, `${where} has more than four areas`);
  for (const a of p.areas)
    check(ARM_STATUSES.includes(a.armstatus), `${where}: area ${a.id} has unknown arm status`);
  const areas = new Set(p.areas.map((a) => a.id));
  unique(
    p.devices.map((d) => d.device_id),
    `${where}: device_id`,
  );
  for (const d of p.devices) {
    check(areas.has(d.area_id), `${where}: device ${d.device_id} names unknown area`);
    check(DEVICE_KINDS.includes(d.kind), `${where}: device ${d.device_id} has unknown kind`);
  }
  for (const kind of DEVICE_KINDS) {
    // Numbers need to differ only within a kind: a CAMERA 1 and a PIR 1 may coexist, two CAMERA 1
    // may not.
    const numbers = p.devices.filter((d) => d.kind === kind).map((d) => String(d.numeroType));
    unique(numbers, `${where}: numeroType of ${kind}`);
  }
  for (const c of p.combinations) {
    check(c.statuses.length === 4, `${where}: combination ${c.combinaison_ID} needs 4 statuses`);
    check(
      c.statuses.every((status) => ARM_STATUSES.includes(status)),
      `${where}: combination ${c.combinaison_ID} has unknown statuses`,
    );
    // The delay is optional; without it the mode takes the panel's arming_delay.
    check(
      c.arming_delay === undefined || is_delay(c.arming_delay),
      `${where}: combination ${c.combinaison_ID} needs an arming delay of 0 to 3600 seconds`,
    );
  }
}

/**
 * The spread is shallow: areas, devices and combinations remain the parsed file's own arrays. That
 * works because each load parses a new source and drops it afterwards.
 */
function load_panel(p: PanelSource, now: number): Panel {
  return {
    ...p,
    subscription: {
      ...p.subscription,
      end: p.subscription.end === "infinite" ? "infinite" : resolve_moment(p.subscription.end, now),
    },
    // The service reaches an online panel whenever it asks, so it holds a connection from the start.
    connected: p.connected || (p.reachability === "online" && p.active),
    connect_at: null,
    // The history that the world generates sets the moment of the last arming.
    arm_status_time: now,
    pending_arm: null,
    zones_answer: "normal",
  };
}

/**
 * A moment in a scenario file: a server date-time, or an offset from the moment of loading such
 * as "+365d" or "-2d", so that a demo's subscriptions neither expire nor start with age.
 */
export function resolve_moment(text: string, now = Date.now()): string {
  // The sign is required and only whole days match; any other text is returned unchanged.
  const offset = /^([+-]\d+)d$/.exec(text);
  if (!offset) return text;
  // With `now` at noon UTC on the 10th, "-2d" gives the 8th at 12:00:00. The slice cuts the
  // milliseconds and the "Z", leaving the server form.
  return new Date(now + Number(offset[1]) * 86_400_000).toISOString().slice(0, 19).replace("T", " ");
}

export function load_scenario(name: string, now = Date.now()): Scenario {
  // The name becomes part of a path, so it must fit the pattern, which has no dots or slashes, and
  // also be a listed file.
  if (!/^[a-z0-9_-]+$/.test(name) || !list_scenarios().includes(name))
    throw new Error(`unknown scenario: ${name}`);
  const file = `${name}.json`;
  const source = JSON.parse(readFileSync(`${SCENARIO_DIR}${file}`, "utf8")) as ScenarioSource;
  // The cast above checks nothing at run time, so this must come before the mapping below, which
  // relies on the checked records.
  validate(source, file);
  return {
    ...source,
    name,
    accounts: source.accounts.map((a) => ({ ...a, last_connection: resolve_moment(a.last_connection, now) })),
    panels: source.panels.map((p) => load_panel(p, now)),
    applications: source.applications.map((a) => ({
      ...a,
      theme: resolve_theme(a.theme, `${file}: ${a.keycode}`),
    })),
    distributors: source.distributors.map((d) => ({
      ...d,
      theme: resolve_theme(d.theme, `${file}: ${d.id}`),
    })),
    installers: source.installers.map((i) => ({ ...i, theme: resolve_theme(i.theme, `${file}: ${i.id}`) })),
  };
}
