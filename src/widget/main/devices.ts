import { count_visit } from "../../screen/tabs";
import { tabs_functions } from "../../ui/template";

// The devices tab.

export function devices_entry(): void {
  count_visit("devices");
}

export function start(): void {
  tabs_functions.set("devices", devices_entry);
}
