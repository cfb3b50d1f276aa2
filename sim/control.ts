/*
 * Answers HTTP requests that read or change the simulated world while it runs. handle_control
 * brings the timeline up to date, lets route pick a case by method and path, advances the timeline
 * again and sends the returned value as JSON. Checks in the helpers call refuse, whose exception
 * handle_control turns into an error status, so no helper has to return an error. Nothing is
 * rolled back after such an exception, so a new case should finish checking its input before it
 * writes to the world.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { parse_fault } from "./faults";
import { event_record } from "./history";
import { BodyError, read_body, send_json } from "./http";
import {
  ALARM_KINDS,
  type AlarmKind,
  ARM_STATUSES,
  CLIP_ANSWERS,
  type ClipAnswer,
  type Panel,
  type PanelEvent,
  REACHABILITIES,
  type Reachability,
  type Subscription,
  ZONES_ANSWERS,
  type ZonesAnswer,
} from "./model";
import { registration_id } from "./notify";
import {
  arming_delay,
  deliver_medium,
  raise_alarm,
  receive_sms,
  SERVER_CONNECT_MS,
  set_reachability,
  set_statuses,
} from "./panels";
import { list_scenarios, resolve_moment } from "./scenario";
import type { SimState } from "./state";
import { advance, change_speed } from "./timeline";
import {
  find_panel,
  type MailEntry,
  parse_server_datetime,
  type SmsEntry,
  server_datetime,
  sim_now,
  type World,
} from "./world";

// The control API under /sim/, for tests, the demo page and the emulated phone. JSON in, JSON out.
// A POST must say its body is JSON, which a page of another origin cannot do without the
// permission of a pre-flight request that this API never grants.

const BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Sent with answers and errors alike. The same GET can give a different result a moment later, so
 * no cache may keep one.
 */
const HEADERS = { "content-type": "application/json", "cache-control": "no-store" };

/**
 * Supplied by the caller of handle_control. The reset case expects the new world to be in
 * state.world as soon as this returns, because it sets the panels' connect_ms there at once.
 */
export type Reset = (scenario: string, seed: number) => void;

/**
 * An error whose message is written for the client. handle_control answers it with this status,
 * whereas an error of an unrelated class is thrown on to its caller.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The return type never lets the compiler narrow a value after a failed check, and lets the call
 * stand to the right of ?? where a value is expected.
 */
function refuse(status: number, message: string): never {
  throw new Refusal(status, message);
}

type Body = Record<string, unknown>;

/**
 * Checks the content type before it reads the body, so a request of the wrong type is refused with
 * 415 unread. An empty body counts as {}, which lets a POST whose fields are all optional be sent
 * without one.
 */
async function json_body(req: IncomingMessage, allow_list = false): Promise<Body> {
  // Parameters after the semicolon do not count: "Application/JSON; charset=utf-8" becomes
  // "application/json".
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== "application/json") refuse(415, "send the body as JSON, with content-type application/json");
  const text = await read_body(req, BODY_LIMIT);
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(400, "the body is not valid JSON");
  }
  // A list is also of typeof "object", so it needs this test of its own. With allow_list it passes
  // through typed as Body, and the caller must test for it with Array.isArray.
  if (Array.isArray(value) && !allow_list) refuse(400, "the body must be a JSON object, not a list");
  if (typeof value !== "object" || value === null) refuse(400, "the body must be a JSON object");
  return value as Body;
}

/**
 * With required false, an absent field gives an empty text, but null or a number is still refused.
 * An empty text that was sent is accepted; a caller that minds must check for it.
 */
function text_field(body: Body, name: string, required = true): string {
  const value = body[name];
  if (value === undefined && !required) return "";
  if (typeof value !== "string") refuse(400, `"${name}" must be a text`);
  return value;
}

/**
 * Absent and null both give an empty list. One entry that is not a text refuses the whole list
 * rather than being dropped.
 */
