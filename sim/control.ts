import type { IncomingMessage, ServerResponse } from "node:http";
import { parse_fault } from "./faults";
import { BodyError, read_body, send_json } from "./http";
import { list_scenarios } from "./scenario";
import type { SimState } from "./state";
import { type MailEntry, type SmsEntry, set_speed, type World } from "./world";

// The control API under /sim/, for tests, the demo page and the emulated phone. JSON in, JSON out.
// A POST must say its body is JSON, which a page of another origin cannot do without the
// permission of a pre-flight request that this API never grants.

const BODY_LIMIT = 8 * 1024 * 1024;
const HEADERS = { "content-type": "application/json", "cache-control": "no-store" };

export type Reset = (scenario: string, seed: number) => void;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function refuse(status: number, message: string): never {
  throw new Refusal(status, message);
}

type Body = Record<string, unknown>;

async function json_body(req: IncomingMessage, allow_list = false): Promise<Body> {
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
  if (Array.isArray(value) && !allow_list) refuse(400, "the body must be a JSON object, not a list");
  if (typeof value !== "object" || value === null) refuse(400, "the body must be a JSON object");
  return value as Body;
}

function text_field(body: Body, name: string, required = true): string {
  const value = body[name];
  if (value === undefined && !required) return "";
  if (typeof value !== "string") refuse(400, `"${name}" must be a text`);
  return value;
}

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

async function route(state: SimState, reset: Reset, req: IncomingMessage, res: ServerResponse, url: URL) {
  const route = `${req.method} ${url.pathname.replace(/\/+$/, "")}`;
  const world = state.world;
  switch (route) {
    case "GET /sim":
      return summary(state);
    case "POST /sim/reset": {
      const body = await json_body(req);
      const scenario = body.scenario === undefined ? world.scenario.name : text_field(body, "scenario");
      if (!list_scenarios().includes(scenario)) refuse(404, `unknown scenario "${scenario}"`);
      const seed = body.seed === undefined ? world.seed : body.seed;
      if (typeof seed !== "number" || !Number.isInteger(seed)) refuse(400, '"seed" must be a whole number');
      reset(scenario, seed);
      return { ok: true, scenario, seed };
    }
    case "GET /sim/requests": {
      const action = url.searchParams.get("action");
      return action === null ? world.requests : world.requests.filter((r) => r.action === action);
    }
    case "GET /sim/faults":
      return { faults: world.faults };
    case "POST /sim/faults": {
      const body = await json_body(req, true);
      const list = Array.isArray(body) ? body : [body];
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
      world.faults = action === null ? [] : world.faults.filter((f) => f.action !== action);
      return { ok: true, faults: world.faults };
    }
    case "POST /sim/language/touch": {
      const body = await json_body(req);
      const lang = text_field(body, "lang").toLowerCase();
      if (!world.languages.codes.includes(lang)) refuse(404, `no language data for "${lang}"`);
      let moment = Date.now();
      if (body.at !== undefined) {
        moment = Date.parse(text_field(body, "at"));
        if (Number.isNaN(moment))
          refuse(400, '"at" must be a date and time, such as 2030-01-01T00:00:00.000Z');
      }
      world.lang_updated[lang] = moment;
      return { ok: true, lang, updated: new Date(moment).toISOString() };
    }
    case "POST /sim/phone/sms": {
      const body = await json_body(req);
      const sms: SmsEntry = {
        id: entry_id(world, "sms"),
        time: new Date().toISOString(),
        device: text_field(body, "device"),
        number: text_field(body, "number"),
        text: text_field(body, "text"),
      };
      world.inbox.sms.push(sms);
      return { ok: true, id: sms.id };
    }
    case "POST /sim/phone/mail": {
      const body = await json_body(req);
      if (body.isHtml !== undefined && typeof body.isHtml !== "boolean")
        refuse(400, '"isHtml" must be true or false');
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
      const mine = <T extends { device: string }>(list: T[]) =>
        device === null ? list : list.filter((e) => e.device === device);
      return { sms: mine(world.inbox.sms), mail: mine(world.inbox.mail) };
    }
    case "POST /sim/speed": {
      const body = await json_body(req);
      const factor = body.factor;
      if (typeof factor !== "number" || !Number.isFinite(factor) || factor <= 0 || factor > 10_000)
        refuse(400, '"factor" must be a number above 0 and at most 10000');
      set_speed(world.clock, factor);
      return { ok: true, factor };
    }
    case "GET /sim/push": {
      const device = url.searchParams.get("device");
      if (!device) refuse(400, 'name the listening device: "?device=<registration id>"');
      state.push.listen(req, res, device);
      return undefined;
    }
    case "POST /sim/push": {
      const body = await json_body(req);
      const device = text_field(body, "device");
      if (typeof body.payload !== "object" || body.payload === null)
        refuse(400, '"payload" must be a JSON object');
      return { ok: true, delivered: state.push.send(device, body.payload) };
    }
  }
  const known = [
    "/sim",
    "/sim/reset",
    "/sim/requests",
    "/sim/faults",
    "/sim/language/touch",
    "/sim/phone/sms",
  ];
  known.push("/sim/phone/mail", "/sim/inbox", "/sim/speed", "/sim/push");
  if (known.includes(url.pathname.replace(/\/+$/, ""))) refuse(405, `${req.method} is not allowed here`);
  refuse(404, `no control endpoint ${url.pathname}`);
}

export async function handle_control(
  state: SimState,
  reset: Reset,
  req: IncomingMessage,
  res: ServerResponse,
) {
  try {
    const url = new URL(req.url ?? "/", "http://sim.invalid");
    const answer = await route(state, reset, req, res, url);
    if (answer !== undefined) send_json(res, 200, answer, HEADERS);
  } catch (error) {
    if (error instanceof Refusal || error instanceof BodyError) {
      if (!res.headersSent) send_json(res, error.status, { error: error.message }, HEADERS);
      return;
    }
    throw error;
  }
}
