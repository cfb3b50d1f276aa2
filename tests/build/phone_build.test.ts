// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUDGET_KB, files, PHONE_WEB, shipped_kb } from "../../bench/bundle_size";

// The phone build as a clean clone makes it, offline: the web output, the network rules and the
// sync of the native projects; then what each build's output holds and what the app asks for.

const web_out = mkdtempSync(join(tmpdir(), "web-build-"));

/** At the lowest priority, so that the builds do not slow down the tests that run beside them. */
function run(command: string, args: string[], config_set = ""): void {
  execFileSync("nice", ["-n", "19", command, ...args], {
    stdio: "pipe",
    env: { ...process.env, VITE_CONFIG_SET: config_set, VITE_SERVER: "", PHONE_PLAIN_HTTP_HOST: "" },
  });
}

/** The plain-HTTP rules of both projects and the Android web view's settings, as a build left them. */
function network(): Record<"android" | "ios" | "capacitor", string> {
  const read = (file: string) => readFileSync(file, "utf8");
  return {
    android: read("android/app/src/main/res/xml/network_security_config.xml"),
    ios: read("ios/App/App/Info.plist"),
    capacitor: read("android/app/src/main/assets/capacitor.config.json"),
  };
}

let preproduction: ReturnType<typeof network>;
let production: ReturnType<typeof network>;

