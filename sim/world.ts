import { randomBytes } from "node:crypto";
import type { FaultRule } from "./faults";
import { generate_history, type History } from "./history";
import { type LanguageSet, load_languages } from "./lang";
import type { Account, ClipAnswer, Panel, Scenario } from "./model";
import { create_prng, type Prng } from "./prng";
import { load_scenario, resolve_moment } from "./scenario";
import { type Clock, close_timeline, create_clock, create_timeline, type Timeline } from "./timeline";

export { type Clock, set_speed, sim_now } from "./timeline";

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
  /**
   * Per panel, how many events its history held when this session asked for the first page of
   * events: later pages count from there, so that events recorded meanwhile neither repeat nor
   * push a row out of the pages.
   */
  events_seen: Map<string, number>;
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
  /** What the service shows for the phone beside the account's e-mail address. */
  label: string;
  /** A label that the service writes itself is a text key, shown in the account's language. */
  label_key?: string;
}

export interface RequestEntry {
  /** The action, or null for a query that could not be read. */
  action: string | null;
  /** Parameters by name in the order they came (frame parameters included, secrets masked). */
  params: Record<string, string>;
  /** The same as name-value pairs, repeated names included. */
  pairs: [string, string][];
  time: string;
  /**
   * The session key it came with: none, one of a live session, or one that the service does not
   * know (a login that has ended, or a made-up key). The key itself stays out of the log.
   */
  session: "none" | "live" | "unknown";
  /** The kind of fault rule applied to the request, if any. */
  fault?: string;
}

export interface SmsEntry {
  id: string;
  time: string;
  device: string;
  number: string;
  text: string;
  /** Serial number of the panel that this message woke, or null. */
  woke_panel: string | null;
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

export interface World {
  scenario: Scenario;
  seed: number;
  random: Prng;
  clock: Clock;
  /** What is due in simulated time; its clock is `clock`. */
  timeline: Timeline;
  /** Events and media of every panel. */
  history: History;
  languages: LanguageSet;
  /** Update moment of each language's data; starts as the data says, moved by the control API. */
  lang_updated: Record<string, number>;
  sessions: Map<string, Session>;
  /** A session without a request for this long (real time) has ended: its key answers not_logged. */
  session_idle_ms: number;
  notification_sessions: NotificationSession[];
  requests: RequestEntry[];
  faults: FaultRule[];
  /** Answers kept back by a "hold" fault until the control API releases them (or a reset drops them). */
  held: HeldAnswer[];
  inbox: { sms: SmsEntry[]; mail: MailEntry[] };
  /** The newest version of the app, and where it is offered. */
  version: { latest: string; url: string };
  /** Shape of the clip answers (GetVideoData). */
  clip_answer: ClipAnswer;
  /** Hands a notification to the push service for a registration id; the service installs it. */
  send_push: (push_id: string, payload: unknown) => void;
}

export const DEFAULT_VERSION = { latest: "1.2.6", url: "https://apps.alarm-service.example/download" };

/** As a hosted service does, a session ends after half an hour without a request. */
export const DEFAULT_SESSION_IDLE_MS = 30 * 60 * 1000;
/**
 * Live sessions that one account keeps at most: a further login ends the one idle longest, so
 * that logins in a loop (a script, a test) never pile up sessions.
 */
export const MAX_SESSIONS_PER_ACCOUNT = 50;

export const DEFAULT_SCENARIO = "demo";
export const DEFAULT_SEED = 1;

export function create_world(scenario: string, seed: number): World {
  const languages = load_languages();
  const now = Date.now();
  const clock = create_clock(now);
  const loaded = load_scenario(scenario, now);
  return {
    scenario: loaded,
    seed,
    random: create_prng(seed),
    clock,
    timeline: create_timeline(clock),
    history: generate_history(loaded, seed, now),
    languages,
    lang_updated: { ...languages.updated },
    sessions: new Map(),
    session_idle_ms: DEFAULT_SESSION_IDLE_MS,
    notification_sessions: seeded_notification_sessions(loaded, now),
    requests: [],
    faults: [],
    held: [],
    inbox: { sms: [], mail: [] },
    version: { ...DEFAULT_VERSION },
    clip_answer: "normal",
    send_push: () => undefined,
  };
}

/** The phones that the scenario registers for notifications before anyone logs in. */
function seeded_notification_sessions(scenario: Scenario, now: number): NotificationSession[] {
  let serial = 0;
  return scenario.accounts.flatMap((account) =>
    (account.notification_devices ?? []).map((device) => {
      serial += 1;
      return {
        pushinfo_id: `000087000000${String(serial).padStart(4, "0")}`,
        account_id: account.extaccount_ID,
        device_id: device.device_id.toLowerCase(),
        push_id: `seeded-${device.device_id}`,
        os: device.os,
        app: "ZIRURUR",
        created: resolve_moment(device.created, now),
        label: device.label,
      };
    }),
  );
}

/** Ends what a world still waits for: its timer and the answers held until a panel changes. */
export function dispose_world(world: World): void {
  close_timeline(world.timeline);
  for (const answer of world.held.splice(0)) answer.drop();
}

/** An answer computed when its request came, sent only when released. */
export interface HeldAnswer {
  action: string;
  release(): void;
  /** Ends the request without an answer. */
  drop(): void;
}

/** A moment in the server's date-time form: YYYY-MM-DD HH:MM:SS in UTC. */
export function server_datetime(moment: number): string {
  return new Date(moment).toISOString().slice(0, 19).replace("T", " ");
}

/** A moment in the server's date-time form (UTC), or null when the text is not one. */
export function parse_server_datetime(text: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number) as number[];
  const moment = Date.UTC(year as number, (month as number) - 1, day, hours, minutes, seconds);
  return server_datetime(moment) === text.trim() ? moment : null;
}

export function new_session(
  world: World,
  account: Account,
  fields: Omit<Session, "key" | "account_id" | "created" | "last_seen" | "panel" | "events_seen">,
): Session {
  let key = randomBytes(16).toString("hex");
  while (world.sessions.has(key)) key = randomBytes(16).toString("hex");
  const now = Date.now();
  end_idle_sessions(world, now);
  const own = [...world.sessions.values()].filter((s) => s.account_id === account.extaccount_ID);
  own.sort((a, b) => a.last_seen - b.last_seen);
  for (const old of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_ACCOUNT + 1)))
    world.sessions.delete(old.key);
  const session: Session = {
    key,
    account_id: account.extaccount_ID,
    created: now,
    last_seen: now,
    panel: null,
    events_seen: new Map(),
    ...fields,
  };
  world.sessions.set(key, session);
  return session;
}

export function session_expired(world: World, session: Session, now = Date.now()): boolean {
  return now - session.last_seen > world.session_idle_ms;
}

/** Forgets every session idle past the limit. */
export function end_idle_sessions(world: World, now = Date.now()): void {
  for (const [key, session] of world.sessions)
    if (session_expired(world, session, now)) world.sessions.delete(key);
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

/** The account's own panel with that identifier (extcentrale_ID), or undefined. */
export function owned_panel_by_id(world: World, account: Account, id: string): Panel | undefined {
  const panel = world.scenario.panels.find((p) => p.extcentrale_ID === id);
  return panel && account.panels.includes(panel.panelNumber) ? panel : undefined;
}

/** The panel that the session's last SetPanelInfo made current, if it is still the account's. */
export function session_panel(world: World, account: Account, session: Session): Panel | undefined {
  return session.panel ? owned_panel(world, account, session.panel) : undefined;
}
