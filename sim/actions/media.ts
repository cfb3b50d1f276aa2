import { clip_address, clip_part } from "../media";
import { owned_panel, sim_now } from "../world";
import { panel_picture } from "./events";
import { ERR, error_answer, type LoggedContext, logged_action } from "./types";

// The viewers' actions: a picture's data, a clip's address and state, and the player's ping.

/** The picture as one JSON string, its PNG bytes in base64. */
function picture_data(ctx: LoggedContext): unknown {
  const png = panel_picture(ctx);
  return png ? png.toString("base64") : error_answer(ERR.media_not_found);
}

/**
 * The clip's address and whether its recording is whole. A clip that still records is given
 * as far as it goes only when asked with `show_unfinished` "1".
 */
function video_data({ world, account, params, origin }: LoggedContext): unknown {
  const panel = owned_panel(world, account, params.get("serial") as string);
  const medium = world.history.media.get(params.get("media_id") as string);
  if (!panel || !medium || medium.serial !== panel.panelNumber || medium.kind !== "video")
    return error_answer(ERR.media_not_found);
  const { part, finished } = clip_part(medium, sim_now(world.clock));
  if (!finished && params.get("show_unfinished") !== "1") return error_answer(ERR.media_not_found);
  const video = clip_address(origin ?? "", medium, part);
  if (world.clip_answer === "no_finished") return { video };
  return { video, finished: finished ? "1" : "0" };
}

export const media_actions = {
  GetPictureData: logged_action(["media_id", "serial"], picture_data),
  GetVideoData: logged_action(["media_id", "serial"], video_data),
  Ping: logged_action([], () => ({ ok: "1" })),
};
