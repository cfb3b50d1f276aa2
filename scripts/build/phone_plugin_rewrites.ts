import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

// The phone build's rewrites of the Capacitor plugins' compiled code. They are regular expressions
// over that code (one of them over minified code), written for the versions that package.json pins
// exactly: any update may reshape what they match. So every plugin that a rewrite touches must be
// pinned, and a plugin whose code still holds what a rewrite should have taken away stops the build
// with its name, its version and the reason, instead of shipping it or failing without a culprit.

// Each Capacitor plugin registers its implementations as lazy chunks: a web one, which Capacitor
// loads only when the page runs outside the phone's shell, and for some a native glue. The phone
// build refuses to run outside that shell (platform/choice_phone.ts), so the web chunks would ship
// unused: an entry of the usual shape goes, any other web import becomes a refusal, and the build
// fails if one is left. (Inside the shell Capacitor never reads the web entry: it takes the
// implementation of its own platform, or the native one.)
// The native glue is needed at every start (the secure storage), so it joins the main script.
const PLUGIN_LAZY_IMPORT = /\bimport\(\s*(["'])(\.\/[\w./-]+)\1\s*\)/g;
const PLUGIN_WEB = /^\.\/web(?:[-.][\w.-]*)?$/;
/** Capacitor's own plugins (native HTTP, cookies) carry their web implementation inline. */
const PLUGIN_INLINE_WEB = /\bweb:\s*\(\)\s*=>\s*new\s+\w+PluginWeb\(\)/g;
const PLUGIN_WEB_MODULE = /node_modules\/.*\/web(?:[-.][\w.-]*)?\.m?js$/;
/** The usual shape, `web: () => import('./web').then(m => new m.AppWeb())`: the entry goes whole. */
const PLUGIN_WEB_ENTRY =
  /\bweb:\s*\(\)\s*=>\s*import\(\s*(["'])\.\/web(?:[-.][\w.-]*)?\1\s*\)\.then\(\(?\s*(\w+)\s*\)?\s*=>\s*new\s+\2\.\w+\(\)\),?/g;
/** What is left of a web implementation once the rewrites have run: nothing, for the code they know. */
const WEB_LEFT = /\bimport\s*\(\s*[`'"]\.\/web\b|\bnew\s+\w+PluginWeb\(\)/;

// Two plugins also put a bridge for other frameworks' plugins on the page
// (`CapacitorUtils.Synapse`), which this app never calls: the phone build leaves it out.
const SYNAPSE_CALL = /^\s*exposeSynapse\(\);\s*$/m;
/** The file transfer plugin carries its own copy of the bridge, under a short name. */
const SYNAPSE_INLINE = /function (\w+)\(\w+ = !1\) \{\s*typeof window > "u" \|\| \(window\.CapacitorUtils\b/;
const SYNAPSE_MENTION = /\bexposeSynapse\b|\bCapacitorUtils\b/;

const NODE_MODULES = "/node_modules/";
const NO_WEB = 'Promise.reject(new Error("no web implementation"))';

interface Installed {
  name: string;
  version: string;
  /** What package.json asks for, if the app depends on it directly. */
  wanted: string | undefined;
}

function read_json(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
}

/** The package that a module of node_modules belongs to, as installed and as package.json asks for it. */
export function installed_package(id: string, manifest = "package.json"): Installed {
  const at = id.lastIndexOf(NODE_MODULES) + NODE_MODULES.length;
  const parts = id.slice(at).split("/");
  const name = parts[0]?.startsWith("@") ? `${parts[0]}/${parts[1]}` : (parts[0] ?? "");
  const version = String(read_json(`${id.slice(0, at)}${name}/package.json`).version ?? "");
  const dependencies = (read_json(manifest).dependencies ?? {}) as Record<string, string>;
  return { name, version, wanted: dependencies[name] };
}

function culprit(plugin: Installed, id: string): string {
  return `${plugin.name}@${plugin.version} (${id.slice(id.lastIndexOf(NODE_MODULES) + NODE_MODULES.length)})`;
}

const UPDATED =
  "Its compiled code no longer has the shape that the phone build's rewrite (scripts/build/phone_plugin_rewrites.ts) " +
  "was written for: the plugin was updated. Adapt the rewrite to the new code, then pin that version.";

/** Fails the build when a rewritten plugin may change under the rewrite: its version must be pinned. */
function require_pinned(fail: (message: string) => never, plugin: Installed, id: string): void {
  if (plugin.wanted === plugin.version) return;
  fail(
    `${culprit(plugin, id)}: the phone build rewrites this plugin's compiled code, which is checked for one ` +
      `version only: package.json must pin it exactly ("${plugin.name}": "${plugin.version}"); it ` +
      `${plugin.wanted === undefined ? "does not list it" : `asks for "${plugin.wanted}"`}.`,
  );
}

interface Context {
  error(message: string): never;
}

export function phone_plugins_without_web(manifest = "package.json"): Plugin {
  return {
    name: "phone-plugins-without-web",
    transform(this: Context, code: string, id: string) {
      if (!id.includes(NODE_MODULES) || !code.includes("registerPlugin")) return null;
      const hoisted = new Map<string, string>();
      const rewritten = code
        .replace(PLUGIN_WEB_ENTRY, "")
        .replace(PLUGIN_LAZY_IMPORT, (_match, _quote, path: string) => {
          if (PLUGIN_WEB.test(path)) return NO_WEB;
          const name = hoisted.get(path) ?? `__plugin_part_${hoisted.size}`;
          hoisted.set(path, name);
          return `Promise.resolve(${name})`;
        })
        .replace(PLUGIN_INLINE_WEB, `web: () => ${NO_WEB}`);
      const fail = (message: string) => this.error(message);
      if (WEB_LEFT.test(rewritten))
        fail(
          `${culprit(installed_package(id, manifest), id)}: its web implementation would ship in the phone build. ${UPDATED}`,
        );
      if (rewritten === code) return null;
      require_pinned(fail, installed_package(id, manifest), id);
      const imports = [...hoisted].map(
        ([path, name]) => `import * as ${name} from ${JSON.stringify(path)};\n`,
      );
      return { code: imports.join("") + rewritten, map: null };
    },
    generateBundle(this: Context, _options, bundle) {
      // A web implementation brought in some other way (a static import, say) is caught here.
      const left = Object.values(bundle).flatMap((output) =>
        output.type === "chunk" ? Object.keys(output.modules).filter((id) => PLUGIN_WEB_MODULE.test(id)) : [],
      );
      if (left.length > 0)
        this.error(
          `plugin web implementations left in the phone build: ${left
            .map((id) => culprit(installed_package(id, manifest), id))
            .join(", ")}. ${UPDATED}`,
        );
    },
  };
}

export function phone_plugins_without_synapse(manifest = "package.json"): Plugin {
  return {
    name: "phone-plugins-without-synapse",
    transform(this: Context, code: string, id: string) {
      if (!id.includes(NODE_MODULES) || id.includes("/@capacitor/synapse/")) return null;
      let rewritten = code.replace(SYNAPSE_CALL, "");
      const inline = SYNAPSE_INLINE.exec(rewritten);
      if (inline) rewritten = rewritten.replace(new RegExp(`^${inline[1]}\\(\\);$`, "m"), "");
      const fail = (message: string) => this.error(message);
      if (rewritten === code) {
        if (SYNAPSE_MENTION.test(code))
          fail(
            `${culprit(installed_package(id, manifest), id)}: it puts the bridge for other frameworks' plugins ` +
              `(CapacitorUtils.Synapse) on the page, which the phone build leaves out. ${UPDATED}`,
          );
        return null;
      }
      require_pinned(fail, installed_package(id, manifest), id);
      return { code: rewritten, map: null };
    },
    generateBundle(this: Context, _options, bundle) {
      for (const output of Object.values(bundle))
        if (output.type === "chunk" && output.code.includes("CapacitorUtils"))
          this.error(
            `the plugins' bridge for other frameworks is left in ${output.fileName}, from ${Object.keys(
              output.modules,
            )
              .filter(
                (id) => id.includes(NODE_MODULES) && SYNAPSE_MENTION.test(output.modules[id]?.code ?? ""),
              )
              .map((id) => culprit(installed_package(id, manifest), id))
              .join(", ")}. ${UPDATED}`,
          );
    },
  };
}