function list_field(body: Body, name: string): string[] {
  const value = body[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string"))
    refuse(400, `"${name}" must be a list of texts`);
  return value;
}

function entry_id(world: World, prefix: string): string {
  return `${prefix}_${world.random.word(6)}`;
}

/**
 * A missing or non-text serial is refused with 400, an unknown one with 404.
 */
function panel_field(world: World, body: Body): Panel {
  const serial = text_field(body, "serial");
  return find_panel(world, serial) ?? refuse(404, `no panel "${serial}"`);
}

/**
 * Keeps null as null, so a moment that is not set shows in the JSON as null and not as some date.
 */
const datetime_or_null = (moment: number | null) => (moment === null ? null : server_datetime(moment));

/** A panel's model state, for tests and tools; secret codes are left out. */
function panel_state(world: World, panel: Panel): unknown {
  // Areas are numbered from 1, as in the zones of POST /sim/panel, so a test can send back what it
  // read. Each mode shows the delay that arming_delay works out for it, next to the panel's own
  // value, and connect_ms shows the default when the panel has none.
  return {
    serial: panel.panelNumber,
    extcentrale_ID: panel.extcentrale_ID,
    name: panel.panelName,
    active: panel.active,
    phoneNumber: panel.phoneNumber,
    reachability: panel.reachability,
    connected: panel.connected,
    connect_at: datetime_or_null(panel.connect_at),
    connect_ms: panel.connect_ms ?? SERVER_CONNECT_MS,
    areas: panel.areas.map((a, i) => ({ area: i + 1, id: a.id, name: a.name, armstatus: a.armstatus })),
    arm_status_time: server_datetime(panel.arm_status_time),
    arming_delay: panel.arming_delay,
    modes: panel.combinations.map((c) => ({
      combinaison_ID: c.combinaison_ID,
      armCommand: c.armCommand,
      armLabel: c.armLabel,
      statuses: c.statuses,
      arming_delay: arming_delay(panel, c),
    })),
    pending_arm: panel.pending_arm && {
      combinaison_ID: panel.pending_arm.combination_id,
      apply_at: server_datetime(panel.pending_arm.apply_at),
    },
    zones_answer: panel.zones_answer,
    media: panel.media,
    subscription: panel.subscription,
    events: world.history.events.get(panel.panelNumber)?.length ?? 0,
    now: server_datetime(sim_now(world.clock)),
  };
}

/** The simulated milliseconds that connecting a panel on request takes, from a body. */
function connect_ms_field(body: Body): number {
  const ms = body.connect_ms;
  // Number.isInteger also turns away NaN and fractions such as 2.5. Zero is allowed, and the upper
  // limit is ten minutes.
  if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 0 || ms > 600_000)
    refuse(400, '"connect_ms" must be a whole number of milliseconds, 0 to 600000');
  return ms;
}

/** Checks the whole body of POST /sim/panel before it changes anything. */
function update_panel(world: World, body: Body): Panel {
  // Works in two phases: everything up to subscription_field only reads and checks, everything
  // after it writes. A new field needs its check in the first phase, or a refusal could leave the
  // panel half changed.
  const panel = panel_field(world, body);
  const { reachability, zones, arming_delay: delay, zones_answer } = body;
  const connect_ms = body.connect_ms === undefined ? undefined : connect_ms_field(body);
  if (reachability !== undefined) {
    if (!REACHABILITIES.includes(reachability as Reachability))
      refuse(400, `"reachability" must be one of ${REACHABILITIES.join(", ")}`);
    if (reachability === "sms" && panel.phoneNumber === "")
      refuse(400, "a panel without telephone number cannot be woken by SMS");
  }
  // Starts from the present statuses, so areas that the body does not name keep theirs. With three
  // areas, a single zone for area 2 replaces only statuses[1]; if an area is named twice, the last
  // entry wins.
  const statuses = panel.areas.map((a) => a.armstatus);
  if (zones !== undefined) {
    if (!Array.isArray(zones)) refuse(400, '"zones" must be a list of {area, armstatus}');
    for (const zone of zones as unknown[]) {
      // A null entry would make the destructuring throw a TypeError; as {} it has no area and is
      // refused below with a 400.
      const { area, armstatus } = (zone ?? {}) as Record<string, unknown>;
      if (typeof area !== "number" || !Number.isInteger(area) || area < 1 || area > panel.areas.length)
        refuse(400, `"area" must be 1 to ${panel.areas.length} on this panel`);
      if (typeof armstatus !== "string" || !ARM_STATUSES.includes(armstatus))
        refuse(400, `"armstatus" must be one of ${ARM_STATUSES.join(", ")}`);
      statuses[area - 1] = armstatus;
    }
  }
  if (
    delay !== undefined &&
    (typeof delay !== "number" || !Number.isInteger(delay) || delay < 0 || delay > 3600)
  )
    refuse(400, '"arming_delay" must be a whole number of seconds, 0 to 3600');
  if (zones_answer !== undefined && !ZONES_ANSWERS.includes(zones_answer as ZonesAnswer))
    refuse(400, `"zones_answer" must be one of ${ZONES_ANSWERS.join(", ")}`);
  // The last check. It returns the new values without touching the panel, and they are merged at
  // the end.
  const subscription = subscription_field(world, body);

  if (reachability !== undefined) set_reachability(panel, reachability as Reachability);
  if (zones !== undefined) set_statuses(world, panel, statuses);
  if (typeof delay === "number") {
    // One delay for every arming mode, so that a test knows what ArmCommand answers.
    panel.arming_delay = delay;
    // A mode may carry a delay of its own; removing it leaves the panel's value as the only one.
    for (const mode of panel.combinations) delete mode.arming_delay;
  }
  if (zones_answer !== undefined) panel.zones_answer = zones_answer as ZonesAnswer;
  if (connect_ms !== undefined) panel.connect_ms = connect_ms;
  // Copies just the keys that were given, so the rest of the subscription stays as it was.
  Object.assign(panel.subscription, subscription);
  return panel;
}

