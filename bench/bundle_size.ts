import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// Gzipped size of everything the production build ships: scripts, styles, markup, images.

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export function run(dist = "dist") {
  let total = 0;
  let raw = 0;
  for (const path of files(dist)) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    total += gzipSync(bytes, { level: 9 }).length;
  }
  return [
    {
      name: "production build, gzipped",
      value: total / 1024,
      unit: "KB",
      budget: "50 KB when every feature is in",
    },
    { name: "production build, raw", value: raw / 1024, unit: "KB", budget: "-" },
  ];
}
