// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  phone_plugins_without_synapse,
  phone_plugins_without_web,
} from "../../../scripts/build/phone_plugin_rewrites";

// The phone build's rewrites over a plugin installed in a scratch folder: its compiled code as the
// pinned version has it, and as an update might reshape it.

const root = mkdtempSync(join(tmpdir(), "plugin-rewrites-"));
// The projects made by install all lie under this one folder, so a single removal clears them.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Holds the three things the rewrites deal with: a web part loaded on demand, another part loaded
 * the same way that has to survive, and a call to the bridge.
 */
const FILESYSTEM = `import { registerPlugin } from '@capacitor/core';
import { exposeSynapse } from '@capacitor/synapse';
const Filesystem = registerPlugin('Filesystem', {
    web: () => import('./web').then((m) => new m.FilesystemWeb()),
    electron: () => import('./electron').then((m) => m.Filesystem),
});
exposeSynapse();
export { Filesystem };
`;

/** Installs the plugin at a version, with package.json asking for `wanted`; gives its module's id and the manifest. */
function install(code: string, wanted: string | undefined, version = "7.1.8"): [string, string] {
  // A project of its own for each call, so that one case's manifest and plugin code cannot reach
  // another's.
  const folder = mkdtempSync(join(root, "project-"));
  const plugin = join(folder, "node_modules", "@capacitor", "filesystem");
  mkdirSync(join(plugin, "dist", "esm"), { recursive: true });
  writeFileSync(join(plugin, "package.json"), JSON.stringify({ name: "@capacitor/filesystem", version }));
  const id = join(plugin, "dist", "esm", "index.js");
  writeFileSync(id, code);
  const manifest = join(folder, "package.json");
  // Undefined leaves the plugin out of the manifest although it is installed, which is a different
  // failure from a version that is not pinned.
  const dependencies = wanted === undefined ? {} : { "@capacitor/filesystem": wanted };
  writeFileSync(manifest, JSON.stringify({ dependencies }));
  return [id, manifest];
}

/**
 * The part of the bundler's transform hook used here: error must throw, and null means that the
 * module stays as it is.
 */
type Hook = (this: { error(message: string): never }, code: string, id: string) => { code: string } | null;

/** What a rewrite makes of the module, or the build's failure message. */
function run(rewrite: "web" | "synapse", code: string, wanted: string | undefined): string {
  const [id, manifest] = install(code, wanted);
  const plugin =
    rewrite === "web" ? phone_plugins_without_web(manifest) : phone_plugins_without_synapse(manifest);
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  try {
    // The hook is called with a stand-alone context, as its only need here is error. A null result
    // becomes the word "unchanged".
    return (plugin.transform as Hook).call(context, code, id)?.code ?? "unchanged";
  } catch (failure) {
    // Turns the failure into text, so that a test can compare a rewrite, an untouched module and a
    // failed build in the same way.
    return `failed: ${(failure as Error).message}`;
  }
}

describe("the phone build's rewrites of plugin code", () => {
  it("take the web entry and the bridge out of a pinned plugin, and keep its other parts", () => {
    const web = run("web", FILESYSTEM, "7.1.8");
    expect(web).not.toMatch(/\.\/web|FilesystemWeb/);
    // The import on demand becomes a static one, and the loader returns a resolved promise of the
    // same module, so the .then that follows it still works.
    expect(web).toContain('import * as __plugin_part_0 from "./electron";');
    expect(web).toContain("electron: () => Promise.resolve(__plugin_part_0)");
    const bridge = run("synapse", FILESYSTEM, "7.1.8");
    // With the m flag the pattern matches a whole line, so it is the bare call that has to be
    // gone, not every mention of the name.
    expect(bridge).not.toMatch(/^exposeSynapse\(\);$/m);
    expect(bridge).toContain("registerPlugin('Filesystem'");
  });

  // The first three rows fail on what package.json asks for, with code the rewrite could handle.
  // The last two are pinned and fail on the code: replace alters one call into a form that runs
  // alike or nearly so but is not recognised, and the build must stop instead of shipping that
  // part.
  it.each([
    ["a range lets an update in", "web", FILESYSTEM, "^7.1.8", 'asks for "^7.1.8"'],
    ["the bridge's rewrite needs the pin too", "synapse", FILESYSTEM, "~7.1.8", 'asks for "~7.1.8"'],
    ["a plugin that package.json does not list", "web", FILESYSTEM, undefined, "does not list it"],
    [
      "an update that loads its web part in a shape the rewrite does not know",
      "web",
      FILESYSTEM.replace("import('./web')", "import(`./web`)"),
      "7.1.8",
      "its web implementation would ship in the phone build",
    ],
    [
      "an update that calls the bridge in a shape the rewrite does not know",
      "synapse",
      FILESYSTEM.replace("exposeSynapse();", "exposeSynapse(false);"),
      "7.1.8",
      "it puts the bridge for other frameworks' plugins",
    ],
  ] as const)("%s: the build fails, naming the plugin and why", (_case, rewrite, code, wanted, why) => {
    const result = run(rewrite, code, wanted);
    // The message has to give the installed version and the module's path from the package name
    // on, without the scratch folder.
    expect(result).toMatch(
      /^failed: @capacitor\/filesystem@7\.1\.8 \(@capacitor\/filesystem\/dist\/esm\/index\.js\): /,
    );
    expect(result).toContain(why);
  });

  // Neither "^1.0.0" nor a missing entry would pass the pin check, so "unchanged" shows that the
  // check applies only to modules with something to rewrite.
  it("a module without a plugin or a bridge is left alone, pinned or not", () => {
    const plain = "export const answer = 42;\n";
    expect([run("web", plain, "^1.0.0"), run("synapse", plain, undefined)]).toEqual([
      "unchanged",
      "unchanged",
    ]);
  });
});
