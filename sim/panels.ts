import { add_medium, alarm_event, arm_event, media_event, record_event, request_event } from "./history";
import type {
  AlarmKind,
  ArmStatus,
  Combination,
  Device,
  Medium,
  Panel,
  PanelEvent,
  Reachability,
} from "./model";
import { notify_event } from "./notify";
import { schedule } from "./timeline";
import { sim_now, type World } from "./world";

// What happens to a panel in simulated time: it connects, is woken by SMS, takes arm commands
// after their delay, raises alarms and delivers what its cameras capture.

/** A panel that the server connects on request is online this long after the request (simulated ms). */
export const SERVER_CONNECT_MS = 4_000;
/** A panel woken by SMS connects this long after the message. */
export const SMS_WAKE_MS = 8_000;
/** A camera delivers a photo this long after the request; a clip starts this long after it. */
export const PICTURE_DELIVERY_MS = 5_000;
export const VIDEO_DELIVERY_MS = 3_000;

export function wake_text(panel: Panel): string {
  return `V3,CONNECT,,${panel.sms_code},,0,;`;
}

/** Telephone numbers compare without the blanks, dots, dashes and brackets that people write in them. */
function same_number(a: string, b: string): boolean {
  const bare = (n: string) => n.replace(/[\s.\-()]/g, "");
  return bare(a) !== "" && bare(a) === bare(b);
}

/** Whether the service holds a connection to the panel now; one that is always online is reached at once. */
export function panel_connected(panel: Panel): boolean {
  if (panel.reachability === "online" && panel.active) panel.connected = true;
  return panel.connected;
}

/** Starts connecting the panel, done after `delay_ms` of simulated time; nothing if it is connected or connecting. */
export function start_connection(world: World, panel: Panel, delay_ms: number): void {
  if (panel.connected || panel.connect_at !== null) return;
  const at = sim_now(world.clock) + delay_ms;
  panel.connect_at = at;
  schedule(world.timeline, at, () => {
    if (panel.connect_at !== at) return;
    panel.connect_at = null;
    panel.connected = true;
  });
}

export function disconnect(panel: Panel): void {
  panel.connected = false;
  panel.connect_at = null;
}

/** A new reachability describes the panel from now on: only an online panel stays connected. */
export function set_reachability(panel: Panel, reachability: Reachability): void {
  panel.reachability = reachability;
  disconnect(panel);
  panel_connected(panel);
}

/**
 * An SMS that the phone sent. The exact wake-up text at the number of a panel that can be woken
 * (asleep, or reachable by the server) starts its connection; gives that panel, or undefined.
 */
export function receive_sms(world: World, number: string, text: string): Panel | undefined {
  const panel = world.scenario.panels.find((p) => same_number(p.phoneNumber, number));
  if (!panel?.active || text !== wake_text(panel)) return undefined;
  if (panel.reachability !== "sms" && panel.reachability !== "server") return undefined;
  if (panel.connected || panel.connect_at !== null) return undefined;
  start_connection(world, panel, SMS_WAKE_MS);
  return panel;
}

export function is_disarm(mode: Combination): boolean {
  return mode.statuses.every((s) => s === "0");
}

/** Seconds between an accepted command for `mode` and its new state: none for disarming. */
export function arming_delay(panel: Panel, mode: Combination): number {
  return is_disarm(mode) ? 0 : (mode.arming_delay ?? panel.arming_delay);
}

/** Sets the areas' arm statuses (areas 1 to 4 in order) and the moment of the change. */
export function set_statuses(
  world: World,
  panel: Panel,
  statuses: readonly ArmStatus[],
  moment = sim_now(world.clock),
): void {
  panel.areas.forEach((area, i) => {
    area.armstatus = statuses[i] ?? "0";
  });
  panel.arm_status_time = moment;
}

/**
 * Takes an arm command: the mode applies after its delay, recording an arming or disarming
 * event; a newer command replaces one whose delay still runs. Gives the delay in seconds.
 */
export function start_arming(world: World, panel: Panel, mode: Combination): number {
  const delay = arming_delay(panel, mode);
  const pending = {
    combination_id: mode.combinaison_ID,
    request_info: `${panel.user_code}/${mode.armLabel}`,
    apply_at: sim_now(world.clock) + delay * 1000,
  };
  panel.pending_arm = pending;
  const apply = () => {
    if (panel.pending_arm !== pending) return;
    panel.pending_arm = null;
    set_statuses(world, panel, mode.statuses, pending.apply_at);
    const recorded = record_event(
      world.history,
      panel.panelNumber,
      arm_event(!is_disarm(mode), panel.arm_status_time, pending.request_info),
    );
    notify_event(world, panel, recorded);
  };
  if (delay === 0) apply();
  else schedule(world.timeline, pending.apply_at, apply);
  return delay;
}

function area_name(panel: Panel, device?: Device): string {
  return panel.areas.find((a) => a.id === device?.area_id)?.name ?? panel.areas[0]?.name ?? panel.panelName;
}

/**
 * Records an alarm now and notifies the account's phones. An intrusion is seen by one of the
 * panel's detectors, and by default the camera of its area (or another) takes a picture of it and
 * records a clip, which grows until it is complete.
 */
export function raise_alarm(world: World, panel: Panel, kind: AlarmKind, photo?: boolean): PanelEvent {
  const now = sim_now(world.clock);
  const cameras = panel.devices.filter((d) => d.kind === "CAMERA");
  const sensors = panel.devices.filter((d) => d.kind === "PIR" || d.kind === "CONTACT");
  const sensor = sensors.length ? sensors[world.random.int(sensors.length)] : undefined;
  const camera = cameras.find((c) => c.area_id === sensor?.area_id) ?? cameras[0];
  const with_photo = photo ?? kind === "intrusion";
  const picture =
    with_photo && camera
      ? add_medium(world.history, panel, camera, "picture", now, kind === "intrusion" ? "intruder" : "quiet")
      : undefined;
  const clip =
    picture && camera && kind === "intrusion"
      ? add_medium(world.history, panel, camera, "video", now)
      : undefined;
  const nom =
    kind === "intrusion" || kind === "tamper" ? (sensor?.name ?? area_name(panel)) : area_name(panel, sensor);
  const recorded = record_event(world.history, panel.panelNumber, alarm_event(kind, now, nom, picture, clip));
  notify_event(world, panel, recorded);
  return recorded;
}

/** Records a new photo or clip of the camera now and notifies the account's phones. */
export function deliver_medium(
  world: World,
  panel: Panel,
  camera: Device,
  kind: Medium["kind"],
  now = sim_now(world.clock),
): PanelEvent {
  const still = add_medium(world.history, panel, camera, "picture", now);
  const clip = kind === "video" ? add_medium(world.history, panel, camera, "video", now) : undefined;
  const recorded = record_event(world.history, panel.panelNumber, media_event(now, camera, still, clip));
  notify_event(world, panel, recorded);
  return recorded;
}

/** A capture request: recorded now, and the camera's photo or clip shows as a new event shortly after. */
export function start_capture(world: World, panel: Panel, camera: Device, kind: Medium["kind"]): void {
  const now = sim_now(world.clock);
  record_event(world.history, panel.panelNumber, request_event(kind, now, camera));
  const delay = kind === "picture" ? PICTURE_DELIVERY_MS : VIDEO_DELIVERY_MS;
  schedule(world.timeline, now + delay, () => deliver_medium(world, panel, camera, kind, now + delay));
}
