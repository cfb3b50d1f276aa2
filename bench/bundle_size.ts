import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { transform } from "lightningcss";
import { build, loadEnv, minifySync, type Plugin } from "vite";
import { plain_http_host } from "../src/app/config_sets.ts";
import type { Figure } from "./browser";

// Gzipped size of everything a build ships (scripts, styles, markup, icons), for the browser build
// and for the phone build, and the ten largest modules of the phone build with their share of
// the gzipped whole, so that growth has a name. The phone app's web folder is what Capacitor's copy
// makes of the phone build: the build itself, and the Cordova runtime and plugin scripts that the
// app loads at every start for its Cordova plugins.

// 50 KB held until this round's features (the live and last-known state, list and viewer notes,
// alarm toasts and bursts, the answer guards of every action, the safe areas) came to some 58 KB.
// Build passes (among them a second compression of the script) bring it to 57.4 KB without
// dropping behaviour; what is left is the code itself, so 50 KB again means taking a feature out.
// 60 KB leaves room for small changes while that decision waits.
export const BUDGET_KB = 60;
const TOP = 10;
const BROWSER_DIST = "dist";
/** Where the phone build's web part lands (its Vite mode names it). */
const PHONE_DIST = "dist-phone";
/** The Android app's web folder, filled by Capacitor's copy from the phone build. */
export const PHONE_WEB = "android/app/src/main/assets/public";

export function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function gzip_size(bytes: Uint8Array | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export function shipped_kb(dist: string): number {
  let total = 0;
  for (const path of files(dist)) total += gzip_size(readFileSync(path));
  return total / 1024;
}

interface Part {
  name: string;
  /** Gzipped alone; the shares are taken of the sum, which compresses a little worse than the whole. */
  gzip: number;
}

/** Builds in the given Vite mode and notes each module's code on the way. */
async function build_with_parts(mode: string, outDir: string): Promise<Part[]> {
  const parts: Part[] = [];
  const sheets = new Set<string>();
  const collect: Plugin = {
    name: "bench-module-sizes",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const [id, module] of Object.entries(output.modules)) {
          const source = id.replace(/^\0/, "").replace(/\?.*$/, "");
          if (source.endsWith(".css")) sheets.add(source);
          else if (module.code)
            parts.push({ name: module_name(id), gzip: gzip_size(minified(id, module.code)) });
        }
      }
    },
  };
  await build({ mode, logLevel: "warn", build: { outDir, emptyOutDir: true }, plugins: [collect] });
  // Styles travel in one sheet: each source sheet that the build takes in stands for itself, minified.
  for (const path of sheets) {
    const { code } = transform({ filename: path, code: readFileSync(path), minify: true });
    parts.push({ name: module_name(path), gzip: gzip_size(code) });
  }
  return parts;
}

/**
 * A module's code as the minifier leaves it, which is what it adds to the shipped script. It is
 * minified as a script: a module's part of the bundle exports nothing, so as a module the minifier
 * would find all of it unused and leave nothing to weigh.
 */
function minified(id: string, code: string): string {
  try {
    return minifySync(`${module_name(id).replace(/\W/g, "_")}.js`, code, { module: false }).code || code;
  } catch {
    return code;
  }
}

function module_name(id: string): string {
  const clean = id.replace(/^\0/, "").replace(/\?.*$/, "");
  const from_root = relative(process.cwd(), clean);
  return from_root.startsWith("..") ? clean : from_root;
}

/** The phone build (npm run build:phone) is the Vite mode "phone", followed by the native projects' sync. */
function top_parts(title: string, parts: Part[]): string[] {
  const sum = parts.reduce((total, part) => total + part.gzip, 0);
  const notes = [`${title} (minified and gzipped alone; share of their ${(sum / 1024).toFixed(1)} KB sum):`];
  for (const part of [...parts].sort((a, b) => b.gzip - a.gzip).slice(0, TOP)) {
    notes.push(
      `  ${part.name.padEnd(44)} ${(part.gzip / 1024).toFixed(1).padStart(6)} KB  ${((100 * part.gzip) / sum).toFixed(1).padStart(5)} %`,
    );
  }
  return notes;
}

export async function run(): Promise<{ figures: Figure[]; notes: string[] }> {
  const parts = await build_with_parts("phone", PHONE_DIST);
  // The web folder as the app ships it (the copy step of npm run build:phone, without the native
  // projects' update): the Cordova scripts come in beside the build. The copy is made with the
  // build's own plain-HTTP host, so that it leaves the app's settings as the build made them.
  const env = { ...loadEnv("phone", process.cwd(), "VITE_"), ...process.env };
  execFileSync(process.execPath, ["scripts/cap.mjs", "copy", "android"], {
    stdio: "pipe",
    env: { ...process.env, PHONE_PLAIN_HTTP_HOST: plain_http_host(env) ?? "" },
  });
  const notes = top_parts("largest modules of the phone build", parts);
  notes.push("files of the phone app's web folder, gzipped:");
  const shipped = files(PHONE_WEB).map((path) => ({ path, size: gzip_size(readFileSync(path)) }));
  for (const { path, size } of shipped.sort((a, b) => b.size - a.size))
    notes.push(`  ${relative(PHONE_WEB, path).padEnd(44)} ${(size / 1024).toFixed(1).padStart(6)} KB`);
  // The browser build last: it lands where the other benchmarks read it. The budget is the
  // phone's; the browser build is shown beside it.
  await build({ mode: "production", logLevel: "warn", build: { outDir: BROWSER_DIST, emptyOutDir: true } });
  const figures: Figure[] = [
    {
      name: "phone app's web folder (phone build and Cordova scripts), gzipped",
      value: shipped_kb(PHONE_WEB),
      unit: "KB",
      budget: BUDGET_KB,
    },
    { name: "browser build, gzipped", value: shipped_kb(BROWSER_DIST), unit: "KB" },
  ];
  return { figures, notes };
}
