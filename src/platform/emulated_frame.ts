// The emulated phone's system bars, drawn over the page as a phone that runs the app edge to edge
// draws them: the status bar (with the notch of an iPhone) and the gesture bar. They take touches,
// as the real bars do, and the frame gives the page the insets that a phone's web view reports
// (emulated.css), so that whatever the page leaves under them shows, and cannot be tapped.

export function draw_system_bars(os: "android" | "ios"): void {
  document.body.classList.add("edge_to_edge", `edge_to_edge_${os}`);
  const app = document.getElementById("app");
  if (!app) return;
  for (const part of ["status_bar", "notch", "gesture_bar"]) {
    if (part === "notch" && os !== "ios") continue;
    const bar = document.createElement("div");
    bar.className = `emulator_bar emulator_${part}`;
    bar.setAttribute("aria-hidden", "true");
    app.append(bar);
  }
}
