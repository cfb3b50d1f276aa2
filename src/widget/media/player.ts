import { platform } from "../../platform";
import { translate } from "../../ui/translate";

// The video player's controls: a progress bar that follows the position, a play/pause button that
// follows the player, a stop button; the phone's own controls stay hidden. Each player is found by
// its identity (`data-player`), so that controls and answers act only on the player they belong to.

const SMOOTH_RESTORE_MS = 100;
type ButtonType = "play" | "pause";

/** Start timers of the play button, per player identity. */
const start_timers = new Map<string, ReturnType<typeof setTimeout>>();

export function player_element(random_id: string): HTMLElement | null {
  if (random_id === "") return null;
  for (const player of document.querySelectorAll<HTMLElement>(".media_player[data-player]"))
    if (player.dataset.player === random_id) return player;
  return null;
}

/** How long a clip may take to give its first frame before its transfer is dropped. */
export const CLIP_TIMEOUT_MS = 30_000;
const load_watches = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Watches a clip that has just been asked for: one that gives no frame in time is dropped, its
 * connection freed, and the button offers "play", which asks for it again.
 */
export function watch_clip_load(random_id: string): void {
  clearTimeout(load_watches.get(random_id));
  load_watches.set(
    random_id,
    setTimeout(() => {
      load_watches.delete(random_id);
      const { clip, play } = parts(random_id);
      if (!clip || clip.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return;
      const source = clip.querySelector("source");
      const address = source?.getAttribute("src");
      if (source && address) {
        source.dataset.address = address;
        source.removeAttribute("src");
      }
      clip.load();
      platform().log("video: the clip gave nothing in time:", address ?? "no address");
      clip.pause();
      changeButtonType(play, "play");
    }, CLIP_TIMEOUT_MS),
  );
}

/** The clip was dropped for taking too long: its address waits aside. */
function dropped(clip: HTMLVideoElement): boolean {
  const source = clip.querySelector("source");
  return source !== null && source.dataset.address !== undefined && !source.getAttribute("src");
}

/** A clip dropped for taking too long gets its address back, to be asked for again. */
function ask_again(random_id: string, clip: HTMLVideoElement): void {
  const source = clip.querySelector("source");
  const address = source?.dataset.address;
  if (source && address && !source.getAttribute("src")) source.src = address;
  clip.load();
  watch_clip_load(random_id);
}

function parts(random_id: string) {
  const player = player_element(random_id);
  return {
    clip: player?.querySelector<HTMLVideoElement>("video.clip") ?? null,
    bar: player?.querySelector<HTMLElement>(".clip_progress") ?? null,
    fill: player?.querySelector<HTMLElement>(".clip_progress_fill") ?? null,
    play: player?.querySelector<HTMLElement>(".play_pause") ?? null,
    stop: player?.querySelector<HTMLElement>(".stop_button") ?? null,
  };
}

/** Filled part of the bar, in percent, for a position in a clip of a duration. */
export function progress_percent(position: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return 0;
  return Math.min(100, Math.max(0, Math.floor((100 / duration) * position)));
}

export function updateProgressBar(random_id: string): void {
  const { clip, bar, fill } = parts(random_id);
  if (!clip || !fill) return;
  const percent = progress_percent(clip.currentTime, clip.duration);
  fill.style.width = `${percent}%`;
  bar?.setAttribute("aria-valuenow", String(percent));
}

/** The button's label, tooltip and icon say what a tap does. */
export function changeButtonType(button: HTMLElement | null, value: ButtonType): void {
  if (!button) return;
  const text = translate(value);
  button.dataset.type = value;
  button.title = text;
  button.setAttribute("aria-label", text);
  const label = button.querySelector(".media_control_label");
  if (label) label.textContent = text;
}

/** The bar jumps to 0, and stays without its smooth movement until the next start. */
function jump_to_start(random_id: string): void {
  const { bar, fill } = parts(random_id);
  if (!fill) return;
  fill.classList.add("reset");
  fill.style.width = "0%";
  bar?.setAttribute("aria-valuenow", "0");
}

/** Back at the start after a refresh or a new version: bar at 0, the button offers "play". */
export function reset_player_controls(random_id: string): void {
  jump_to_start(random_id);
  changeButtonType(parts(random_id).play, "play");
}

/** The bar moves smoothly again, a moment after a jump so that the jump itself does not glide. */
export function smooth_again(random_id: string): void {
  setTimeout(() => parts(random_id).fill?.classList.remove("reset"), SMOOTH_RESTORE_MS);
}

function at_end(clip: HTMLVideoElement): boolean {
  return (
    clip.ended || (Number.isFinite(clip.duration) && clip.duration > 0 && clip.currentTime >= clip.duration)
  );
}

export function togglePlayPause(random_id: string): void {
  const { clip, fill, play } = parts(random_id);
  if (!clip) return;
  if (clip.paused || clip.ended) {
    if (at_end(clip)) {
      jump_to_start(random_id);
      clip.currentTime = 0;
    }
    clearTimeout(start_timers.get(random_id));
    start_timers.set(
      random_id,
      setTimeout(() => {
        start_timers.delete(random_id);
        if (!clip.isConnected) return;
        fill?.classList.remove("reset");
        changeButtonType(play, "pause");
        // A clip that failed to load is asked for again.
        if (clip.networkState === HTMLMediaElement.NETWORK_NO_SOURCE || dropped(clip))
          ask_again(random_id, clip);
        clip.play()?.catch(() => changeButtonType(play, "play"));
      }, SMOOTH_RESTORE_MS),
    );
    return;
  }
  changeButtonType(play, "play");
  clip.pause();
}

export function stopPlayer(random_id: string): void {
  const { clip } = parts(random_id);
  if (!clip) return;
  clearTimeout(start_timers.get(random_id));
  start_timers.delete(random_id);
  clip.pause();
  jump_to_start(random_id);
  clip.currentTime = 0;
}

/** Binds the controls of the player `random_id`; `ended` runs after the end-of-playback pause. */
export function initialiseMediaPlayer(random_id: string, ended?: () => void): void {
  const { clip, play, stop } = parts(random_id);
  if (!clip) return;
  clip.controls = false;
  clip.addEventListener("timeupdate", () => updateProgressBar(random_id));
  clip.addEventListener("play", () => changeButtonType(play, "pause"));
  clip.addEventListener("pause", () => changeButtonType(play, "play"));
  clip.addEventListener("ended", () => {
    clip.pause();
    changeButtonType(play, "play");
    ended?.();
  });
  // A clip that cannot be loaded (its source fails; the event does not bubble, so it is caught on
  // its way down): the player stops waiting for it and the button offers "play", which tries again.
  clip.addEventListener(
    "error",
    () => {
      if (clip.networkState !== HTMLMediaElement.NETWORK_NO_SOURCE) return;
      platform().log("video: the clip could not be loaded:", clip.currentSrc || "no address");
      clip.pause();
      changeButtonType(play, "play");
    },
    true,
  );
  play?.addEventListener("click", () => togglePlayPause(random_id));
  stop?.addEventListener("click", () => stopPlayer(random_id));
}
