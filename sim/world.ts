import { randomBytes } from "node:crypto";
import type { FaultRule } from "./faults";
import { type LanguageSet, load_languages } from "./lang";
import type { Account, Panel, Scenario } from "./model";
import { create_prng, type Prng } from "./prng";
import { load_scenario } from "./scenario";

// Everything the simulated service holds between requests. A reset builds it anew from a
// scenario; nothing survives a reset but the open push streams.

export interface Session {
  key: string;
  account_id: string;
  created: number;
  last_seen: number;
  /** Serial number of the panel that the last accepted SetPanelInfo made current. */
  panel: string | null;
  app: string;
  os: string;
  device_id: string;
  push_id: string | null;
}

/** A phone registered for push notifications of an account. */
export interface NotificationSession {
  pushinfo_id: string;
  account_id: string;
  device_id: string;
  push_id: string;
  os: string;
  app: string;
  created: string;
}

export interface RequestEntry {
  /** The action, or null for a query that could not be read. */
  action: string | null;
  /** Parameters by name in the order they came (frame parameters included, secrets masked). */
  params: Record<string, string>;
  /** The same as name-value pairs, repeated names included. */
  pairs: [string, string][];
  time: string;
  /** The kind of fault rule applied to the request, if any. */
  fault?: string;
}

export interface SmsEntry {
  id: string;
  time: string;
  device: string;
  number: string;
  text: string;
}

export interface MailEntry {
  id: string;
  time: string;
  device: string;
  subject: string;
  body: string;
  isHtml: boolean;
  to: string[];
  cc: string[];
  attachments: string[];
}

/** Simulated time: runs `factor` times as fast as real time from the last change of factor. */
export interface Clock {
  factor: number;
  base_real: number;
  base_sim: number;
}

export interface World {
  scenario: Scenario;
  seed: number;
  random: Prng;
  clock: Clock;
  languages: LanguageSet;
  /** Update moment of each language's data; starts as the data says, moved by the control API. */
  lang_updated: Record<string, number>;
  sessions: Map<string, Session>;
  notification_sessions: NotificationSession[];
  requests: RequestEntry[];
  faults: FaultRule[];
  inbox: { sms: SmsEntry[]; mail: MailEntry[] };
}

export const DEFAULT_SCENARIO = "demo";
export const DEFAULT_SEED = 1;

export function create_world(scenario: string, seed: number): World {
  const languages = load_languages();
  const now = Date.now();
  return {
    scenario: load_scenario(scenario),
    seed,
    random: create_prng(seed),
    clock: { factor: 1, base_real: now, base_sim: now },
    languages,
    lang_updated: { ...languages.updated },
    sessions: new Map(),
    notification_sessions: [],
    requests: [],
    faults: [],
    inbox: { sms: [], mail: [] },
  };
}

export function sim_now(clock: Clock): number {
  return clock.base_sim + (Date.now() - clock.base_real) * clock.factor;
}

export function set_speed(clock: Clock, factor: number): void {
  const now = sim_now(clock);
  clock.base_real = Date.now();
  clock.base_sim = now;
  clock.factor = factor;
}

/** A moment in the server's date-time form: YYYY-MM-DD HH:MM:SS in UTC. */
export function server_datetime(moment: number): string {
  return new Date(moment).toISOString().slice(0, 19).replace("T", " ");
}

export function new_session(
  world: World,
  account: Account,
  fields: Omit<Session, "key" | "account_id" | "created" | "last_seen" | "panel">,
): Session {
  let key = randomBytes(16).toString("hex");
  while (world.sessions.has(key)) key = randomBytes(16).toString("hex");
  const now = Date.now();
  const session: Session = {
    key,
    account_id: account.extaccount_ID,
    created: now,
    last_seen: now,
    panel: null,
    ...fields,
  };
  world.sessions.set(key, session);
  return session;
}

export function find_account(world: World, id: string): Account | undefined {
  return world.scenario.accounts.find((a) => a.extaccount_ID === id);
}

export function find_panel(world: World, serial: string): Panel | undefined {
  return world.scenario.panels.find((p) => p.panelNumber === serial);
}

/** The account's own panel with that serial number, or undefined. */
export function owned_panel(world: World, account: Account, serial: string): Panel | undefined {
  return account.panels.includes(serial) ? find_panel(world, serial) : undefined;
}
