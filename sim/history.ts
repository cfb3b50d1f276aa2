import type { AlarmKind, Device, EventKind, Medium, Panel, PanelEvent, Scenario } from "./model";
import { create_prng, type Prng } from "./prng";

// The events of every panel and the media that its cameras recorded. At load each panel gets a
// history of a few hundred events drawn from the seed, ending shortly before the load moment;
// while the service runs, arming, alarms and captures add to it.

export interface History {
  /** Events of each panel by serial number, oldest first; nothing is ever removed. */
  events: Map<string, PanelEvent[]>;
  media: Map<string, Medium>;
  /** Number of the next medium, for its identifier. */
  next_medium: number;
  /** Sequence number of the next event recorded. */
  next_seq: number;
}

const ALARM_CODES: Record<AlarmKind, string> = {
  intrusion: "2501",
  tamper: "2503",
  panic: "2505",
  security_code_1: "2507",
  security_code_2: "2508",
  smoke: "2532",
  medical: "2534",
};
const ARMED_CODE = "2524";
const DISARMED_CODE = "2525";
/** The user code of the remote control: events show it as such. */
export const REMOTE_CONTROL_CODE = "100";

const NOTIFICATION = "Notification";
/** Generic codes of the request events; the events list names them by "Gen_Request" and the code. */
const REQUEST_CODES = { picture: "Picture", video: "Video" } as const;

/** How long a clip records, and how long a camera takes to deliver, in simulated milliseconds. */
export const CLIP_LENGTH_MS = 12_000;

function medium_id(history: History, kind: Medium["kind"]): string {
  const n = history.next_medium++;
  return `${kind === "picture" ? "00009100" : "00009200"}${String(100000 + n).padStart(8, "0")}`;
}

export function add_medium(
  history: History,
  panel: Panel,
  camera: Device,
  kind: Medium["kind"],
  moment: number,
  scene: Medium["scene"] = "quiet",
): Medium {
  const medium: Medium = {
    id: medium_id(history, kind),
    kind,
    serial: panel.panelNumber,
    device_id: camera.device_id,
    moment,
    complete_at: kind === "video" ? moment + CLIP_LENGTH_MS : moment,
    scene,
  };
  history.media.set(medium.id, medium);
  return medium;
}

function event(kind: EventKind, moment: number, fields: Partial<PanelEvent>): PanelEvent {
  return {
    seq: 0,
    kind,
    moment,
    genericCode: NOTIFICATION,
    notificationText: null,
    nom: null,
    requestInfo: null,
    media_id: null,
    video_id: null,
    ...fields,
  };
}

export function alarm_event(
  kind: AlarmKind,
  moment: number,
  nom: string,
  picture?: Medium,
  clip?: Medium,
): PanelEvent {
  return event(kind, moment, {
    notificationText: `<lng>Gen_Notification${ALARM_CODES[kind]}_key</lng>`,
    nom,
    media_id: picture?.id ?? null,
    video_id: clip?.id ?? null,
  });
}

/** An arming or disarming: the user code and the mode's name, or a detail such as the e-mail address of a web user. */
export function arm_event(armed: boolean, moment: number, requestInfo: string): PanelEvent {
  return event(armed ? "armed" : "disarmed", moment, {
    notificationText: `Gen_Notification${armed ? ARMED_CODE : DISARMED_CODE}_key`,
    requestInfo,
  });
}

export function request_event(what: Medium["kind"], moment: number, camera: Device): PanelEvent {
  return event("request", moment, { genericCode: REQUEST_CODES[what], nom: camera.name });
}

/** A new photo, or a new clip with a still of it as its picture. */
export function media_event(moment: number, camera: Device, picture: Medium, clip?: Medium): PanelEvent {
  return event(clip ? "new_video" : "new_photo", moment, {
    notificationText: clip ? "Gen_NewVideoAvailable" : "Gen_NewPhotoAvailable",
    nom: camera.name,
    media_id: picture.id,
    video_id: clip?.id ?? null,
  });
}

export function record_event(history: History, serial: string, added: PanelEvent): PanelEvent {
  added.seq = history.next_seq++;
  let list = history.events.get(serial);
  if (!list) {
    list = [];
    history.events.set(serial, list);
  }
  // Kept in order of moment: an event is almost always the newest, so the search is short.
  let index = list.length;
  while (index > 0 && (list[index - 1] as PanelEvent).moment > added.moment) index--;
  list.splice(index, 0, added);
  return added;
}

/** The record of an event as the events list answers it. */
export function event_record(
  e: PanelEvent,
  datetime: (moment: number) => string,
): Record<string, string | null> {
  return {
    dateRequest: datetime(e.moment),
    genericCode: e.genericCode,
    notificationText: e.notificationText,
    nom: e.nom,
    requestInfo: e.requestInfo,
    media_id: e.media_id,
    video_id: e.video_id,
  };
}

// Generation of the history at load.

type Slot = "arm" | "photo" | "video" | AlarmKind;

/** Every kind shows at least once, so that a client sees each look of an event row. */
const REQUIRED_SLOTS: Slot[] = ["photo", "video", ...(Object.keys(ALARM_CODES) as AlarmKind[])];

function draw_slot(random: Prng): Slot {
  const r = random.next();
  if (r < 0.52) return "arm";
  if (r < 0.64) return "photo";
  if (r < 0.71) return "video";
  if (r < 0.81) return "intrusion";
  if (r < 0.87) return "tamper";
  if (r < 0.91) return "panic";
  if (r < 0.94) return "smoke";
  if (r < 0.97) return "medical";
  return r < 0.985 ? "security_code_1" : "security_code_2";
}

