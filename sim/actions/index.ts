import { account_actions } from "./account";
import { language_actions } from "./language";
import { session_actions } from "./session";
import { theme_actions } from "./theme";
import type { Action } from "./types";

// The catalogue of the actions that the service answers. A Map, so that no action name can
// reach an object's built-in properties.

export const ACTIONS: ReadonlyMap<string, Action> = new Map<string, Action>(
  Object.entries({ ...session_actions, ...language_actions, ...theme_actions, ...account_actions }),
);
