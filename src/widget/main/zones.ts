import { list_generation } from "../../app/generation";
import { links } from "../../app/links";
import { cancel_all, may_refresh, retry_later } from "../../app/util";
import { panels } from "../../screen/panels";
import { type AnswerOf, rows_of, type ZoneRecord } from "../../server/answers";
import { answered_unusably, distant_action, type RequestFailure } from "../../server/request";
import { server_name, server_text } from "../../ui/server_text";
import { initial_zones, zones } from "./home_state";
import { service_unreachable } from "./status_view";

// The four zones of the panel: the zone refresh, its guard, and the state-to-marker tables. Their
// state is the home tab's (home_state.ts).

const RETRY_MS = 1000;
/** A refresh whose requests failed for good is tried again this many times, after a growing pause. */
const REFRESH_RETRIES = 3;
const REFRESH_PAUSE_MS = 2000;

export interface Zone {
  title: string;
  cameras: unknown;
  contacts: unknown;
  infrared: unknown;
}

/** Renewed when the reads under way are no longer wanted (a change of language): their answers are dropped. */
export const zone_reads = list_generation();

/**
 * Drops the zone and arming-mode reads under way and frees the refresh, so that the next one
 * starts at once instead of waiting for answers that would draw the old texts.
 */
export function drop_zone_reads(): void {
  zone_reads.renew();
  cancel_all(zones.waiting);
  zones.zone_refreshing = false;
  zones.refresh_failures = 0;
}

export function reset_zones(): void {
  cancel_all(zones.waiting);
  Object.assign(zones, initial_zones());
}

export function current_statuses(): [string, string, string, string] {
  return [
    zones.current_armStatus1,
    zones.current_armStatus2,
    zones.current_armStatus3,
    zones.current_armStatus4,
  ];
}

function set_current_status(index: number, status: string): void {
  if (index === 1) zones.current_armStatus1 = status;
  else if (index === 2) zones.current_armStatus2 = status;
  else if (index === 3) zones.current_armStatus3 = status;
  else if (index === 4) zones.current_armStatus4 = status;
}

/** Ends a refresh: later refreshes may run. Also the end of a refresh whose request failed for good. */
export function end_zone_refresh(): void {
  zones.zone_refreshing = false;
}

/** The zones and the arming modes both came in: a run of failed refreshes is over. */
export function zone_refresh_done(): void {
  zones.refresh_failures = 0;
  end_zone_refresh();
}

/**
 * A refresh whose zones or arming modes could not be read: the guard is released, the header says
 * so, and the refresh is tried again a few times, so that arming is not blocked until the next
 * keep-alive.
 */
export function zone_refresh_failed(): void {
  end_zone_refresh();
  links.show_status_unreadable();
  // A refresh already waiting for the guard is the next try.
  if (zones.refresh_failures >= REFRESH_RETRIES || zones.waiting.size > 0) return;
  zones.refresh_failures += 1;
  // The tap that started the refresh has had its message: the tries that follow it say nothing
  // more than the header does.
  retry_later(zones.waiting, quiet_refresh, REFRESH_PAUSE_MS * 2 ** (zones.refresh_failures - 1));
}

function quiet_refresh(): void {
  distant_get_zones_info(false);
}

/**
 * The zones, then the arming modes and the devices. A failure shows the network message once for
 * a run of failures: while the header says that the status could not be read, later refreshes (the
 * run's own retries, the keep-alive's, a tap's) say nothing more, until one succeeds.
 */
export function distant_get_zones_info(show_error = zones.refresh_failures === 0): void {
  // One more refresh after the running one serves every ask that came meanwhile.
  if (!may_refresh(zones.zone_refreshing, zones.waiting, distant_get_zones_info, RETRY_MS)) return;
  zones.zone_refreshing = true;
  distant_action(
    "GetZonesInfo",
    { panel_id: panels.panel_id },
    zone_reads.current_only((answer) => get_zones_info_success(answer, show_error)),
    zone_reads.current_only(refresh_lost()),
    show_error,
  );
}

/**
 * A refresh that failed for good; one that never reached the service shows the last known state.
 * A null answer, one of no usable shape or one that its handler failed on came from the service.
 */
export function refresh_lost(sent_at = Date.now()): (failure: RequestFailure, last: boolean) => void {
  return (failure, last) => {
    if (!last) return;
    zone_refresh_failed();
    if (!answered_unusably(failure)) service_unreachable(sent_at);
  };
}

/** Table A: a zone status to its marker. */
export function calculate_zone_class(status: unknown, hide?: boolean): string {
  if (hide) return "hidden";
  const value = Number(status);
  if (value === 1) return "armed";
  if (value === 3) return "armed_external";
  return "";
}

/** Table B: a command to its command marker. */
export function calculate_standard_class(command: unknown): string {
  switch (command) {
    case "DISARM,1":
      return "arm_stay";
    case "ARM,1":
      return "arm_away";
    case "ARM,2":
      return "arm_sp1";
    case "ARM,3":
      return "arm_sp2";
    case "ARM,4":
      return "arm_external";
    default:
      return "";
  }
}

/** Table C: a mode's lock icon. */
export function mode_lock(targets: string[]): string {
  if (targets.every((status) => status === "0")) return "open_lock";
  if (targets.every((status) => status === "1")) return "closed_lock";
  return "orange_lock";
}

/** Table C on the home tab: a mode equal to the current statuses also records its label. */
export function set_simple_mode_icon(targets: string[], currents: string[], label: string): string {
  if (targets.every((status, index) => status === currents[index])) zones.current_armStatus_name = label;
  return mode_lock(targets);
}

export function get_zones_info_success(answer: AnswerOf<"GetZonesInfo">, show_error = true): void {
  const result: Zone[] = [1, 2, 3, 4].map(() => ({ title: "", cameras: 0, contacts: 0, infrared: 0 }));
  const markers: string[] = ["", "", "", ""];
  let index = 0;
  let area: unknown = "";
  for (const record of rows_of<ZoneRecord>(answer)) {
    if (record.id !== area) {
      index += 1;
      area = record.id;
    }
    if (index < 1 || index > 4) continue;
    set_current_status(index, typeof record.armstatus === "string" ? record.armstatus : "0");
    const zone = result[index - 1];
    zone.title = server_name(record.area_name, "area_name");
    if (record.type === "CAMERA") zone.cameras = record.nbr;
    else if (record.type === "CONTACT") zone.contacts = record.nbr;
    else if (record.type === "PIR") zone.infrared = record.nbr;
    markers[index - 1] = calculate_zone_class(record.armstatus);
  }
  show_zones(result, markers);
  // The arming modes are read next (arming.ts): their answer ends the refresh.
  links.distant_get_combinations(show_error);
}

function show_count(tile: Element, name: string, value: unknown): void {
  const cell = tile.querySelector(`.zone_${name}`);
  if (cell) cell.textContent = server_text(value, name);
}

function show_zones(result: Zone[], markers: string[]): void {
  result.forEach((zone, i) => {
    const tile = document.getElementById(`zone_${i + 1}`);
    if (!tile) return;
    const title = tile.querySelector(".zone_title");
    if (title) title.textContent = zone.title;
    show_count(tile, "cameras", zone.cameras);
    show_count(tile, "contacts", zone.contacts);
    show_count(tile, "infrared", zone.infrared);
    tile.classList.remove("armed", "armed_external", "not_loaded");
    if (markers[i]) tile.classList.add(markers[i]);
  });
}