/**
 * The names are kept as literal types so that out[name] below is checked against the fields of
 * Subscription.
 */
const COUNTS = ["photocount", "photoused", "videocount", "videoused"] as const;

/** The parts of a subscription that a body sets: its end and its allowances and counts. */
function subscription_field(world: World, body: Body): Partial<Subscription> {
  // Puts a key in the result only when the body set it. A key present with the value undefined
  // would overwrite the panel's value in Object.assign.
  const value = body.subscription;
  if (value === undefined) return {};
  if (typeof value !== "object" || value === null || Array.isArray(value))
    refuse(400, '"subscription" must be an object');
  const given = value as Record<string, unknown>;
  const out: Partial<Subscription> = {};
  if (given.end !== undefined) {
    const end = typeof given.end === "string" ? given.end : "";
    // An offset counts from simulated time, not the host's: "-1d" ends the subscription a day
    // before the world's present moment. "infinite" is no date and skips both the resolving and
    // the parsing.
    const moment = end === "infinite" ? "infinite" : resolve_moment(end, sim_now(world.clock));
    if (moment !== "infinite" && parse_server_datetime(moment) === null)
      refuse(400, '"end" must be "infinite", a date-time "YYYY-MM-DD HH:MM:SS" or an offset such as "-1d"');
    out.end = moment;
  }
  for (const name of COUNTS) {
    const n = given[name];
    if (n === undefined) continue;
    // photocount and videocount may go down to -1, while photoused and videoused start at 0.
    const least = name.endsWith("count") ? -1 : 0;
    if (typeof n !== "number" || !Number.isInteger(n) || n < least || n > 1_000_000)
      refuse(400, `"${name}" must be a whole number from ${least}`);
    out[name] = n;
  }
  return out;
}

/**
 * The last two kinds are not alarms: record_alarm turns them into a picture or a video from a
 * camera and never passes them to raise_alarm.
 */
const EVENT_KINDS = [...ALARM_KINDS, "new_photo", "new_video"];

function record_alarm(world: World, body: Body): PanelEvent {
  const panel = panel_field(world, body);
  const kind = text_field(body, "kind");
  if (!EVENT_KINDS.includes(kind)) refuse(400, `"kind" must be one of ${EVENT_KINDS.join(", ")}`);
  if (body.photo !== undefined && typeof body.photo !== "boolean")
    refuse(400, '"photo" must be true or false');
  if (kind === "new_photo" || kind === "new_video") {
    // A clip records from now for its whole length, growing as it goes.
    const asked = body.device_id;
    if (asked !== undefined && typeof asked !== "string") refuse(400, '"device_id" must be a text');
    // Without device_id the first camera in the panel's list is taken. With it the id must match
    // and the device must be a camera, so the id of another kind of device is refused too.
    const camera = panel.devices.find(
      (d) => d.kind === "CAMERA" && (asked === undefined || d.device_id === asked),
    );
    if (!camera)
      refuse(400, asked === undefined ? "this panel has no camera" : `no camera "${asked}" on this panel`);
    return deliver_medium(world, panel, camera, kind === "new_photo" ? "picture" : "video");
  }
  // The cast to AlarmKind holds because the kind was found in EVENT_KINDS and the two media kinds
  // have already returned. An absent photo is passed on as undefined, which differs from an
  // explicit false.
  return raise_alarm(world, panel, kind as AlarmKind, body.photo as boolean | undefined);
}

/**
 * Gives sizes for sessions, requests and faults rather than their contents, and logins without
 * their passwords.
 */
