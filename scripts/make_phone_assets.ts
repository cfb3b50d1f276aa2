import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { chromium } from "@playwright/test";
import { chromium_path } from "../tests/chromium";
import { type Asset, phone_assets, THEME } from "./phone_assets/assets";

// The phone app's own pictures, drawn from its logo (scripts/phone_assets/logo.svg, the shield of
// the home tab, filled, its tick cut out) in the app's built-in theme colour: Android's launcher
// icons (square, round and the adaptive icon's foreground), its notification icon (the logo's white
// silhouette, as the status bar wants it), the splash screens, and iOS's app icon and splash.
// Drawn by the system's Chromium; the outputs are committed, so that the phone build needs none:
// run `npx tsx scripts/make_phone_assets.ts` again after a change of the logo or the colour.

const LOGO = readFileSync("scripts/phone_assets/logo.svg", "utf8");

function page_of(asset: Asset): string {
  const radius = { square: "0", rounded: "18%", circle: "50%", none: "0" }[asset.ground];
  const ground = asset.ground === "none" ? "transparent" : THEME;
  const size = Math.round(Math.min(asset.width, asset.height) * asset.logo);
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${asset.width}px;height:${asset.height}px;display:grid;place-items:center;background:${ground};border-radius:${radius}">
<div style="width:${size}px;height:${size}px">${LOGO.replace("<svg ", '<svg width="100%" height="100%" ')}</div></div></body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromium_path() });
  const page = await browser.newPage();
  for (const asset of phone_assets()) {
    await page.setViewportSize({ width: asset.width, height: asset.height });
    await page.setContent(page_of(asset));
    const picture = await page.screenshot({ omitBackground: asset.ground !== "square", type: "png" });
    mkdirSync(dirname(asset.path), { recursive: true });
    writeFileSync(asset.path, picture);
    console.log(`${asset.path} ${asset.width}x${asset.height}`);
  }
  await browser.close();
}

await main();
