// What the browser makes the first time a page uses it, made ahead in the idle time after the
// start, one thing per idle period, so that the first draws that need it do not wait for it:
// - the mask icons (zone locks, event kinds, device kinds), small SVG images each named in a
//   rule's --icon: the browser builds a whole document for an SVG image the first time a style
//   uses it, several milliseconds an icon on a phone (the events tab coming into view held a frame
//   for over 100 ms at a phone's speed for its icons);
// - a video element's built-in style, which the browser reads in the first time the page shows
//   one (the video viewer's first frame waited some 35 ms for it).
// The page keeps both for its life.

/** The values of --icon in the rules of `sheets`, each once (the build inlines such small images). */
export function mask_icons(sheets: Iterable<CSSStyleSheet>): string[] {
  const found = new Set<string>();
  for (const sheet of sheets) {
    try {
      for (const rule of sheet.cssRules) {
        const icon = (rule as CSSStyleRule).style?.getPropertyValue("--icon");
        if (icon) found.add(icon);
      }
    } catch {
      // A sheet of another origin cannot be read; it holds none of the app's icons.
    }
  }
  return [...found];
}

/** Asks for the next idle period; `next` gets the time left in it (ms). */
export type IdleStep = (next: (room_ms: number) => void) => void;

/** The next idle period of the page (a short pause, with no measure of room, where the browser has none). */
const when_idle: IdleStep = (next) =>
  typeof requestIdleCallback === "function"
    ? requestIdleCallback((deadline) => next(deadline.timeRemaining()))
    : setTimeout(() => next(Number.POSITIVE_INFINITY), 50);

/**
 * The longest a step takes on a slow phone (one icon's document, some 25 to 40 ms with the CPU
 * slowed four times): a step waits for an idle period with the room that the last one of its kind
 * took, up to this; the first of a kind (the first icon, which also reads the sheets; the video
 * element, whose style costs several icons) asks for this.
 */
export const WARM_UP_STEP_MS = 40;

/** While the warm-up must wait, it looks again after this pause. */
const BUSY_PAUSE_MS = 250;

/**
 * Starts making the mask icons of the page's style sheets, then a video element's style: one at a
 * time, each in an idle period with room for it, and none while `busy()` holds.
 */
export function warm_up(idle: IdleStep = when_idle, busy: () => boolean = () => false): void {
  let holders: HTMLElement[] | undefined;
  let last_ms = WARM_UP_STEP_MS;
  let last_kind = "";
  const next = (room_ms: number) => {
    if (busy()) {
      // Not an idle period after another while the page waits: a pause, then the next one.
      setTimeout(() => idle(next), BUSY_PAUSE_MS);
      return;
    }
    const same_kind = holders !== undefined && holders[0].tagName === last_kind;
    if (room_ms < (same_kind ? Math.min(last_ms, WARM_UP_STEP_MS) : WARM_UP_STEP_MS)) {
      idle(next);
      return;
    }
    const began = performance.now();
    holders ??= [
      ...mask_icons(document.styleSheets).map((image) => {
        const holder = document.createElement("i");
        holder.style.maskImage = image;
        return holder;
      }),
      document.createElement("video"),
    ];
    const holder = holders.shift() as HTMLElement;
    last_kind = holder.tagName;
    holder.style.cssText += ";position:fixed;left:-9px;width:1px;height:1px";
    document.body.append(holder);
    // Reading the style has the browser resolve it (and make what it names) in this idle period.
    void getComputedStyle(holder).maskImage;
    holder.remove();
    last_ms = performance.now() - began;
    if (holders.length > 0) idle(next);
  };
  idle(next);
}
