import type { Timer } from "../../app/util";
import type { ArmingMode } from "../../server/answers";

// The home tab's state, in one place: the panel connection (screen/connection.ts), the zones
// (zones.ts) and the arming modes with their command (arming.ts). Each of those modules changes its
// own part and puts it back with its reset; the others, and the tabs that show the connection, read
// it here, so that none imports another for its state. Each part's fields are listed once, in its
// initial(); a reset is Object.assign(part, initial()).

export type ConnectState = "not_connected" | "connecting" | "connected";

export function initial_connection() {
  return {
    panel_connected: false,
    connecting_timer: undefined as Timer | undefined,
    last_arm_status_read: undefined as string | undefined,
    photo_allowed: true,
    video_allowed: true,
    connect_state: "not_connected" as ConnectState,
    /** The SMS code dialog waits for a code; a second tap on its validate button sends nothing more. */
    sms_code_asked: false,
    /** When the last check was sent and how long the server could spend on it, for pacing the waits. */
    last_check_at: undefined as number | undefined,
    last_check_timeout_ms: 0,
    /** The next check of the wait for a woken panel, held back until the previous one has had its time. */
    wait_timer: undefined as Timer | undefined,
    /** When the current wait for a woken panel began; none while no wait runs. */
    wait_since: undefined as number | undefined,
    /**
     * A reconnection after a resume reads the media options, zones, modes and devices once its
     * outcome is known, rather than once before and once after it.
     */
    reads_due: false,
    /** A check has answered (or its deadline passed): until then the panel is being reached. */
    checked: false,
  };
}

export const connection = initial_connection();

export function initial_zones() {
  return {
    current_armStatus1: "0",
    current_armStatus2: "0",
    current_armStatus3: "0",
    current_armStatus4: "0",
    current_armStatus_name: "",
    zone_refreshing: false,
    /** Refreshes in a row that failed for good; the status header says it could not be read. */
    refresh_failures: 0,
    /** The one deferred refresh waiting for the guard; asks that come meanwhile merge into it. */
    waiting: new Set<Timer>(),
  };
}

export const zones = initial_zones();

export function initial_arming() {
  return {
    current_command: "",
    next_id: "",
    current_id: "",
    last_btn_id: undefined as string | undefined,
    force_refresh: undefined as Timer | undefined,
    /** The code dialog waits for a code; a second tap on its validate button sends nothing more. */
    code_asked: false,
    /** The label of the mode whose code is asked for or whose command runs. */
    current_label: "",
    /** The modes as the service last listed them, drawn again whenever what is known changes. */
    modes: [] as ArmingMode[],
    /** The zones and modes have been read for this panel: the statuses are the service's, not defaults. */
    read: false,
  };
}

export const arming = {
  ...initial_arming(),
  /**
   * Counts the commands sent: the answers of a command that a later one replaced are dropped. A
   * reset counts on rather than start again, so that no command of before it is taken for a new one.
   */
  command_seq: 0,
};