function summary(state: SimState): unknown {
  const w = state.world;
  return {
    scenario: w.scenario.name,
    description: w.scenario.description,
    seed: w.seed,
    speed: w.clock.factor,
    scenarios: list_scenarios(),
    logins: w.scenario.accounts.map((a) => a.login),
    sessions: w.sessions.size,
    requests: w.requests.length,
    faults: w.faults.length,
  };
}

/**
 * Returns the value to send as JSON. A case that returns undefined has taken charge of the
 * response itself, as the push listener does.
 */
async function route(state: SimState, reset: Reset, req: IncomingMessage, res: ServerResponse, url: URL) {
  // Trailing slashes are dropped and the query is not part of the pathname, so "GET /sim/?x=1"
  // matches "GET /sim".
  const route = `${req.method} ${url.pathname.replace(/\/+$/, "")}`;
  const world = state.world;
  switch (route) {
    case "GET /sim":
      return summary(state);
    case "POST /sim/reset": {
      const body = await json_body(req);
      // Fields left out keep the present scenario and seed, so an empty body starts the same world
      // over again.
      const scenario = body.scenario === undefined ? world.scenario.name : text_field(body, "scenario");
      if (!list_scenarios().includes(scenario)) refuse(404, `unknown scenario "${scenario}"`);
      const seed = body.seed === undefined ? world.seed : body.seed;
      if (typeof seed !== "number" || !Number.isInteger(seed)) refuse(400, '"seed" must be a whole number');
      // Checked before the reset, so that a bad value leaves the running world alone.
      const connect_ms = body.connect_ms === undefined ? undefined : connect_ms_field(body);
      // The loop below reads state.world again because the local world was fetched before the
      // reset and must not be used after it.
      reset(scenario, seed);
      // A test that is not about the connection need not wait for every panel to be reached.
      if (connect_ms !== undefined)
        for (const panel of state.world.scenario.panels) panel.connect_ms = connect_ms;
      return connect_ms === undefined
        ? { ok: true, scenario, seed }
        : { ok: true, scenario, seed, connect_ms };
    }
    case "GET /sim/requests": {
      // Without the parameter, get returns null and the whole log is the answer.
      const action = url.searchParams.get("action");
      return action === null ? world.requests : world.requests.filter((r) => r.action === action);
    }
    case "POST /sim/release": {
      const body = await json_body(req);
      const action = body.action === undefined ? null : text_field(body, "action");
      // Without an action every held answer is chosen.
      const released = world.held.filter((h) => action === null || h.action === action);
      // The chosen answers leave the list before any is released, so code run by release() no
      // longer finds them there.
      world.held = world.held.filter((h) => !released.includes(h));
      for (const answer of released) answer.release();
      return { ok: true, released: released.length };
    }
    case "GET /sim/faults":
      return { faults: world.faults };
    case "POST /sim/faults": {
      const body = await json_body(req, true);
      const list = Array.isArray(body) ? body : [body];
      // Each item is parsed before any rule is added, so one bad item in a list means that none of
      // the list takes effect. parse_fault reports a problem by returning its text instead of a
      // rule.
      const rules = list.map((item) => {
        const rule = parse_fault(item);
        if (typeof rule === "string") refuse(400, rule);
        return rule;
      });
      world.faults.push(...rules);
      return { ok: true, faults: world.faults };
    }
    case "DELETE /sim/faults": {
      const action = url.searchParams.get("action");
      // Without an action all rules go; with one, rules for other actions stay.
      world.faults = action === null ? [] : world.faults.filter((f) => f.action !== action);
      return { ok: true, faults: world.faults };
    }
    case "POST /sim/language/touch": {
      const body = await json_body(req);
      const lang = text_field(body, "lang").toLowerCase();
      if (!world.languages.codes.includes(lang)) refuse(404, `no language data for "${lang}"`);
      // The default is the host's clock, not the simulated one. Date.parse gives NaN for a text it
      // cannot read, which is refused before anything is stored.
      let moment = Date.now();
      if (body.at !== undefined) {
        moment = Date.parse(text_field(body, "at"));
        if (Number.isNaN(moment))
          refuse(400, '"at" must be a date and time, such as 2030-01-01T00:00:00.000Z');
      }
      world.lang_updated[lang] = moment;
      return { ok: true, lang, updated: new Date(moment).toISOString() };
    }
    case "GET /sim/version":
      return { version: world.version };
    case "GET /sim/sessions":
      return { idle_ms: world.session_idle_ms, live: world.sessions.size };
    case "POST /sim/sessions": {
      const body = await json_body(req);
      const idle = body.idle_ms;
      // The longest idle time is 7 * 24 * 3,600,000 = 604,800,000 ms. Zero is refused.
      if (typeof idle !== "number" || !Number.isInteger(idle) || idle < 1 || idle > 7 * 24 * 3_600_000)
        refuse(400, '"idle_ms" must be a whole number of milliseconds, 1 to a week');
      world.session_idle_ms = idle as number;
      return { ok: true, idle_ms: world.session_idle_ms };
    }
    case "POST /sim/version": {
      const body = await json_body(req);
      // Either field may be left out and then keeps its present value, so a test can change just
      // one of them.
      const latest = body.latest === undefined ? world.version.latest : text_field(body, "latest");
      const address = body.url === undefined ? world.version.url : text_field(body, "url");
      // Digits in groups parted by single dots: "2" and "1.3.0" pass, "1." and "v1.3" do not.
      if (!/^\d+(\.\d+)*$/.test(latest)) refuse(400, '"latest" must be a version such as 1.3.0');
      world.version = { latest, url: address };
      return { ok: true, version: world.version };
    }
    case "POST /sim/phone/sms": {
      const body = await json_body(req);
      // The time is the host's clock in ISO form, unlike the panel dates, which follow simulated
      // time. A missing text field throws here, before any panel receives the message.
      const sms: SmsEntry = {
        id: entry_id(world, "sms"),
        time: new Date().toISOString(),
        device: text_field(body, "device"),
        number: text_field(body, "number"),
        text: text_field(body, "text"),
        woke_panel: null,
      };
      // The message goes into the inbox whether or not it woke a panel; woke_panel stays null when
      // none was woken.
      sms.woke_panel = receive_sms(world, sms.number, sms.text)?.panelNumber ?? null;
      world.inbox.sms.push(sms);
      return { ok: true, id: sms.id, woke_panel: sms.woke_panel };
    }
    case "POST /sim/phone/mail": {
      const body = await json_body(req);
      if (body.isHtml !== undefined && typeof body.isHtml !== "boolean")
        refuse(400, '"isHtml" must be true or false');
      // Only device is required. Subject and body default to an empty text and the three lists to
      // empty lists.
      const mail: MailEntry = {
        id: entry_id(world, "mail"),
        time: new Date().toISOString(),
        device: text_field(body, "device"),
        subject: text_field(body, "subject", false),
        body: text_field(body, "body", false),
        isHtml: body.isHtml === true,
        to: list_field(body, "to"),
        cc: list_field(body, "cc"),
        attachments: list_field(body, "attachments"),
      };
      world.inbox.mail.push(mail);
      return { ok: true, id: mail.id };
    }
    case "GET /sim/inbox": {
      const device = url.searchParams.get("device");
      // Generic over the entry type, so one filter serves both the SMS and the mail list. Without
      // a device it hands back the whole list.
      const mine = <T extends { device: string }>(list: T[]) =>
        device === null ? list : list.filter((e) => e.device === device);
      return { sms: mine(world.inbox.sms), mail: mine(world.inbox.mail) };
    }
    case "POST /sim/speed": {
      const body = await json_body(req);
      const factor = body.factor;
      // Zero and negative factors are refused; 0.5 and 10000 both pass.
      if (typeof factor !== "number" || !Number.isFinite(factor) || factor <= 0 || factor > 10_000)
        refuse(400, '"factor" must be a number above 0 and at most 10000');
      change_speed(world.timeline, factor);
      return { ok: true, factor };
    }
    case "GET /sim/panel": {
      const serial = url.searchParams.get("serial");
      if (!serial) refuse(400, 'name the panel: "?serial=<panelNumber>"');
      const panel = find_panel(world, serial) ?? refuse(404, `no panel "${serial}"`);
      return panel_state(world, panel);
    }
    case "POST /sim/panel": {
      // The returned state is built after the update, so a test sees the new values without a
      // second request.
      const panel = update_panel(world, await json_body(req));
      return { ok: true, panel: panel_state(world, panel) };
    }
    case "POST /sim/alarm": {
      const added = record_alarm(world, await json_body(req));
      return { ok: true, event: event_record(added, server_datetime) };
    }
    case "POST /sim/media": {
      const body = await json_body(req);
      const answer = body.clip_answer;
      // The list is widened to plain strings because includes on a list of literals would not
      // accept an arbitrary string as its argument.
      if (typeof answer !== "string" || !(CLIP_ANSWERS as readonly string[]).includes(answer))
        refuse(400, `"clip_answer" must be one of ${CLIP_ANSWERS.join(", ")}`);
      world.clip_answer = answer as ClipAnswer;
      return { ok: true, clip_answer: world.clip_answer };
    }
    case "GET /sim/push": {
      const device = url.searchParams.get("device");
      if (!device) refuse(400, 'name the listening device: "?device=<registration id>"');
      // The listener is given the response itself, so undefined is returned to stop handle_control
      // from sending JSON on it.
      state.push.listen(req, res, device);
      return undefined;
    }
    case "POST /sim/push/register": {
      const body = await json_body(req);
      const device = text_field(body, "device");
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(device))
        refuse(400, '"device" must be 1 to 64 letters, digits, "-" or "_"');
      // An absent os means android, and case does not matter: "iOS" becomes "ios".
      const os = body.os === undefined ? "android" : text_field(body, "os").toLowerCase();
      if (os !== "android" && os !== "ios") refuse(400, '"os" must be "android" or "ios"');
      return { ok: true, regid: registration_id(device, os) };
    }
    case "POST /sim/push": {
      const body = await json_body(req);
      if (typeof body.payload !== "object" || body.payload === null || Array.isArray(body.payload))
        refuse(400, '"payload" must be a JSON object');
      // With a login the payload goes to that account's phones and a device in the body is not
      // read. Without one, device is required and names a single receiver.
      if (body.login !== undefined) {
        // Every phone registered for the account, as the service itself would send it.
        const login = text_field(body, "login").toLowerCase();
        const account =
          world.scenario.accounts.find((a) => a.login.toLowerCase() === login) ??
          refuse(404, `no login "${login}"`);
        const phones = world.notification_sessions.filter((n) => n.account_id === account.extaccount_ID);
        let delivered = 0;
        // Adds up what send returns for each phone. With two registered phones, where send gives 1
        // for one and 0 for the other, the answer is phones 2, delivered 1.
        for (const phone of phones) delivered += state.push.send(phone.push_id, body.payload);
        return { ok: true, phones: phones.length, delivered };
      }
      const device = text_field(body, "device");
      return { ok: true, delivered: state.push.send(device, body.payload) };
    }
  }
  // Reached only when no case matched. A path in this list then has the wrong method and gets 405,
  // as PUT /sim/speed does; a path outside it gets 404.
  const known = [
    "/sim",
    "/sim/reset",
    "/sim/requests",
    "/sim/faults",
    "/sim/release",
    "/sim/language/touch",
    "/sim/phone/sms",
  ];
  known.push("/sim/phone/mail", "/sim/inbox", "/sim/speed", "/sim/push", "/sim/panel", "/sim/alarm");
  known.push("/sim/media");
  known.push("/sim/push/register", "/sim/sessions");
  if (known.includes(url.pathname.replace(/\/+$/, ""))) refuse(405, `${req.method} is not allowed here`);
  refuse(404, `no control endpoint ${url.pathname}`);
}