function bundle(folder: string): string {
  const assets = join(folder, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js") || name.endsWith(".css"))
    .map((name) => readFileSync(join(assets, name), "utf8"))
    .join("\n");
}

const EMULATOR = /phone_emulator|Emulated phone|\/sim\/|emulated/;
const CAPACITOR = /Capacitor|registerPlugin|capacitor/;
/** The browser platform: its unavailable features and its sealed local storage. */
const BROWSER_PLATFORM = /not available in the browser|ac\.sealed:/;

beforeAll(() => {
  // The pre-production set first, so that the build leaves the committed production files as they are.
  run("npm", ["run", "build:phone"], "preproduction");
  preproduction = network();
  run("npm", ["run", "build:phone"]);
  production = network();
  run("npx", ["vite", "build", "--logLevel", "warn", "--outDir", web_out, "--emptyOutDir"]);
}, 120_000);

afterAll(() => rmSync(web_out, { recursive: true, force: true }));

describe("the phone build", () => {
  it("holds Capacitor and neither emulator nor browser platform; the web build the reverse", () => {
    const phone = bundle("dist-phone");
    const web = bundle(web_out);
    expect(phone).toMatch(CAPACITOR);
    expect(phone).not.toMatch(EMULATOR);
    expect(phone).not.toMatch(BROWSER_PLATFORM);
    expect(web).toMatch(EMULATOR);
    expect(web).toMatch(BROWSER_PLATFORM);
    expect(web).not.toMatch(CAPACITOR);
    // In the browser build the emulator is a chunk of its own, which a plain browser never loads;
    // nothing waits for a style sheet of its own between the entry and it.
    const entry = /src="\.\/assets\/([^"]+\.js)"/.exec(
      readFileSync(join(web_out, "index.html"), "utf8"),
    )?.[1];
    const entry_code = readFileSync(join(web_out, "assets", entry ?? "missing"), "utf8");
    expect(entry_code).not.toMatch(/phone_emulator|Emulated phone/);
    expect(entry_code).toMatch(BROWSER_PLATFORM);
    expect(readdirSync(join(web_out, "assets")).filter((name) => name.endsWith(".css"))).toHaveLength(1);
  });

  it(`ships a web folder of at most ${BUDGET_KB} KB gzipped, as the benchmark weighs it`, () => {
    // What the app loads at every start: the production build as Capacitor copied it.
    const shipped = files(PHONE_WEB).map((path) => path.slice(PHONE_WEB.length + 1));
    expect(shipped).toContain("index.html");
    expect(shipped.some((name) => /^assets\/.+\.js$/.test(name))).toBe(true);
    const kb = shipped_kb(PHONE_WEB);
    expect(kb, `the phone app's web folder is ${kb.toFixed(1)} KB gzipped`).toBeLessThanOrEqual(BUDGET_KB);
  });

  it("carries its style sheet in the page, with the icons it draws", () => {
    const page = readFileSync("dist-phone/index.html", "utf8");
    const style = /<style>([\s\S]*)<\/style>/.exec(page)?.[1] ?? "";
    expect(readdirSync("dist-phone/assets").filter((name) => name.endsWith(".css"))).toEqual([]);
    expect(style).toContain(".screen_layer{");
    expect(style).toMatch(
      /--icon:url\("data:image\/svg\+xml,%3csvg xmlns='http:\/\/www\.w3\.org\/2000\/svg' /,
    );
  });

  it("calls nothing that iOS 14's web view lacks (the app's deployment target)", () => {
    // Each came in iOS 15.4; one of them in the app would stop it at start-up on an older iPhone.
    const later = /\bstructuredClone\(|\bObject\.hasOwn\(|\.findLast(?:Index)?\(|\.at\(-?\d/g;
    expect(bundle("dist-phone").match(later) ?? []).toEqual([]);
  });

  it("is synced into both native projects", () => {
    for (const folder of ["android/app/src/main/assets/public", "ios/App/App/public"])
      expect(readFileSync(join(folder, "index.html"), "utf8")).toBe(
        readFileSync("dist-phone/index.html", "utf8"),
      );
    const plugins = JSON.parse(readFileSync("android/app/src/main/assets/capacitor.plugins.json", "utf8"));
    expect(plugins.map((p: { pkg: string }) => p.pkg)).toContain("@aparajita/capacitor-secure-storage");
  });

  it("gives both native projects the package's version, which the app reports as its own", () => {
    const version = JSON.parse(readFileSync("package.json", "utf8")).version;
    expect(readFileSync("android/app/build.gradle", "utf8")).toContain(`versionName "${version}"`);
    const ios = readFileSync("ios/App/App.xcodeproj/project.pbxproj", "utf8");
    expect(ios.match(/MARKETING_VERSION = [^;]*;/g)).toEqual(
      [1, 2].map(() => `MARKETING_VERSION = ${version};`),
    );
  });

  it("lets the page connect to the configured server only", () => {
    const page = readFileSync("dist-phone/index.html", "utf8");
    expect(page).toMatch(/connect-src https:\/\/[^ ;']+;/);
    expect(page).not.toMatch(/connect-src[^;]*'self'/);
  });

  it("asks Android for exactly the app's own permissions, and for no plain HTTP", () => {
    const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");
    const asked = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)]
      .map((m) => m[1])
      .sort();
    expect(asked).toEqual(
      ["INTERNET", "POST_NOTIFICATIONS", "SEND_SMS", "VIBRATE"].map((p) => `android.permission.${p}`),
    );
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });

  it("allows plain HTTP to the pre-production server alone, and none in production", () => {
    const host = "preprod.alarm-service.example";
    for (const set of [preproduction, production])
      expect(set.android).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(preproduction.android).toMatch(
      new RegExp(
        `<domain-config cleartextTrafficPermitted="true">\\s*<domain includeSubdomains="false">${host}</domain>`,
      ),
    );
    expect(preproduction.ios).toMatch(
      new RegExp(`<key>${host}</key>\\s*<dict>\\s*<key>NSExceptionAllowsInsecureHTTPLoads</key>`),
    );
    expect(JSON.parse(preproduction.capacitor).android.allowMixedContent).toBe(true);
    expect(production.android).not.toContain('cleartextTrafficPermitted="true"');
    expect(production.ios).not.toContain("NSExceptionDomains");
    expect(production.ios).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(JSON.parse(production.capacitor).android.allowMixedContent).toBe(false);
  });

  it("opens the page to no debugger, in either native project", () => {
    const android = JSON.parse(production.capacitor);
    const ios = JSON.parse(readFileSync("ios/App/App/capacitor.config.json", "utf8"));
    expect([android.android.webContentsDebuggingEnabled, ios.ios.webContentsDebuggingEnabled]).toEqual([
      false,
      false,
    ]);
  });

  it("registers the app's own SMS plugin in both native projects, and ships no Cordova layer", () => {
    const read = (file: string) => readFileSync(file, "utf8");
    const java = "android/app/src/main/java/example/alarmservice/client";
    // Android: registered before the bridge starts, under the name the page asks for.
    expect(read(`${java}/MainActivity.java`)).toMatch(
      /registerPlugin\(SmsPlugin\.class\);\s*super\.onCreate/,
    );
    // Phones and tablets without a SIM may still install the app; there the SMS is reported unavailable.
    expect(read("android/app/src/main/AndroidManifest.xml")).toMatch(
      /<uses-feature android:name="android\.hardware\.telephony" android:required="false"/,
    );
    expect(read(`${java}/SmsPlugin.java`)).toMatch(/@CapacitorPlugin\(\s*name = "Sms",[^)]*SEND_SMS/);
    // iOS: the storyboard starts the app's own view controller, which registers the plugin.
    expect(read("ios/App/App/Base.lproj/Main.storyboard")).toContain(
      'customClass="MainViewController" customModule="App"',
    );
    expect(read("ios/App/App/MainViewController.swift")).toContain("registerPluginInstance(SmsPlugin())");
    expect(read("ios/App/App/SmsPlugin.swift")).toMatch(/jsName = "Sms"[\s\S]*CAPPluginMethod\(name: "send"/);
    const sources = /\/\* Sources \*\/ = \{[^}]*files = \(([^)]*)\)/.exec(
      read("ios/App/App.xcodeproj/project.pbxproj"),
    );
    for (const name of ["SmsPlugin.swift", "MainViewController.swift"])
      expect(sources?.[1]).toContain(`${name} in Sources`);
    // Without Cordova plugins, Capacitor leaves its Cordova scripts empty.
    for (const folder of ["android/app/src/main/assets/public", "ios/App/App/public"])
      expect(read(join(folder, "cordova.js"))).toBe("");
  });

  it("shares the media folder with the mail app through the app's file provider", () => {
    // The composer hands attachments over by the provider's address; a folder outside its paths fails.
    const paths = readFileSync("android/app/src/main/res/xml/file_paths.xml", "utf8");
    expect(paths).toMatch(/<files-path [^>]*path="media\/"/);
  });
});
