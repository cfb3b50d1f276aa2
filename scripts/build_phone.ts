import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { loadEnv } from "vite";
import { plain_http_hosts } from "../src/app/config_sets.ts";

// The phone build (npm run build:phone): the web output of `vite build --mode phone`, the phone's
// plain-HTTP rules for the configuration set being built, then `cap sync` into the native projects.
// Production allows no plain HTTP; a build made for testing (the pre-production set) allows it to
// its server's host and its plain-HTTP test servers' alone. The rules go into files that git does
// not track (the committed ones hold production's), so that a test build's cannot be committed:
// Android's build types take their resources from build_variant/ over main's, and Xcode reads the
// Info.plist written beside the committed one.

const ANDROID = "android/app/src/build_variant/res/xml/network_security_config.xml";
const IOS_SOURCE = "ios/App/App/Info.plist";
const IOS = "ios/App/App/build_variant/Info.plist";

const env = { ...loadEnv("phone", process.cwd(), "VITE_"), ...process.env };
const plain_hosts = plain_http_hosts(env);

function xml_text(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function android_rules(hosts: string[]): string {
  const exception = hosts.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${hosts.map((host) => `        <domain includeSubdomains="false">${xml_text(host)}</domain>\n`).join("")}    </domain-config>\n`
    : "";
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:phone for the configuration set being built. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${exception}</network-security-config>
`;
}

function ios_rules(hosts: string[]): string {
  const domain = (host: string) =>
    `\t\t\t<key>${xml_text(host)}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>\n`;
  const exception = hosts.length
    ? `\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${hosts.map(domain).join("")}\t\t</dict>\n`
    : "";
  return `\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>\n${exception}\t</dict>\n`;
}

/** Info.plist with its transport rules replaced (or added before the closing of its top record). */
function with_ios_rules(plist: string, hosts: string[]): string {
  const without = plist.replace(/\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/, "");
  return without.replace(/<\/dict>\s*<\/plist>\s*$/, `${ios_rules(hosts)}</dict>\n</plist>\n`);
}

/** The installed version that the app reports is the package's: both native projects carry it. */
function with_version(file: string, pattern: RegExp, line: (version: string) => string): void {
  const version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
  writeFileSync(file, readFileSync(file, "utf8").replace(pattern, line(version)));
}

execFileSync("npx", ["vite", "build", "--mode", "phone", "--logLevel", "warn"], { stdio: "inherit" });
with_version("android/app/build.gradle", /versionName "[^"]*"/, (v) => `versionName "${v}"`);
with_version(
  "ios/App/App.xcodeproj/project.pbxproj",
  /MARKETING_VERSION = [^;]*;/g,
  (v) => `MARKETING_VERSION = ${v};`,
);
for (const file of [ANDROID, IOS]) mkdirSync(dirname(file), { recursive: true });
writeFileSync(ANDROID, android_rules(plain_hosts));
writeFileSync(IOS, with_ios_rules(readFileSync(IOS_SOURCE, "utf8"), plain_hosts));
console.log(
  `phone network rules: ${plain_hosts.length ? `plain HTTP allowed to ${plain_hosts.join(", ")} only` : "HTTPS only"}`,
);
// capacitor.config.ts lets the page show pictures from that host too (mixed content on Android).
execFileSync(process.execPath, ["scripts/cap.mjs", "sync"], {
  stdio: "inherit",
  env: { ...process.env, PHONE_PLAIN_HTTP_HOST: plain_hosts.join(",") },
});
