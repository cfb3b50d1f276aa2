// @vitest-environment node
import { readFileSync } from "node:fs";
import { gunzipSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { phone_assets } from "../../scripts/phone_assets/assets";
import { INFORMATION_CHANNEL } from "../../src/push/push";

// The phone app's own pictures (made by scripts/make_phone_assets.ts and committed): each in its
// size, none of them the picture of Capacitor's project template, the notification icon a white
// silhouette on transparency, and iOS's app icon opaque, as the App Store takes it.

interface Picture {
  width: number;
  height: number;
  /** PNG colour type: 2 RGB, 6 RGBA. */
  type: number;
  /** RGBA, row by row. */
  pixels: Uint8Array;
}

/** An 8-bit, non-interlaced RGB or RGBA PNG, as Chromium writes them. */
function read_png(bytes: Buffer): Picture {
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const type = bytes[25] as number;
  const parts: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString("ascii", at + 4, at + 8) === "IDAT")
      parts.push(bytes.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const data = inflateSync(Buffer.concat(parts));
  const channels = type === 6 ? 4 : 3;
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  // Byte by byte without allocating: a 2732 px splash is some 22 million bytes to unfilter.
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)] as number;
    const from = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const raw = data[from + x] as number;
      const left = x >= channels ? (rows[row + x - channels] as number) : 0;
      const up = y > 0 ? (rows[row - stride + x] as number) : 0;
      const corner = y > 0 && x >= channels ? (rows[row - stride + x - channels] as number) : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        const guess = left + up - corner;
        const to_left = Math.abs(guess - left);
        const to_up = Math.abs(guess - up);
        const to_corner = Math.abs(guess - corner);
        add = to_left <= to_up && to_left <= to_corner ? left : to_up <= to_corner ? up : corner;
      }
      rows[row + x] = (raw + add) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) pixels[i * 4 + c] = rows[i * channels + c] as number;
    pixels[i * 4 + 3] = channels === 4 ? (rows[i * 4 + 3] as number) : 255;
  }
  return { width, height, type, pixels };
}

/** The files of a gzipped tar archive, by their paths. */
function tar_files(path: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(path));
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length; ) {
    const name = tar.toString("utf8", at, at + 100).replace(/\0.*$/s, "");
    if (name === "") break;
    const size = Number.parseInt(tar.toString("ascii", at + 124, at + 136).trim() || "0", 8);
    files.set(name.replace(/^\.\//, ""), tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const TEMPLATES = [
  ...tar_files("node_modules/@capacitor/cli/assets/android-template.tar.gz").values(),
  ...tar_files("node_modules/@capacitor/cli/assets/ios-pods-template.tar.gz").values(),
].filter((file) => file.subarray(1, 4).toString("ascii") === "PNG");

describe("the phone app's own pictures", () => {
  it("are compared with the template's", () => {
    expect(TEMPLATES.length).toBeGreaterThan(10);
  });

  it.each(phone_assets().map((asset) => [asset.path, asset] as const))("%s", (path, asset) => {
    const bytes = readFileSync(path);
    const picture = read_png(bytes);
    expect([picture.width, picture.height]).toEqual([asset.width, asset.height]);
    expect(TEMPLATES.some((template) => template.equals(bytes))).toBe(false);
    const alpha = (i: number) => picture.pixels[i * 4 + 3] as number;
    const count = picture.width * picture.height;
    if (path.includes("ic_stat_notification")) {
      let drawn = 0;
      for (let i = 0; i < count; i++) {
        if (alpha(i) === 0) continue;
        drawn += 1;
        // White wherever it is drawn: the status bar tints it by its alpha alone.
        expect([0, 1, 2].map((c) => picture.pixels[i * 4 + c])).toEqual([255, 255, 255]);
      }
      expect(drawn / count).toBeGreaterThan(0.25);
      expect(drawn / count).toBeLessThan(0.9);
    }
    if (path.endsWith("AppIcon-512@2x.png")) expect(picture.type).toBe(2);
  });

  it("the manifest names the notification icon and the channel of notifications that name none", () => {
    const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");
    expect(manifest).toMatch(
      /default_notification_icon"\s+android:resource="@drawable\/ic_stat_notification"/,
    );
    expect(manifest).toMatch(
      new RegExp(`default_notification_channel_id"\\s+android:value="${INFORMATION_CHANNEL}"`),
    );
  });
});
