// Runs the Capacitor CLI. The CLI reads capacitor.config.ts through the TypeScript compiler's
// JavaScript API, which the project's TypeScript (the native compiler) no longer has; this hands
// the CLI the same single-file transpilation done by esbuild instead.
import Module, { createRequire } from "node:module";
import { transformSync } from "esbuild";

const require = createRequire(import.meta.url);
const typescript_path = require.resolve("typescript", { paths: [process.cwd()] });

const transpiler = {
  ModuleKind: { CommonJS: "cjs" },
  ModuleResolutionKind: { NodeJs: "node" },
  ScriptTarget: { ES2017: "es2017" },
  transpileModule(source, options) {
    const { code } = transformSync(source, {
      loader: "ts",
      format: "cjs",
      target: "es2017",
      sourcefile: options?.fileName,
    });
    return { outputText: code, diagnostics: [] };
  },
};

const entry = new Module(typescript_path);
entry.filename = typescript_path;
entry.exports = transpiler;
entry.loaded = true;
require.cache[typescript_path] = entry;

require("@capacitor/cli/bin/capacitor");
