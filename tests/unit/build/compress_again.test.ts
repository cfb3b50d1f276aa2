// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { compress_again } from "../../../scripts/build/compress_again";

// The second compression pass runs on every build's script after Vite's minifier: what it leaves
// must run as the script did, in the phone's oldest web views, whatever the code leans on.

const folder = mkdtempSync(join(tmpdir(), "compress-again-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A chunk that leans on what the unsafe transforms and newer syntax would break. */
const CHUNK = `
let reads = 0;
const watched = { get value() { reads += 1; return 7; } };
// A function expression called with new: an arrow in its place throws.
const Maker = function (name) { this.name = name; };
// A getter with an effect, read for the effect alone.
function touch() { watched.value; return reads; }
// Its arity read from outside.
const takes_two = function (a, b) { return a; };
function fill(options) { options.size = options.size || 3; if (false) { console.log("never"); } return options; }
export const results = () => [new Maker("x").name, touch(), takes_two.length, fill({}).size, String(Symbol.iterator === Symbol.iterator)];
`;

async function pass(code: string, fileName = "assets/index-abc.js"): Promise<string> {
  const chunk = { type: "chunk", fileName, code };
  const plugin = compress_again();
  const hook = plugin.generateBundle as (options: unknown, bundle: Record<string, unknown>) => Promise<void>;
  await hook.call({}, {}, { [fileName]: chunk, "index.html": { type: "asset", fileName: "index.html" } });
  return chunk.code;
}

async function run(code: string, name: string): Promise<unknown> {
  const path = join(folder, `${name}.mjs`);
  writeFileSync(path, code);
  const module = (await import(pathToFileURL(path).href)) as { results: () => unknown };
  return module.results();
}

describe("the second compression pass", () => {
  it("leaves a script that gives what the original gave, in fewer bytes", async () => {
    const compressed = await pass(CHUNK);
    expect(compressed.length).toBeLessThan(CHUNK.length);
    expect(compressed).not.toContain("never");
    expect(await run(compressed, "compressed")).toEqual(await run(CHUNK, "original"));
  });

  it("keeps a chunk as it was when the pass would not make it smaller", async () => {
    const tiny = "export const a=1;";
    expect(await pass(tiny)).toBe(tiny);
  });
});
