import "./navigation.css";
import { platform } from "../platform";
import { apply_screen_style, load_screen_module, read_screen_page } from "./files";
import { escape_html } from "./markup";
import { load_widget } from "./template";
import { translate_block } from "./translate";

// One screen at a time, each in a full-screen layer of its own. A move builds the new layer under
// the current one, plays the transition, then drops the old layer.

/** What a module of src/screen exports. */
export interface ScreenModule {
  page: string;
  style: string;
  /** The page is in its layer, before the transition. */
  screen_loading(): void;
  /** The transition is over and the old screen gone. */
  screen_loaded(): void;
}

export type Effect = "fade" | "slide" | "slide reverse";

const ANIMATION_START = 1;
// The animations last 705 ms from the 1 ms step: the old layer goes when they end.
const TRANSITION_END = 706;

const ANIMATIONS: Record<Effect, { out: string; in: string }> = {
  fade: { out: "screen_fade_out", in: "screen_fade_in" },
  slide: { out: "screen_slide_out_left", in: "screen_slide_in_right" },
  "slide reverse": { out: "screen_slide_out_right", in: "screen_slide_in_left" },
};

export const screen_state: {
  /** The current screen layer; none until the first move has ended. */
  lastWrapper: HTMLElement | null;
  /** The layer of a move under way, until it becomes current. */
  incoming: HTMLElement | null;
  screen_definition_file: string;
  css_file: string;
  last_css_file: string;
  /** The screen module loaded last; its hooks serve the move under way. */
  screen_module: ScreenModule | undefined;
  /** Applies the theme to a freshly built top bar; the theme installs it. */
  top_bar_hook: (() => void) | undefined;
} = {
  lastWrapper: null,
  incoming: null,
  screen_definition_file: "",
  css_file: "",
  last_css_file: "",
  screen_module: undefined,
  top_bar_hook: undefined,
};

/** Steps that wait for the screen move under way to end. */
const after_move: (() => void)[] = [];

/** When the move under way is due to end (the page's clock, ms). */
let move_ends_at = 0;

/** Whether a screen move is under way that ends within `ms` (or is overdue). */
export function move_ends_within(ms: number): boolean {
  return screen_state.incoming !== null && move_ends_at - performance.now() < ms;
}

/** Runs `step` once no screen move is under way: at once, or as soon as the move under way has ended. */
export function when_screen_settled(step: () => void): void {
  if (screen_state.incoming === null) step();
  else after_move.push(step);
}

function is_screen_module(module: unknown): module is ScreenModule {
  if (typeof module !== "object" || module === null) return false;
  const candidate = module as Partial<Record<keyof ScreenModule, unknown>>;
  return (
    typeof candidate.page === "string" &&
    typeof candidate.style === "string" &&
    typeof candidate.screen_loading === "function" &&
    typeof candidate.screen_loaded === "function"
  );
}

function animations_of(effect: string): { out: string; in: string } {
  return ANIMATIONS[effect as Effect] ?? ANIMATIONS.fade;
}

/**
 * Runs a screen hook of the move's own module: a move overtaken by another still runs its own
 * screen's hooks, never those of the screen that overtook it. A fault in a hook is logged, and the
 * move still ends on the new screen.
 */
function run_hook(module: ScreenModule | undefined, name: "screen_loading" | "screen_loaded"): void {
  try {
    module?.[name]();
  } catch (failure) {
    platform().log(`${name} of screen "${module?.page ?? ""}" failed:`, String(failure));
  }
}

/** Moves to the screen `destination` ("login", "main") with the transition `effect`. */
export function move_to(destination: string, effect: Effect | string): void {
  load_screen_module(
    destination,
    (module) => {
      if (!is_screen_module(module)) {
        platform().log(`screen "${destination}" is not a screen module`);
        return;
      }
      screen_state.screen_module = module;
      screen_state.screen_definition_file = module.page;
      screen_state.css_file = module.style;
      load_html(module.page, effect, module);
    },
    (message) => platform().log(`screen "${destination}" cannot be loaded:`, message),
  );
}

/** Reads and translates a screen page, puts it in a new layer under the current one and starts the transition. */
export function load_html(
  url: string,
  effect: Effect | string,
  module: ScreenModule | undefined = screen_state.screen_module,
): void {
  read_screen_page(
    url,
    (page) => {
      const outgoing = screen_state.lastWrapper ?? document.getElementById("placeholder");
      const incoming = document.createElement("div");
      incoming.className = "screen_layer";
      incoming.style.zIndex = "1";
      const parsed = document.createElement("template");
      parsed.innerHTML = translate_block(page, escape_html);
      incoming.append(parsed.content);
      // First in document order, so that look-ups by identifier find the new page while both are shown.
      const display = outgoing?.parentElement ?? document.getElementById("app") ?? document.body;
      display.prepend(incoming);
      if (outgoing) {
        outgoing.style.zIndex = "2";
        // The leaving layer still covers the new page while it fades: taps and focus go through
        // to the page that shows through it.
        outgoing.style.pointerEvents = "none";
        outgoing.setAttribute("inert", "");
      }
      screen_state.incoming = incoming;
      const begin = () => {
        run_hook(module, "screen_loading");
        setTimeout(() => {
          const animation = animations_of(effect);
          outgoing?.classList.add(animation.out);
          incoming.classList.add(animation.in);
        }, ANIMATION_START);
        setTimeout(() => finish_screen_load(effect, incoming, outgoing, module), TRANSITION_END);
        move_ends_at = performance.now() + TRANSITION_END;
      };
      apply_screen_style(module?.style ?? screen_state.css_file, begin, (message) => {
        platform().alert(message);
        begin();
      });
    },
    () => platform().alert("error"),
  );
}

/** The transition is over: the old layer goes, the new one becomes current. */
export function finish_screen_load(
  effect: Effect | string,
  incoming: HTMLElement,
  outgoing: HTMLElement | null,
  module: ScreenModule | undefined = screen_state.screen_module,
): void {
  const animation = animations_of(effect);
  // A move that overlapped this one may have made its own layer current meanwhile.
  const stale = screen_state.lastWrapper;
  try {
    outgoing?.remove();
    if (stale && stale !== incoming) stale.remove();
  } catch (failure) {
    platform().alert(failure instanceof Error ? failure.message : String(failure));
  }
  incoming.classList.remove(animation.in);
  incoming.style.zIndex = "1";
  screen_state.lastWrapper = incoming;
  if (screen_state.incoming === incoming) screen_state.incoming = null;
  screen_state.last_css_file = screen_state.css_file;
  run_hook(module, "screen_loaded");
  // After the first frame of the settled screen, so that it goes out first.
  if (screen_state.incoming === null && after_move.length > 0)
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (screen_state.incoming === null) for (const step of after_move.splice(0)) step();
      }, 0),
    );
}

/** Installs what colours the top bar once it is built. */
export function set_top_bar_hook(hook: () => void): void {
  screen_state.top_bar_hook = hook;
}

/** Builds the top bar (logo and main progress bar) in the screen being shown, then applies the theme to it. */
export function load_top_bar(): void {
  // During a move the screen being built is the one that will stay.
  const layer = screen_state.incoming ?? screen_state.lastWrapper ?? document.getElementById("placeholder");
  const container = layer?.querySelector(".top_bar") ?? null;
  load_widget("topbar", {}, container, undefined, () => screen_state.top_bar_hook?.());
}
