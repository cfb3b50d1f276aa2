import { account_actions } from "./account";
import { arming_actions } from "./arming";
import { connection_actions } from "./connection";
import { devices_actions } from "./devices";
import { events_actions } from "./events";
import { language_actions } from "./language";
import { media_actions } from "./media";
import { session_actions } from "./session";
import { settings_actions } from "./settings";
import { theme_actions } from "./theme";
import type { Action } from "./types";
import { zones_actions } from "./zones";

// The catalogue of the actions that the service answers. A Map, so that no action name can
// reach an object's built-in properties.

export const ACTIONS: ReadonlyMap<string, Action> = new Map<string, Action>(
  Object.entries({
    ...session_actions,
    ...language_actions,
    ...theme_actions,
    ...account_actions,
    ...connection_actions,
    ...zones_actions,
    ...arming_actions,
    ...events_actions,
    ...media_actions,
    ...devices_actions,
    ...settings_actions,
  }),
);
