import { count_visit } from "../../screen/tabs";
import { tabs_functions } from "../../ui/template";

// The events tab.

export function events_entry(): void {
  count_visit("events");
}

export function start(): void {
  tabs_functions.set("events", events_entry);
}
