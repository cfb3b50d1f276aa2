import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { run as bundle_size } from "./bundle_size";

// Runs every benchmark and prints its figures beside their budgets. Nothing here fails a build.

interface Figure {
  name: string;
  value: number;
  unit: string;
  budget: string;
}

async function main(): Promise<void> {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  const groups: [string, () => Figure[] | Promise<Figure[]>][] = [["bundle", () => bundle_size()]];
  for (const file of readdirSync("bench").sort()) {
    if (!file.endsWith(".ts") || file === "run.ts" || file === "bundle_size.ts") continue;
    const module = (await import(`./${file}`)) as { run?: () => Promise<Figure[]> | Figure[] };
    if (module.run) groups.push([file.replace(/\.ts$/, ""), module.run]);
  }
  for (const [group, measure] of groups) {
    for (const figure of await measure()) {
      const value = figure.value >= 100 ? figure.value.toFixed(0) : figure.value.toFixed(2);
      console.log(
        `${group.padEnd(16)} ${figure.name.padEnd(48)} ${`${value} ${figure.unit}`.padStart(14)}   budget: ${figure.budget}`,
      );
    }
  }
}

if (!existsSync("package.json")) throw new Error("run from the repository root");
main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
