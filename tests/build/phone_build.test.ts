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

/** The committed files that a build must leave as they are, whatever its configuration set. */
const COMMITTED = ["android/app/src/main/res/xml/network_security_config.xml", "ios/App/App/Info.plist"];

/** The plain-HTTP rules of both projects, the web view's settings and the page, as a build left them. */
function network(): Record<"android" | "ios" | "capacitor" | "page" | "committed", string> {
  const read = (file: string) => readFileSync(file, "utf8");
  return {
    android: read("android/app/src/build_variant/res/xml/network_security_config.xml"),
    ios: read("ios/App/App/build_variant/Info.plist"),
    capacitor: read("android/app/src/main/assets/capacitor.config.json"),
    page: read("dist-phone/index.html"),
    committed: COMMITTED.map(read).join("\n"),
  };
}

const committed_at_start = COMMITTED.map((file) => readFileSync(file, "utf8")).join("\n");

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

  it("keeps the phone's view fixed, and lets a browser page zoom", () => {
    const viewport = (folder: string) =>
      /<meta name="viewport" content="([^"]*)"/.exec(readFileSync(join(folder, "index.html"), "utf8"))?.[1];
    expect(viewport("dist-phone")).toMatch(/maximum-scale=1, user-scalable=no/);
    expect(viewport(web_out)).toBe("width=device-width, initial-scale=1, viewport-fit=cover");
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

  it("writes each set's rules where git does not track them, and leaves the committed ones as they are", () => {
    expect(preproduction.committed).toBe(committed_at_start);
    expect(production.committed).toBe(committed_at_start);
    const ignored = execFileSync("git", [
      "check-ignore",
      "android/app/src/build_variant/res/xml/network_security_config.xml",
      "ios/App/App/build_variant/Info.plist",
    ]);
    expect(String(ignored).trim().split("\n")).toHaveLength(2);
    expect(readFileSync("android/app/build.gradle", "utf8")).toMatch(
      /release\.res\.srcDirs \+= 'src\/build_variant\/res'/,
    );
    const xcode = readFileSync("ios/App/App.xcodeproj/project.pbxproj", "utf8");
    expect(xcode.match(/INFOPLIST_FILE = [^;]*;/g)).toEqual(
      [1, 2].map(() => "INFOPLIST_FILE = App/build_variant/Info.plist;"),
    );
  });

  it("offers only the test servers that the build reaches: plain HTTP ones in the pre-production build alone", () => {
    const connect = (page: string) => /connect-src ([^;]*);/.exec(page)?.[1].split(" ").sort();
    const tests = ["http://test1.alarm-service.example", "http://test2.alarm-service.example"];
    expect(connect(preproduction.page)).toEqual(["http://preprod.alarm-service.example", ...tests]);
    expect(connect(production.page)).toEqual(["https://alarm-service.example"]);
    // The production build, built last, offers none.
    expect(bundle("dist-phone")).not.toContain("test1.alarm-service.example");
    for (const host of ["test1.alarm-service.example", "test2.alarm-service.example"]) {
      expect(preproduction.android).toContain(`<domain includeSubdomains="false">${host}</domain>`);
      expect(preproduction.ios).toContain(`<key>${host}</key>`);
    }
  });

  it("keeps nothing of the app in a backup or a transfer to a new phone, and installs on iPhones only", () => {
    const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readFileSync("android/app/src/main/res/xml/data_extraction_rules.xml", "utf8");
    for (const part of ["cloud-backup", "device-transfer"]) {
      const block = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? "";
      for (const domain of ["root", "file", "database", "sharedpref", "external"])
        expect(block).toContain(`<exclude domain="${domain}" path="." />`);
    }
    const xcode = readFileSync("ios/App/App.xcodeproj/project.pbxproj", "utf8");
    expect(xcode.match(/TARGETED_DEVICE_FAMILY = [^;]*;/g)).toEqual(
      [1, 2].map(() => "TARGETED_DEVICE_FAMILY = 1;"),
    );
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
