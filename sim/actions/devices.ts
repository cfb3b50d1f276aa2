import { DEVICE_KINDS, type Device, type Medium, type Panel } from "../model";
import { panel_connected, start_capture } from "../panels";
import { session_panel } from "../world";
import { subscription_active } from "./session";
import { ERR, error_answer, type LoggedContext, logged_action, whole_number } from "./types";

// The devices of the current panel, and photos and clips asked of its cameras.

function device_record(panel: Panel, device: Device, index: number): Record<string, string> {
  const area = panel.areas.find((a) => a.id === device.area_id);
  return {
    device_id: device.device_id,
    libelle: device.kind,
    devicename: device.name,
    numeroType: String(device.numeroType),
    external: device.external ? "1" : "0",
    perimetral: device.perimetral ? "1" : "0",
    numero: String(index + 1),
    numSerie: device.serial,
    area_id: device.area_id,
    area: area?.name ?? "",
    devstatus: "0",
    areastatus: area?.armstatus ?? "0",
  };
}

/** Cameras first, then infrared detectors, then contacts, each kind in one run. */
export function devices_records(panel: Panel): Record<string, string>[] {
  return DEVICE_KINDS.flatMap((kind) => panel.devices.filter((d) => d.kind === kind)).map((device, i) =>
    device_record(panel, device, i),
  );
}

/**
 * Takes a capture request for the camera whose numeroType is `index`, counts it in the
 * subscription and answers the allowance (-1: no limit) and the number used, the new one
 * included. Refused with an error answer: no current panel, an unknown camera, a right that the
 * account lacks, an ended subscription, a used-up allowance, a panel that is not connected.
 */
function capture({ world, account, session, params }: LoggedContext, kind: Medium["kind"]): unknown {
  const panel = session_panel(world, account, session);
  if (!panel) return error_answer(ERR.no_panel_selected);
  if (!panel.active) return error_answer(ERR.panel_inactive);
  const index = whole_number(params.get("index"));
  const camera = panel.devices.find((d) => d.kind === "CAMERA" && d.numeroType === index);
  if (!camera) return error_answer(ERR.invalid_parameter, { parameter: "index" });
  if (!(kind === "picture" ? panel.media.picture : panel.media.video))
    return error_answer(ERR.media_not_allowed);
  const sub = panel.subscription;
  if (!subscription_active(world, sub.end)) return error_answer(ERR.subscription_ended);
  const [count, used] =
    kind === "picture" ? [sub.photocount, sub.photoused] : [sub.videocount, sub.videoused];
  if (count >= 0 && used >= count) return error_answer(ERR.quota_exhausted);
  if (!panel_connected(panel)) return error_answer(ERR.not_connected);
  start_capture(world, panel, camera, kind);
  if (kind === "picture") {
    sub.photoused += 1;
    return { photocount: String(sub.photocount), photoused: String(sub.photoused) };
  }
  sub.videoused += 1;
  return { videocount: String(sub.videocount), videoused: String(sub.videoused) };
}

export const devices_actions = {
  GetDevices: logged_action([], ({ world, account, session }) => {
    const panel = session_panel(world, account, session);
    return panel ? devices_records(panel) : error_answer(ERR.no_panel_selected);
  }),
  GetPicture: logged_action(["index"], (ctx) => capture(ctx, "picture")),
  GetVideo: logged_action(["index"], (ctx) => capture(ctx, "video")),
};