function pick<T>(random: Prng, list: readonly T[]): T {
  return list[random.int(list.length)] as T;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function panel_history(history: History, scenario: Scenario, panel: Panel, seed: number, now: number): void {
  const random = create_prng((seed ^ hash(panel.panelNumber)) >>> 0);
  const owner = scenario.accounts.find((a) => a.panels.includes(panel.panelNumber));
  const email = scenario.addresses.find((a) => a.extaddress_ID === owner?.extaddress_ID)?.email ?? "";
  const cameras = panel.devices.filter((d) => d.kind === "CAMERA");
  const sensors = panel.devices.filter((d) => d.kind !== "CAMERA");
  const arming_modes = panel.combinations.filter((c) => c.statuses.some((s) => s !== "0"));
  const area_name = (device?: Device) =>
    panel.areas.find((a) => a.id === device?.area_id)?.name ?? panel.areas[0]?.name ?? panel.panelName;
  const camera_of = (device?: Device) =>
    cameras.find((c) => c.area_id === device?.area_id) ??
    (cameras.length ? pick(random, cameras) : undefined);

  const count = 240 + random.int(81);
  const slots: Slot[] = Array.from({ length: count }, () => draw_slot(random));
  const forced = new Set<number>();
  for (const slot of REQUIRED_SLOTS) {
    let index = random.int(count);
    while (forced.has(index)) index = (index + 1) % count;
    forced.add(index);
    slots[index] = slot;
  }
  // Gaps from ten minutes to about half a day, mostly short; the last event a minute or more before load.
  const gaps = slots.map(() => 600_000 + Math.floor(random.next() ** 2 * 12 * 3_600_000));
  let moment = now - 60_000 - random.int(3_600_000) - gaps.reduce((sum, gap) => sum + gap, 0);
  let armed = false;
  let last_arming = now - 86_400_000;
  const user_codes = [panel.user_code, panel.user_code, "2", "3", REMOTE_CONTROL_CODE];
  const disarm_label =
    panel.combinations.find((c) => c.statuses.every((s) => s === "0"))?.armLabel ?? "Gen_Mode_Disarm";
  const add = (e: PanelEvent) => record_event(history, panel.panelNumber, e);

  slots.forEach((drawn, i) => {
    moment += gaps[i] as number;
    let slot = drawn;
    if ((slot === "photo" || slot === "video") && cameras.length === 0) slot = "tamper";
    if (slot === "arm" && arming_modes.length === 0) slot = "tamper";
    switch (slot) {
      case "arm": {
        armed = !armed;
        last_arming = moment;
        if (armed) {
          const mode = pick(random, arming_modes);
          add(arm_event(true, moment, `${pick(random, user_codes)}/${mode.armLabel}`));
        } else {
          const web = email !== "" && random.next() < 0.15;
          add(arm_event(false, moment, web ? email : `${pick(random, user_codes)}/${disarm_label}`));
        }
        return;
      }
      case "photo":
      case "video": {
        const camera = pick(random, cameras);
        const kind = slot === "photo" ? "picture" : "video";
        add(request_event(kind, moment, camera));
        const delivered = moment + 4_000 + random.int(20_000);
        const still = add_medium(history, panel, camera, "picture", delivered);
        const clip = kind === "video" ? add_medium(history, panel, camera, "video", delivered) : undefined;
        add(media_event(delivered, camera, still, clip));
        return;
      }
      case "intrusion": {
        // Intrusions are reported while the panel is armed: arm it a little before if it is not.
        if (!armed && arming_modes.length > 0) {
          armed = true;
          last_arming = moment - Math.floor((gaps[i] as number) / 2);
          add(
            arm_event(
              true,
              last_arming,
              `${pick(random, user_codes)}/${pick(random, arming_modes).armLabel}`,
            ),
          );
        }
        const sensor = sensors.length ? pick(random, sensors) : undefined;
        const camera = camera_of(sensor);
        const picture = camera
          ? add_medium(history, panel, camera, "picture", moment, "intruder")
          : undefined;
        add(alarm_event("intrusion", moment, sensor?.name ?? area_name(), picture));
        return;
      }
      case "tamper": {
        add(
          alarm_event(
            "tamper",
            moment,
            panel.devices.length ? pick(random, panel.devices).name : area_name(),
          ),
        );
        return;
      }
      default:
        add(alarm_event(slot, moment, area_name(sensors.length ? pick(random, sensors) : undefined)));
    }
  });

  // The history ends in the state that the scenario gives the panel.
  const now_armed = panel.areas.some((a) => a.armstatus !== "0");
  if (now_armed !== armed && (now_armed ? arming_modes.length > 0 : true)) {
    last_arming = Math.min(now - 30_000, moment + 60_000);
    const current = arming_modes.find((c) => panel.areas.every((a, i) => c.statuses[i] === a.armstatus));
    const detail = now_armed
      ? `${panel.user_code}/${current?.armLabel ?? arming_modes[0]?.armLabel}`
      : `${panel.user_code}/${disarm_label}`;
    add(arm_event(now_armed, last_arming, detail));
  }
  panel.arm_status_time = last_arming;
}

/** The histories of a scenario's panels; sets each panel's moment of last arming to match. */
export function generate_history(scenario: Scenario, seed: number, now: number): History {
  const history: History = { events: new Map(), media: new Map(), next_medium: 1, next_seq: 1 };
  for (const panel of scenario.panels) panel_history(history, scenario, panel, seed, now);
  return history;
}
