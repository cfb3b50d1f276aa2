import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { build, type Plugin } from "esbuild";

// Fails when the modules of src/ or sim/ import each other in a circle, and prints each circle's
// path. Imports are to point down the layers; a circle means two modules that cannot be read, tested
// or loaded one without the other. esbuild (already the build's) reads the imports and resolves
// them as the bundler does; type-only imports, which it erases, are added back from the text, since
// a circle of types ties modules together as much. Not followed: `import.meta.glob`, through which
// the template engine loads companion modules and screens by name (its plug-in point, as
// app/links.ts is the shell's).

const ROOTS = ["src", "sim"];
/** `import type … from "x"`, `export type … from "x"`, and lists of `type` names only. */
const TYPE_IMPORT =
  /^\s*(?:import|export)\s+(?:type\s[^;]*?|\{\s*(?:type\s+\w+(?:\s+as\s+\w+)?\s*,?\s*)+\})\s*from\s*(["'])([^"']+)\1/gm;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Type-only imports become plain ones, so that they show in the graph. */
const keep_type_imports: Plugin = {
  name: "keep-type-imports",
  setup(build) {
    build.onResolve({ filter: /\?/ }, (args) => ({ path: args.path, external: true }));
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const text = readFileSync(args.path, "utf8");
      const extra = Array.from(text.matchAll(TYPE_IMPORT), (match) => `import ${JSON.stringify(match[2])};`);
      return { contents: `${text}\n${extra.join("\n")}`, loader: "ts" };
    });
  },
};

async function import_graph(): Promise<Map<string, string[]>> {
  // An import that does not resolve is printed by esbuild itself; the check then fails without a trace.
  const result = await build({
    entryPoints: ROOTS.flatMap(sources),
    bundle: true,
    write: false,
    metafile: true,
    outdir: "import-graph",
    packages: "external",
    platform: "neutral",
    format: "esm",
    logLevel: "error",
    loader: { ".css": "empty", ".html": "empty", ".svg": "empty" },
    plugins: [keep_type_imports],
  });
  const graph = new Map<string, string[]>();
  for (const [file, input] of Object.entries(result.metafile.inputs))
    graph.set(
      file,
      input.imports.filter((edge) => !edge.external && edge.path.endsWith(".ts")).map((edge) => edge.path),
    );
  return graph;
}

/** The groups of modules that reach each other (Tarjan's strongly connected components), of two or more. */
function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on_stack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    on_stack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (on_stack.has(next)) low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      on_stack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

/** The shortest way from a group's first module back to itself, inside the group. */
function circle_path(graph: Map<string, string[]>, group: string[]): string[] {
  const members = new Set(group);
  const start = group[0] as string;
  const came_from = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const chain: string[] = [];
        for (let at: string | undefined = node; at !== undefined && at !== start; at = came_from.get(at))
          chain.unshift(at);
        return [start, ...chain, start];
      }
      if (!came_from.has(next)) {
        came_from.set(next, node);
        queue.push(next);
      }
    }
  }
  return group;
}

const graph = await import_graph().catch(() => process.exit(1));
const found = circles(graph);
for (const group of found) {
  const path = circle_path(graph, group);
  const others = group.filter((file) => !path.includes(file)).map((file) => relative(".", file));
  const tangle = others.length > 0 ? ` (also tied in: ${others.join(", ")})` : "";
  console.error(`import circle: ${path.map((file) => relative(".", file)).join(" → ")}${tangle}`);
}
if (found.length > 0) process.exit(1);
console.log(`import graph: ${graph.size} modules of ${ROOTS.join(" and ")}, no circle`);
