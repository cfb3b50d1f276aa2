import { get_data } from "../app/store";
import { screen_state } from "./navigation";
import { load_widget } from "./template";
import { valid_color } from "./theme";

// The main progress bar of the top bar: a track in the theme colour with an empty fill. Nothing
// marks it visible, so it stays hidden; it is built so that a screen always has one.

export function create_main_progress_bar(): void {
  const layer = screen_state.lastWrapper ?? screen_state.incoming;
  const area = layer?.querySelector<HTMLElement>(".main_progress_bar");
  if (!area) return;
  area.classList.add("progress_bar");
  load_widget("progressbar", { id: "main_progress_bar" }, area, undefined, set_progressbar_color);
}

export function set_progressbar_color(): void {
  const color = valid_color(get_data("themeColor"));
  if (!color) return;
  for (const track of document.querySelectorAll<HTMLElement>(".progress_track"))
    track.style.background = `#${color}`;
}
