// @vitest-environment node
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";

// A loaded benchmark run keeps cores spinning on a machine that others measure on: a run that is
// stopped (a signal to its own process, as a time limit or a supervisor sends) must stop them too,
// and one killed outright must not leave them spinning for the rest of their hour.

/** A process's parent and state, from the system's table; undefined once it is gone. */
function stat_of(pid: number): { parent: number; state: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const [state, parent] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { parent: Number(parent), state };
  } catch {
    return undefined;
  }
}

/** The busy processes among `pid`'s children. */
function children(pid: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => {
      if (stat_of(child)?.parent !== pid) return false;
      try {
        return readFileSync(`/proc/${child}/cmdline`, "utf8").includes("now_parent");
      } catch {
        return false;
      }
    });
}

/** Running still: a process that has ended but is not reaped yet (a zombie) is not. */
function alive(pid: number): boolean {
  const stat = stat_of(pid);
  return stat !== undefined && stat.state !== "Z";
}

describe.skipIf(!existsSync("/proc/self/stat"))("a benchmark run with --busy", () => {
  for (const signal of ["SIGINT", "SIGTERM", "SIGKILL"] as const)
    it(`ended by ${signal}, leaves no busy process behind`, async () => {
      const run = spawn(process.execPath, ["--import", "tsx", "bench/run.ts", "--busy", "2", "bundle"], {
        stdio: "ignore",
      });
      let spinning: number[] = [];
      for (let i = 0; i < 100 && spinning.length < 2; i++) {
        await sleep(100);
        spinning = children(run.pid as number);
      }
      expect(spinning).toHaveLength(2);
      const ended = new Promise((resolve) => run.once("exit", resolve));
      run.kill(signal);
      await ended;
      let left = spinning;
      for (let i = 0; i < 20 && left.length > 0; i++) {
        await sleep(100);
        left = left.filter(alive);
      }
      for (const pid of left) process.kill(pid, "SIGKILL");
      expect(left).toEqual([]);
    }, 30_000);
});
