// The list of the phone app's own pictures that scripts/make_phone_assets.ts draws from the logo,
// with their sizes; the build's test checks the committed files against it.

export const THEME = "#1f3a5f";
const RES = "android/app/src/main/res";
const IOS = "ios/App/App/Assets.xcassets";

/** Android's densities and their scale over mdpi. */
const DENSITIES: [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

export interface Asset {
  path: string;
  width: number;
  height: number;
  /** The logo's size as a share of the shorter side. */
  logo: number;
  /** The shape behind the logo; none leaves the picture transparent around it. */
  ground: "square" | "rounded" | "circle" | "none";
}

export function phone_assets(): Asset[] {
  const out: Asset[] = [];
  for (const [density, scale] of DENSITIES) {
    const launcher = 48 * scale;
    out.push({
      path: `${RES}/mipmap-${density}/ic_launcher.png`,
      width: launcher,
      height: launcher,
      logo: 0.62,
      ground: "rounded",
    });
    out.push({
      path: `${RES}/mipmap-${density}/ic_launcher_round.png`,
      width: launcher,
      height: launcher,
      logo: 0.58,
      ground: "circle",
    });
    // The adaptive icon's layer: 108 dp, of which the middle 66 dp always show.
    const layer = 108 * scale;
    out.push({
      path: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      logo: 0.42,
      ground: "none",
    });
    const note = 24 * scale;
    out.push({
      path: `${RES}/drawable-${density}/ic_stat_notification.png`,
      width: note,
      height: note,
      logo: 0.92,
      ground: "none",
    });
    const [short, long] = [320 * scale, 480 * scale];
    out.push({
      path: `${RES}/drawable-port-${density}/splash.png`,
      width: short,
      height: long,
      logo: 0.34,
      ground: "square",
    });
    out.push({
      path: `${RES}/drawable-land-${density}/splash.png`,
      width: long,
      height: short,
      logo: 0.34,
      ground: "square",
    });
  }
  out.push({ path: `${RES}/drawable/splash.png`, width: 480, height: 320, logo: 0.34, ground: "square" });
  out.push({
    path: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    logo: 0.6,
    ground: "square",
  });
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"])
    out.push({
      path: `${IOS}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      logo: 0.16,
      ground: "square",
    });
  return out;
}
