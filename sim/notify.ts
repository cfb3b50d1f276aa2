import { createHash } from "node:crypto";
import type { EventKind, Panel, PanelEvent } from "./model";
import { server_datetime, type World } from "./world";

// Push notifications of the events that the service records. Every phone registered for an
// account that owns the panel (its last Login with a pushId) gets one, shaped for its system:
// Android (GCM) carries a `title` "panel>event>detail"; iOS (APN) an `alert`, a `message`, a
// `sound` and an `alarmLevel`. Both carry `refresh`, `panel_id`, `screen`, the medium to open
// (`show_photo` or `show_video`, with `media_date`) and, for information only, `myInfo`.

/** The identifier under which the push service reaches an emulated phone. */
export function registration_id(device: string, os: string): string {
  if (os === "ios") return createHash("sha256").update(`apn:${device}`).digest("hex");
  return `gcm-${device}`;
}

interface Kind {
  refresh: "all" | "events";
  screen: "home" | "events";
  /** iOS alarm level: 1 to 3 a beep and a vibration, 4 the phone's alarm signal, 0 nothing. */
  level: string;
  info: boolean;
  sound?: string;
}

const ALARM: Kind = { refresh: "all", screen: "events", level: "4", info: false, sound: "alarm.caf" };
const WARNING: Kind = { refresh: "all", screen: "events", level: "2", info: false, sound: "alarm.caf" };
const KINDS: Record<Exclude<EventKind, "request">, Kind> = {
  intrusion: ALARM,
  panic: ALARM,
  smoke: ALARM,
  tamper: WARNING,
  security_code_1: WARNING,
  security_code_2: WARNING,
  medical: WARNING,
  armed: { refresh: "all", screen: "home", level: "0", info: true },
  disarmed: { refresh: "all", screen: "home", level: "0", info: true },
  new_photo: { refresh: "events", screen: "events", level: "1", info: false },
  new_video: { refresh: "events", screen: "events", level: "1", info: false },
};

function texts_for(world: World, language: string): Record<string, string> {
  return world.languages.texts[language] ?? world.languages.texts.en ?? {};
}

function translated(texts: Record<string, string>, key: string): string {
  const bare = key.replace("<lng>", "").replace("</lng>", "");
  return (texts[bare.toLowerCase()] ?? bare).replace("%panel >", "").trim();
}

/** The event's name and its detail (the detector or camera, or the arming mode) in a language. */
function describe(texts: Record<string, string>, e: PanelEvent): { label: string; detail: string } {
  const label = e.notificationText ? translated(texts, e.notificationText) : e.kind;
  if (e.kind === "armed" || e.kind === "disarmed") {
    const mode = e.requestInfo?.split("/")[1];
    return { label, detail: mode ? translated(texts, mode) : "" };
  }
  return { label, detail: e.nom ?? "" };
}

/** The notification of an event for one phone; undefined for an event that notifies nobody. */
export function notification_for(
  world: World,
  panel: Panel,
  e: PanelEvent,
  os: string,
  language: string,
): Record<string, string> | undefined {
  if (e.kind === "request") return undefined;
  const kind = KINDS[e.kind];
  const { label, detail } = describe(texts_for(world, language), e);
  const common: Record<string, string> = {
    refresh: kind.refresh,
    panel_id: panel.extcentrale_ID,
    screen: kind.screen,
  };
  if (e.video_id) common.show_video = e.video_id;
  else if (e.media_id) common.show_photo = e.media_id;
  if (e.video_id || e.media_id) common.media_date = server_datetime(e.moment);
  if (kind.info) common.myInfo = "1";
  const text = detail ? `${panel.panelName}: ${label} - ${detail}` : `${panel.panelName}: ${label}`;
  if (os === "ios") {
    const apn: Record<string, string> = { alert: text, message: text, alarmLevel: kind.level, badge: "1" };
    if (kind.sound) apn.sound = kind.sound;
    return { ...apn, ...common };
  }
  const title = [panel.panelName, label, detail].filter((part) => part !== "").join(">");
  return { title, message: text, ...common };
}

/** Sends the event's notification to every phone registered for an account that owns the panel. */
export function notify_event(world: World, panel: Panel, e: PanelEvent): void {
  for (const receiver of world.notification_sessions) {
    const account = world.scenario.accounts.find((a) => a.extaccount_ID === receiver.account_id);
    if (!account?.panels.includes(panel.panelNumber)) continue;
    const payload = notification_for(world, panel, e, receiver.os, account.codeLangue.toLowerCase() || "en");
    if (payload) world.send_push(receiver.push_id, payload);
  }
}
