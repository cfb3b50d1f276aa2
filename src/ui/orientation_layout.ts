import { state } from "../app/state";

// The landscape layout of dialogs and media viewers. The style sheets (dialog.css, media.css) key
// their full-screen rules on body.landscape; what they cannot know is the height a dialog's content
// may take, which comes from the app's area and the screen's density.

/** Dialog titles and button rows hidden, media full-screen in landscape; everything back in portrait. */
export function apply_orientation_layout(landscape: boolean): void {
  const root = document.documentElement;
  if (landscape) {
    // The app's own area: the whole window on a phone, the phone frame in the emulator.
    const app = document.getElementById("app");
    const shorter = Math.min(app?.clientWidth || window.innerWidth, app?.clientHeight || window.innerHeight);
    const reserve = 3 * 19.2 * state.current_density;
    root.style.setProperty("--dialog_content_height", `${Math.max(0, shorter - reserve)}px`);
  } else {
    root.style.removeProperty("--dialog_content_height");
  }
  document.body.classList.toggle("landscape", landscape);
}
