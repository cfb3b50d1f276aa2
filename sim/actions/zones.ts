import type { Area, Combination, Panel } from "../model";
import { owned_panel_by_id } from "../world";
import { ERR, error_answer, logged_action } from "./types";

// The areas of a panel with their devices and arm status, and its arming modes.

type ZoneRecord = Record<string, string | number>;

/** Kinds in the order in which an area's records come. */
const RECORD_KINDS = ["CAMERA", "CONTACT", "PIR"] as const;

function area_records(panel: Panel, area: Area, numeric: boolean): ZoneRecord[] {
  return RECORD_KINDS.map((type) => ({
    id: area.id,
    area_name: area.name,
    type,
    nbr: String(panel.devices.filter((d) => d.area_id === area.id && d.kind === type).length),
    armstatus: numeric ? Number(area.armstatus) : area.armstatus,
  }));
}

/**
 * One record per area and device kind, areas in order. The odd shapes that the control API may
 * ask for: areas added up to five ("five_areas", the extra ones armed), the records of the first
 * area split around those of the second ("interleaved"), arm statuses as numbers ("numeric").
 */
export function zones_records(panel: Panel): ZoneRecord[] {
  const shape = panel.zones_answer;
  const per_area = panel.areas.map((area) => area_records(panel, area, shape === "numeric"));
  if (shape === "five_areas") {
    for (let n = panel.areas.length + 1; n <= 5; n++) {
      const extra: Area = { id: `${panel.extcentrale_ID}-${n}`, name: `Annex ${n}`, armstatus: "1" };
      per_area.push(area_records(panel, extra, false));
    }
  }
  if (shape === "interleaved" && per_area.length >= 2) {
    const [first, second, ...rest] = per_area as [ZoneRecord[], ZoneRecord[], ...ZoneRecord[][]];
    return [first[0] as ZoneRecord, ...second, ...first.slice(1), ...rest.flat()];
  }
  return per_area.flat();
}

export function combination_record(mode: Combination): Record<string, string> {
  return {
    combinaison_ID: mode.combinaison_ID,
    armCommand: mode.armCommand,
    armLabel: mode.armLabel,
    armStatus1: mode.statuses[0],
    armStatus2: mode.statuses[1],
    armStatus3: mode.statuses[2],
    armStatus4: mode.statuses[3],
  };
}

export const zones_actions = {
  GetZonesInfo: logged_action(["panel_id"], ({ world, account, params }) => {
    const panel = owned_panel_by_id(world, account, params.get("panel_id") as string);
    return panel ? zones_records(panel) : error_answer(ERR.panel_not_found);
  }),
  GetCombinationsInfo: logged_action(["panel_id"], ({ world, account, params }) => {
    const panel = owned_panel_by_id(world, account, params.get("panel_id") as string);
    return panel ? panel.combinations.map(combination_record) : error_answer(ERR.panel_not_found);
  }),
};
