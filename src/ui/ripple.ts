// The tap ripple: an ink mark that grows from the touch point and fades out.

const RIPPLE_MS = 350;

function touch_point(event: Event): { x: number; y: number } | undefined {
  const touch = (event as TouchEvent).changedTouches?.[0] ?? (event as TouchEvent).touches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent;
  if (typeof mouse.clientX === "number") return { x: mouse.clientX, y: mouse.clientY };
  return undefined;
}

export function click_ripple(event: Event | undefined, button: HTMLElement | null | undefined): void {
  if (!button) return;
  let ink = button.firstElementChild as HTMLElement | null;
  if (!ink?.classList.contains("ink")) {
    ink = document.createElement("span");
    ink.className = "ink";
    ink.setAttribute("aria-hidden", "true");
    button.prepend(ink);
  }
  const size = Math.max(button.offsetWidth, button.offsetHeight);
  ink.style.width = ink.style.height = `${size}px`;
  const box = button.getBoundingClientRect();
  const point = (event && touch_point(event)) ?? { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  ink.style.left = `${point.x - box.left - size / 2}px`;
  ink.style.top = `${point.y - box.top - size / 2}px`;
  // Restart the animation from the new point, even when a ripple is still running.
  ink.classList.remove("animate");
  void ink.offsetWidth;
  ink.style.animationDuration = `${RIPPLE_MS}ms`;
  ink.classList.add("animate");
  event?.stopPropagation();
}
