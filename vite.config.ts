import { readFileSync } from "node:fs";
import { loadEnv, type Plugin } from "vite";
import { defineConfig } from "vitest/config";

const package_version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

// The page's Content-Security-Policy: no inline script, connections and images only from the
// page's own origin and the configured server.
function content_security_policy(server: string): Plugin {
  const extra = server ? ` ${server}` : "";
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self'${extra}`,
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    base: "./",
    define: { __APP_VERSION__: JSON.stringify(package_version) },
    plugins: [content_security_policy(env.VITE_SERVER ?? "")],
    build: {
      outDir: "dist",
      target: "es2022",
      assetsInlineLimit: 4096,
      sourcemap: false,
      // The test build adds the harness pages that end-to-end tests open beside the app.
      rollupOptions:
        mode === "test"
          ? { input: { index: "index.html", dialogs: "tests/e2e/harness/dialogs.html" } }
          : undefined,
    },
    test: {
      environment: "happy-dom",
      include: ["tests/unit/**/*.test.ts", "tests/sim/**/*.test.ts"],
      restoreMocks: true,
    },
  };
});
