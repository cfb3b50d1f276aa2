import { timingSafeEqual } from "node:crypto";
import { panel_connected, start_arming } from "../panels";
import { wait_until } from "../timeline";
import { owned_panel, sim_now } from "../world";
import { ERR, error_answer, type LoggedContext, logged_action, whole_number } from "./types";

// Arm commands: the panel checks the secret code, answers its arming delay, and takes the new
// state when the delay has run; the continuation is answered once it has.

/** The answer of a panel that did not take the command (it is not connected). */
const NOT_TAKEN = -1;
/** How long after its expected end a continuation still waits for a command, in simulated ms. */
const CONTINUE_MARGIN_MS = 5_000;

function code_matches(expected: string, given: string): boolean {
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(given, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

function panel_of(ctx: LoggedContext) {
  const panel = owned_panel(ctx.world, ctx.account, ctx.params.get("serial") as string);
  return panel && panel.extcentrale_ID === ctx.params.get("panel_id") ? panel : undefined;
}

/**
 * The arming delay in seconds (0 for disarming) when the panel takes the command; -1 when the
 * panel is not connected and so cannot take it; an error answer for a wrong secret code, an
 * unknown command or panel, or an inactive panel.
 */
function arm_command(ctx: LoggedContext): unknown {
  const panel = panel_of(ctx);
  if (!panel) return error_answer(ERR.panel_not_found);
  if (!panel.active) return error_answer(ERR.panel_inactive);
  const mode = panel.combinations.find((c) => c.armCommand === ctx.params.get("command"));
  if (!mode) return error_answer(ERR.invalid_parameter, { parameter: "command" });
  if (!panel_connected(panel)) return NOT_TAKEN;
  if (!code_matches(panel.secret_code, ctx.params.get("secretCode") as string))
    return error_answer(ERR.secret_code);
  return start_arming(ctx.world, panel, mode);
}

/** Answered when the command whose delay runs has taken effect (at once when none runs). */
function continue_arm_command(ctx: LoggedContext): unknown {
  const panel = panel_of(ctx);
  if (!panel) return error_answer(ERR.panel_not_found);
  if (whole_number(ctx.params.get("arming_delay")) === null)
    return error_answer(ERR.invalid_parameter, { parameter: "arming_delay" });
  const pending = panel.pending_arm;
  const done = { ok: "1" };
  if (!pending) return done;
  const left = Math.max(0, pending.apply_at - sim_now(ctx.world.clock));
  return wait_until(ctx.world.timeline, () => panel.pending_arm !== pending, left + CONTINUE_MARGIN_MS).then(
    () => done,
  );
}

export const arming_actions = {
  ArmCommand: logged_action(["panel_id", "command", "secretCode", "serial"], arm_command),
  ContinueArmCommand: logged_action(["panel_id", "arming_delay", "serial"], continue_arm_command),
};
