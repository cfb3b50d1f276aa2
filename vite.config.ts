import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { loadEnv, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { compact_markup } from "./scripts/build/compact_markup.ts";
import { compress_again } from "./scripts/build/compress_again.ts";
import { inline_style_sheet } from "./scripts/build/inline_style_sheet.ts";
import {
  phone_plugins_without_synapse,
  phone_plugins_without_web,
} from "./scripts/build/phone_plugin_rewrites.ts";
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

// The plugins' tables of constants (definitions.js) are plain values: a table that nothing reads
// is left out. The rewrites of the plugins' code are in scripts/build/phone_plugin_rewrites.ts.
const PLUGIN_DEFINITIONS = /\/node_modules\/.*\/definitions\.js$/;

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
      compress_again(),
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
