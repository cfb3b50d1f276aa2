import type { Panel } from "../model";
import { disconnect, panel_connected, SERVER_CONNECT_MS, start_connection } from "../panels";
import { wait_until } from "../timeline";
import { owned_panel, parse_server_datetime, server_datetime, session_panel } from "../world";
import { ERR, error_answer, type LoggedContext, logged_action, type Params, whole_number } from "./types";

// The connection to the panel: checks and keep-alive, connection requests, release, and what the
// account may ask the panel's cameras for.

/** A check waits at most this long (simulated seconds) for the panel, whatever it asks for. */
const MAX_CONNECTION_WAIT_S = 120;
const COMMANDS = new Set(["", "GETDATETIME"]);

/**
 * "0" when the panel is not connected. Connected: "1", or, when the arm status is asked for and
 * it changed after `fromDate` (or no date is given), "ArmStatusOk:" and the moment of that change.
 */
function check_answer(panel: Panel, params: Params): string {
  if (!panel_connected(panel)) return "0";
  if (params.get("getArmStatus") !== "1") return "1";
  const since = parse_server_datetime(params.get("fromDate") ?? "");
  const changed = Math.floor(panel.arm_status_time / 1000) * 1000;
  if (since !== null && changed <= since) return "1";
  return `ArmStatusOk:${server_datetime(panel.arm_status_time)}`;
}

function send_command({ world, account, params }: LoggedContext): unknown {
  const panel = owned_panel(world, account, params.get("serial") as string);
  if (!panel || panel.extcentrale_ID !== params.get("centrale_id")) return error_answer(ERR.panel_not_found);
  if (!panel.active) return error_answer(ERR.panel_inactive);
  if (!COMMANDS.has(params.get("command") as string))
    return error_answer(ERR.invalid_parameter, { parameter: "command" });
  const wait_s = Math.min(whole_number(params.get("connectionTimeout")) ?? 0, MAX_CONNECTION_WAIT_S);
  if (panel_connected(panel) || wait_s === 0) return check_answer(panel, params);
  // The server spends up to the connection time-out reaching the panel before it answers.
  return wait_until(world.timeline, () => panel_connected(panel), wait_s * 1000).then(() =>
    check_answer(panel, params),
  );
}

/**
 * "1" when the panel is connected or the server has started connecting it; "no_sms" when it
 * cannot connect it and no SMS could wake it either; "0" when only an SMS may wake it.
 */
function connect_to_pcm({ world, account, params }: LoggedContext): unknown {
  const panel = owned_panel(world, account, params.get("serial") as string);
  if (!panel || panel.extcentrale_ID !== params.get("panel_id")) return error_answer(ERR.panel_not_found);
  if (!panel.active) return error_answer(ERR.panel_inactive);
  if (panel_connected(panel) || panel.connect_at !== null) return "1";
  switch (panel.reachability) {
    case "server":
      start_connection(world, panel, panel.connect_ms ?? SERVER_CONNECT_MS);
      return "1";
    case "sms":
    case "unreachable":
      return panel.phoneNumber === "" ? "no_sms" : "0";
    default:
      return "no_sms";
  }
}

export const connection_actions = {
  SendCommand: logged_action(
    ["serial", "getArmStatus", "fromDate", "centrale_id", "command", "responseType"],
    send_command,
  ),
  ConnectToPcm: logged_action(["panel_id", "serial"], connect_to_pcm),
  DisconnectPanel: logged_action([], ({ world, account, session }) => {
    const panel = session_panel(world, account, session);
    if (panel) disconnect(panel);
    return { ok: "1" };
  }),
  GetMediaAcessInfo: logged_action([], ({ world, account, session }) => {
    const panel = session_panel(world, account, session);
    if (!panel) return error_answer(ERR.no_panel_selected);
    return [
      { optionname: "gen_picture", finalvalue: panel.media.picture ? "1" : "0" },
      { optionname: "gen_video", finalvalue: panel.media.video ? "1" : "0" },
    ];
  }),
};
