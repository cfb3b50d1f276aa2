import { links } from "../../src/app/links";
import { distant_get_combinations, show_status_unreadable } from "../../src/widget/main/arming";
import { distant_get_zones_info } from "../../src/widget/main/zones";

/** The home tab's refresh, wired as the app wires it: the connection and the zones call on. */
export function wire_home_refresh(): void {
  Object.assign(links, { distant_get_zones_info, distant_get_combinations, show_status_unreadable });
}