/**
 * Refused requests are answered here. Other errors are thrown on, so the caller must be ready to
 * handle them.
 */
export async function handle_control(
  state: SimState,
  reset: Reset,
  req: IncomingMessage,
  res: ServerResponse,
) {
  try {
    // req.url normally holds just a path and query, and URL needs a base to parse them. The host
    // name is a filler that nothing here reads.
    const url = new URL(req.url ?? "/", "http://sim.invalid");
    // What is due happens before a request reads the model, and what it changed may end waits.
    advance(state.world.timeline);
    let answer: unknown;
    try {
      answer = await route(state, reset, req, res, url);
    } finally {
      // Runs in finally so that a refused request also moves the timeline on. The answer has been
      // built by now: values copied into it keep their earlier state, while lists it refers to
      // directly, such as world.requests, are turned into JSON only afterwards.
      advance(state.world.timeline);
    }
    // undefined means that the response is already in other hands, and a second answer must not be
    // written to it.
    if (answer !== undefined) send_json(res, 200, answer, HEADERS);
  } catch (error) {
    if (error instanceof Refusal || error instanceof BodyError) {
      // Once headers have gone out the status can no longer change, so the refusal is then dropped
      // without an answer.
      if (!res.headersSent) send_json(res, error.status, { error: error.message }, HEADERS);
      return;
    }
    throw error;
  }
}
