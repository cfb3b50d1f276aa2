import type { PushHub } from "./push";
import type { World } from "./world";

// What one running service holds: the current world and what outlives a reset.

export interface SimState {
  world: World;
  dist_dir: string;
  push: PushHub;
  /** Answers waiting on a "delay" fault; cleared when the service closes. */
  timers: Set<NodeJS.Timeout>;
}
