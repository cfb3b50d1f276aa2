/*
 * Answers requests for the account's address and panels, and stores the chosen panel's number in
 * the session. Panels are looked up through owned_panel with the account, and a serial that yields
 * none is left out of the list or refused as not found.
 */
import type { Panel } from "../model";
import { owned_panel } from "../world";
import { ERR, error_answer, type LoggedContext, logged_action } from "./types";

// The account's address and panels, and the choice of the current panel.

export function panel_record(panel: Panel): Record<string, string> {
  // Flags travel as "1" or "0"; the panel's secret code is not part of the record.
  return {
    extcentrale_ID: panel.extcentrale_ID,
    panelNumber: panel.panelNumber,
    panelName: panel.panelName,
    phoneNumber: panel.phoneNumber,
    partitionActive: panel.partitionActive,
    active: panel.active ? "1" : "0",
    panelModel: panel.model,
    firmwareVersion: panel.firmware,
  };
}

/** Only the account's own address may be read. */
function own_address(ctx: LoggedContext): boolean {
  return ctx.params.get("extaddress_ID") === ctx.account.extaddress_ID;
}

export const account_actions = {
  GetAddressInfo: logged_action(["extaddress_ID"], (ctx) => {
    if (!own_address(ctx)) return error_answer(ERR.address_not_found);
    const address = ctx.world.scenario.addresses.find((a) => a.extaddress_ID === ctx.account.extaddress_ID);
    // The address is copied, so changing the answer's fields does not change the scenario; without
    // a match the list is empty.
    return address ? [{ ...address }] : [];
  }),
  GetPanelsInfo: logged_action(["extaddress_ID"], (ctx) => {
    if (!own_address(ctx)) return error_answer(ERR.address_not_found);
    return ctx.account.panels
      .map((serial) => owned_panel(ctx.world, ctx.account, serial))
      .filter((p): p is Panel => p !== undefined)
      .map(panel_record);
  }),
  SetPanelInfo: logged_action(["serial"], ({ world, account, session, params }) => {
    const panel = owned_panel(world, account, params.get("serial") as string);
    if (!panel) return error_answer(ERR.panel_not_found);
    // Refused before the session is touched, so the earlier choice stays current.
    if (!panel.active) return error_answer(ERR.panel_inactive);
    session.panel = panel.panelNumber;
    return { ok: "1", extcentrale_ID: panel.extcentrale_ID };
  }),
};
