import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  configure_toasts,
  show_error_message,
  show_info_message,
  show_notif_message,
  show_success_message,
} from "../../../src/ui/toast";
import { reset_language, set_language } from "../../../src/ui/translate";
import { install_fake_platform } from "../fake_platform";

function toasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("#toast_container .toast")];
}

function only(): HTMLElement {
  const all = toasts();
  expect(all).toHaveLength(1);
  return all[0];
}

/** Milliseconds since the toast was shown. */
let clock = 0;
function at(ms: number): void {
  vi.advanceTimersByTime(ms - clock);
  clock = ms;
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  document.body.innerHTML = '<div id="app"><div id="toast_container" aria-live="polite"></div></div>';
  reset_language();
  set_language({ gen_saved: "Saved", standard_network_message: "No network" }, true);
  configure_toasts();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("kinds and texts", () => {
  it.each([
    ["error", show_error_message, "toast_error", "alert"],
    ["information", show_info_message, "toast_info", "status"],
    ["success", show_success_message, "toast_success", "status"],
    ["notification of news", (m: string) => show_notif_message(m, {}, () => {}), "toast_notice", "status"],
    [
      "notification of an alarm",
      (m: string) => show_notif_message(m, {}, () => {}, true),
      "toast_alarm",
      "status",
    ],
  ])("%s toast", (_kind, show, kind, role) => {
    show("gen_saved");
    show("Panel 3 is offline");
    show("<img src=x onerror=alert(1)>");
    const shown = toasts();
    expect(shown.map((t) => t.textContent)).toEqual([
      "Saved",
      "Panel 3 is offline",
      "<img src=x onerror=alert(1)>",
    ]);
    expect(document.querySelector("img")).toBeNull();
    for (const toast of shown) {
      expect(toast.classList.contains(kind)).toBe(true);
      expect(toast.getAttribute("role")).toBe(role);
      expect(toast.querySelector("button")).toBeNull();
    }
  });
});

describe("timing", () => {
  it("fades in over 300 ms, stays 5000 ms, fades out over 1000 ms and is gone", () => {
    show_error_message("standard_network_message");
    const toast = only();
    expect([toast.style.opacity, toast.style.transition]).toEqual(["0", "opacity 300ms ease"]);
    at(20);
    expect(toast.style.opacity).toBe("1");
    at(5299);
    expect(toast.style.opacity).toBe("1");
    at(5300);
    expect([toast.style.opacity, toast.style.transition]).toEqual(["0", "opacity 1000ms ease"]);
    at(6299);
    expect(toast.isConnected).toBe(true);
    at(6300);
    expect(toasts()).toEqual([]);
  });

  it("a touch keeps the toast 1000 ms longer", () => {
    show_info_message("gen_saved");
    const toast = only();
    at(1000);
    toast.dispatchEvent(new Event("pointerdown"));
    at(6299);
    expect(toast.style.opacity).toBe("1");
    at(6300);
    expect(toast.style.opacity).toBe("0");
    at(7299);
    expect(toast.isConnected).toBe(true);
    at(7300);
    expect(toast.isConnected).toBe(false);
  });

  it("a touch while it fades brings it back for 1000 ms", () => {
    show_info_message("gen_saved");
    const toast = only();
    at(5800);
    expect(toast.style.opacity).toBe("0");
    toast.dispatchEvent(new Event("pointerdown"));
    expect(toast.style.opacity).toBe("1");
    at(6799);
    expect([toast.isConnected, toast.style.opacity]).toEqual([true, "1"]);
    at(6800);
    expect(toast.style.opacity).toBe("0");
    at(7800);
    expect(toast.isConnected).toBe(false);
  });

  it("toasts shown at different times leave at their own times", () => {
    show_error_message("first");
    at(2000);
    show_error_message("second");
    at(6300);
    expect(toasts().map((t) => t.textContent)).toEqual(["second"]);
    at(8300);
    expect(toasts()).toEqual([]);
  });
});

describe("notification toast", () => {
  it("a tap hands the payload to its handler once and takes the toast away", () => {
    const payload = { screen: "events", panel_id: "7" };
    const opened = vi.fn();
    show_notif_message("New picture", payload, opened);
    const toast = only();
    toast.dispatchEvent(new Event("pointerdown"));
    toast.click();
    expect(opened).toHaveBeenCalledExactlyOnceWith(payload);
    expect(toasts()).toEqual([]);
    at(10_000);
    expect(opened).toHaveBeenCalledOnce();
  });

  it("other toasts take no tap action", () => {
    show_info_message("gen_saved");
    const toast = only();
    toast.click();
    expect(toast.isConnected).toBe(true);
    expect(toast.classList.contains("toast_tappable")).toBe(false);
  });
});

describe("texts that the server sent", () => {
  // A record is logged as no text.
  beforeEach(() => install_fake_platform());

  it.each<[string, unknown, string]>([
    ["a key", "gen_saved", "Saved"],
    ["a text that is no key", "Camera busy <b>", "Camera busy <b>"],
    ["a stored value's key", "%user%", "%user%"],
    ["a record", { error: "x" }, ""],
    ["a 100 KB text", "E".repeat(100_000), `${"E".repeat(1999)}\u2026`],
  ])("%s shows as its text, cut", (_name, message, shown) => {
    show_error_message(message);
    expect(only().textContent).toBe(shown);
  });
});
