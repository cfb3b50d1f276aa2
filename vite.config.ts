import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { loadEnv, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { compact_markup } from "./scripts/build/compact_markup.ts";
import { inline_style_sheet } from "./scripts/build/inline_style_sheet.ts";
import {
  config_set,
  offered_test_servers,
  origins,
  packaged_server,
  testing_build,
} from "./src/app/config_sets.ts";

const package_version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

// The page's Content-Security-Policy: no inline script, connections and images only from the
// page's own origin, the configured server and the test servers that the debug screen offers.
// The phone's page connects to those servers alone: its own origin serves nothing but the
// packaged files, which the app reads without a request.
function content_security_policy(server: string, phone: boolean, test_servers: string[]): Plugin {
  const extra = [server, ...test_servers]
    .filter((origin) => origin !== "")
    .map((origin) => ` ${origin}`)
    .join("");
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    phone ? `connect-src${extra}` : `connect-src 'self'${extra}`,
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  return {
    name: "content-security-policy",
    transformIndexHtml(html) {
      return html.replace("%CSP%", policy);
    },
  };
}

// `--mode phone` is the phone build, for Capacitor: its own output folder, its server from the
// configuration set, and no emulator; every other mode is the browser and emulated build.
// The phone build's platforms in place of the browser build's, so that neither output holds the other's.
function phone_platforms(): Plugin {
  const web = resolve("src/platform/choice.ts");
  return {
    name: "phone-platforms",
    enforce: "pre",
    async resolveId(source, importer, options) {
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      return found?.id === web ? resolve("src/platform/choice_phone.ts") : found;
    },
  };
}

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

function phone_plugins_without_web(): Plugin {
  return {
    name: "phone-plugins-without-web",
    transform(code, id) {
      if (!id.includes("/node_modules/") || !code.includes("registerPlugin")) return null;
      const hoisted = new Map<string, string>();
      const rewritten = code
        .replace(PLUGIN_WEB_ENTRY, "")
        .replace(PLUGIN_LAZY_IMPORT, (_match, _quote, path: string) => {
          if (PLUGIN_WEB.test(path)) return 'Promise.reject(new Error("no web implementation"))';
          const name = hoisted.get(path) ?? `__plugin_part_${hoisted.size}`;
          hoisted.set(path, name);
          return `Promise.resolve(${name})`;
        })
        .replace(PLUGIN_INLINE_WEB, 'web: () => Promise.reject(new Error("no web implementation"))');
      if (rewritten === code) return null;
      const imports = [...hoisted].map(
        ([path, name]) => `import * as ${name} from ${JSON.stringify(path)};\n`,
      );
      return { code: imports.join("") + rewritten, map: null };
    },
    generateBundle(_options, bundle) {
      const left = Object.values(bundle).flatMap((output) =>
        output.type === "chunk" ? Object.keys(output.modules).filter((id) => PLUGIN_WEB_MODULE.test(id)) : [],
      );
      if (left.length > 0)
        this.error(`plugin web implementations left in the phone build: ${left.join(", ")}`);
    },
  };
}

// The plugins' tables of constants (definitions.js) are plain values: a table that nothing reads
// is left out. Two plugins also put a bridge for other frameworks' plugins on the page
// (`CapacitorUtils.Synapse`), which this app never calls: the phone build leaves it out.
const PLUGIN_DEFINITIONS = /\/node_modules\/.*\/definitions\.js$/;
const SYNAPSE_CALL = /^\s*exposeSynapse\(\);\s*$/m;
/** The file transfer plugin carries its own copy of the bridge, under a short name. */
const SYNAPSE_INLINE = /function (\w+)\(\w+ = !1\) \{\s*typeof window > "u" \|\| \(window\.CapacitorUtils\b/;

function phone_plugins_without_synapse(): Plugin {
  return {
    name: "phone-plugins-without-synapse",
    transform(code, id) {
      if (!id.includes("/node_modules/") || id.includes("/@capacitor/synapse/")) return null;
      let rewritten = code.replace(SYNAPSE_CALL, "");
      const inline = SYNAPSE_INLINE.exec(rewritten);
      if (inline) rewritten = rewritten.replace(new RegExp(`^${inline[1]}\\(\\);$`, "m"), "");
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle))
        if (output.type === "chunk" && output.code.includes("CapacitorUtils"))
          this.error(`the plugins' bridge for other frameworks is left in ${output.fileName}`);
    },
  };
}

// The emulator is a chunk of its own (platform/choice.ts), which the entry asks for only once it
// runs: a hint in the page fetches it beside the entry, not a round trip after it. A plain
// browser fetches it too but never runs it.
function preload_emulator(): Plugin {
  const emulator = resolve("src/platform/emulated.ts");
  return {
    name: "preload-emulator",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === "chunk" && output.facadeModuleId === emulator,
        );
        if (!chunk) return undefined;
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

// A browser page lets the user zoom in. The phone app's view stays fixed: its text follows the
// system's text size instead, and a pinch is the picture viewer's own gesture.
function fixed_viewport(): Plugin {
  return {
    name: "fixed-viewport",
    transformIndexHtml(html) {
      return html.replace("initial-scale=1,", "initial-scale=1, maximum-scale=1, user-scalable=no,");
    },
  };
}

function pick_vite(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter(
      (entry): entry is [string, string] => entry[0].startsWith("VITE_") && !!entry[1],
    ),
  );
}

/**
 * The oldest web views the phone build runs in: iOS 14's (the app's deployment target) and an
 * Android System WebView 94 (autumn 2021; it updates from the store, and the app's scripts were
 * es2022 before). An older Android web view would cost some 750 bytes of lowered syntax. Class
 * fields are plain assignments in their constructors (tsconfig's useDefineForClassFields): Safari
 * 14.0 would otherwise get them as defineProperty calls and their helpers, some 320 bytes gzipped.
 */
const PHONE_TARGET = ["safari14", "chrome94"];

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...pick_vite(process.env) };
  const phone = mode === "phone";
  const offered = offered_test_servers(env, testing_build(env, mode));
  return {
    base: "./",
    define: {
      __APP_VERSION__: JSON.stringify(package_version),
      __PHONE_BUILD__: JSON.stringify(phone),
      // A build without theme mode never shows the chooser: it leaves its code out.
      __THEME_CHOOSER__: JSON.stringify(env.VITE_THEME_MODE === "true" || mode === "test"),
      __BUILD_CONFIG__: JSON.stringify({
        set: config_set(env),
        packaged_server: packaged_server(env),
        test_servers: offered,
        server: env.VITE_SERVER ?? "",
      }),
    },
    plugins: [
      compact_markup(),
      ...(phone ? [inline_style_sheet()] : []),
      content_security_policy(
        phone ? packaged_server(env) : (env.VITE_SERVER ?? ""),
        phone,
        origins(offered),
      ),
      ...(phone
        ? [phone_platforms(), phone_plugins_without_web(), phone_plugins_without_synapse(), fixed_viewport()]
        : [preload_emulator()]),
    ],
    build: {
      // The test build has a folder of its own, so that the tests never change what a running
      // demo (dist/) serves.
      outDir: phone ? "dist-phone" : mode === "test" ? "dist-test" : "dist",
      emptyOutDir: true,
      // The syntax of the phone's oldest web views (the build test checks the calls).
      target: phone ? PHONE_TARGET : "es2022",
      assetsInlineLimit: 4096,
      sourcemap: false,
      // The phone build reads its files from the package: nothing to fetch ahead. The browser
      // build's targets all know modulepreload: no polyfill for it.
      modulePreload: phone ? false : { polyfill: false },
      // The test build adds the harness pages that end-to-end tests open beside the app.
      rollupOptions:
        mode === "test"
          ? { input: { index: "index.html", dialogs: "tests/e2e/harness/dialogs.html" } }
          : phone
            ? { treeshake: { moduleSideEffects: (id: string) => !PLUGIN_DEFINITIONS.test(id) } }
            : undefined,
    },
    test: {
      environment: "happy-dom",
      restoreMocks: true,
      // The phone build's check runs after the others, alone: its builds would slow down the
      // timed tests of the simulated service if they ran beside them.
      projects: [
        {
          extends: true,
          test: { name: "unit", include: ["tests/unit/**/*.test.ts", "tests/sim/**/*.test.ts"] },
        },
        {
          extends: true,
          test: { name: "build", include: ["tests/build/**/*.test.ts"], sequence: { groupOrder: 1 } },
        },
      ],
    },
  };
});
