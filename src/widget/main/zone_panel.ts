// The home tab's zone panel keeps the shape of its drawing (9 wide to 10 high) in whatever space its
// wrapper has: on the main screen's first layout, on every resize, and once a connection check has
// answered.

/** Fits the home tab's zone panel to its wrapper at a ratio of 9 to 10. */
export function preserveAspect(): void {
  const panel = document.getElementById("panel_info");
  const wrapper = document.getElementById("panel_info_wrapper");
  if (!panel || !wrapper) return;
  panel.classList.add("shown");
  const w = wrapper.clientWidth;
  const h = wrapper.clientHeight;
  panel.style.width = `${w}px`;
  panel.style.height = `${h}px`;
  panel.style.marginTop = "0";
  if (w > 0.9 * h) {
    panel.style.width = `${0.9 * h}px`;
  } else if (h > w / 0.9) {
    panel.style.height = `${w / 0.9}px`;
    panel.style.marginTop = `${(h - w / 0.9) / 2}px`;
  }
}
