/*
 * Tests the toasts through the page they change: each test shows messages, moves a fake clock or
 * sends pointer and click events, then reads the elements in the toast container. Plain toasts
 * leave on a timer, while lasting notifications stay until tapped, closed or swiped away, and
 * later notifications join the one on show. The set-up rebuilds the page, the language data and
 * the clock, because the tested modules keep state between tests. Texts are compared as
 * textContent, so markup in a message has to come out as characters.
 */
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

/**
 * Fails when there is no toast or more than one, so a test cannot go on with the wrong element,
 * and a burst that should have joined one toast is caught here.
 */
function only(): HTMLElement {
  const all = toasts();
  expect(all).toHaveLength(1);
  return all[0];
}

/** Milliseconds since the toast was shown. */
let clock = 0;
/**
 * Takes a time counted from the start of the test, not a step: at(20) and then at(5299) advances
 * by 5279. Calls within a test must therefore go forward in time.
 */
function at(ms: number): void {
  vi.advanceTimersByTime(ms - clock);
  clock = ms;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The variable outlives a test; left at 6300, it would make the next at(20) ask for a negative
  // step.
  clock = 0;
  document.body.innerHTML = '<div id="app"><div id="toast_container" aria-live="polite"></div></div>';
  reset_language();
  set_language({ gen_saved: "Saved", standard_network_message: "No network" }, true);
  // Comes after the page is rebuilt, since the last test of the file counts on the stack already
  // following this container.
  configure_toasts();
});

afterEach(() => {
  // Acts on the fake clock, so it has to come before the real timers return; otherwise toasts
  // still on show would leave their timers behind.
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
      (m: string) => show_notif_message(m, {}, () => {}, { alarm: true }),
      "toast_alarm",
      "status",
    ],
  ])("%s toast", (_kind, show, kind, role) => {
    // Three sorts of text: a key with an entry in the language data, a text that is no key and
    // shows as it is, and markup that must not become an element.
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
      // The alarm kind is shown here without the lasting option, which is why it has the role
      // status and no button; a lasting one has the role alert and a close button.
      expect(toast.getAttribute("role")).toBe(role);
      expect(toast.querySelector("button")).toBeNull();
    }
  });
});

describe("timing", () => {
  it("fades in over 300 ms, stays 5000 ms, fades out over 1000 ms and is gone", () => {
    show_error_message("standard_network_message");
    const toast = only();
    // The style holds the target of the transition, not the opacity seen on screen: it starts at
    // 0, and setting it to 1 shortly after is what makes the browser fade it in.
    expect([toast.style.opacity, toast.style.transition]).toEqual(["0", "opacity 300ms ease"]);
    at(20);
    expect(toast.style.opacity).toBe("1");
    at(5299);
    expect(toast.style.opacity).toBe("1");
    // The fade out starts at 300 + 5000 = 5300 and the element leaves at 5300 + 1000 = 6300; each
    // limit is checked 1 ms before and at the moment itself.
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
    // The extra time is added to the planned end, not counted from the touch: the fade moves from
    // 5300 to 6300, whereas 1000 ms after this touch would be 2000.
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
    // 5800 lies inside the fade that runs from 5300 to 6300. Here the time does count from the
    // touch, so the new fade starts at 6800 and the toast is gone at 7800, and the removal planned
    // for 6300 must not happen.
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
    // The first toast ends at 6300; the second, shown at 2000, ends at 8300. A timer shared by
    // both would take them away together.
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
    // A real tap sends pointerdown before the click. The pointerdown alone would prolong the
    // toast, and the click must still remove it at once.
    toast.dispatchEvent(new Event("pointerdown"));
    toast.click();
    expect(opened).toHaveBeenCalledExactlyOnceWith(payload);
    expect(toasts()).toEqual([]);
    // Runs far past the normal end of the toast, to show that no timer left over calls the handler
    // again.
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

describe("alarm toasts", () => {
  // Shows a lasting notification and returns its own spy, so a test can tell whose handler a tap
  // ran. Options are spread last and can add to or replace the default; without alarm: true the
  // notification counts as news, despite the name of this helper.
  const alarm = (text: string, payload: unknown, options = {}) => {
    const opened = vi.fn();
    show_notif_message(text, payload, opened, { lasting: true, ...options });
    return opened;
  };
  const pointer = (toast: HTMLElement, type: string, x: number) =>
    toast.dispatchEvent(new PointerEvent(type, { clientX: x, bubbles: true }));

  it("stays until tapped, where an information one fades as any toast", () => {
    show_notif_message("Armed", { refresh: "all" }, () => {});
    const opened = alarm("Intrusion alarm", { screen: "events" });
    // Both were shown at 0. The first lacks the lasting option and is gone by 6300, long before
    // this moment.
    at(60_000);
    expect(toasts().map((t) => t.textContent)).toEqual(["Intrusion alarm"]);
    const [toast] = toasts();
    expect(toast?.getAttribute("role")).toBe("alert");
    toast?.click();
    expect(opened).toHaveBeenCalledExactlyOnceWith({ screen: "events" });
    expect(toasts()).toEqual([]);
  });

  it("its close control takes it away without opening anything", () => {
    const opened = alarm("Intrusion alarm", {});
    const close = only().querySelector<HTMLButtonElement>("button.toast_close");
    expect(close?.getAttribute("aria-label")).toBe("Close");
    // The button lies inside the toast, so its click bubbles up to the element whose click means a
    // tap; the handler must stay uncalled even so.
    close?.click();
    expect(toasts()).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
  });

  it.each([
    ["a swipe to the left", -80, false],
    ["a swipe to the right", 90, false],
    ["a short move snaps back", 30, true],
  ])("%s", (_name, distance, stays) => {
    const opened = alarm("Intrusion alarm", {});
    const toast = only();
    // With a distance of -80 the pointer goes from 100 to 60 and then 20; with 30 it goes to 115
    // and then 130.
    pointer(toast, "pointerdown", 100);
    pointer(toast, "pointermove", 100 + distance / 2);
    pointer(toast, "pointermove", 100 + distance);
    pointer(toast, "pointerup", 100 + distance);
    // The click that ends a swipe is no tap.
    toast.click();
    at(300);
    expect(toast.isConnected).toBe(stays);
    // Holds for the short move as well: 30 pixels are too few to send the toast away, yet enough
    // for the click after them not to count as a tap.
    expect(opened).not.toHaveBeenCalled();
    if (stays) expect(toast.style.transform).toBe("");
  });

  it("a burst joins one toast: the count, the newest first, and a tap that opens the newest", () => {
    const first = alarm("Intrusion alarm", { n: 1 }, { site: "Garden house", alarm: true });
    at(1000);
    const info = vi.fn();
    // Sent without the lasting option, yet it joins the lasting toast on show instead of getting
    // one of its own. Being news, it also makes the heading say notifications rather than alarms.
    show_notif_message("Note", { n: 2 }, info, { site: "Garden house" });
    const last = alarm("Smoke detected", { n: 3 }, { site: "Garden house", alarm: true });
    const toast = only();
    expect(toast.querySelector(".toast_heading")?.textContent).toBe("3 notifications");
    expect([...toast.querySelectorAll(".toast_line")].map((l) => l.textContent)).toEqual([
      "Garden house · Smoke detected",
      "Garden house · Note",
      "Garden house · Intrusion alarm",
    ]);
    toast.click();
    expect(last).toHaveBeenCalledExactlyOnceWith({ n: 3 });
    expect(first).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
    // Gone, the burst is over: the next alarm has a toast of its own.
    alarm("Panic", {});
    expect(only().textContent).toBe("Panic");
  });

  it.each([
    ["alarms only", [true, true, true], "3 alarms"],
    ["a new picture among alarms", [true, false, true], "3 notifications"],
    ["news only", [false, false], "2 notifications"],
  ])("a burst counts what it holds: %s", (_name, kinds, heading) => {
    // The heading says alarms when each notification of the burst is one; a single piece of news
    // among them changes the word, while the number counts them all.
    for (const [i, is_alarm] of kinds.entries()) alarm(`Notification ${i}`, { i }, { alarm: is_alarm });
    expect(only().querySelector(".toast_heading")?.textContent).toBe(heading);
  });

  it("is in the information colour for news and turns to the alarm colour once an alarm joins it", () => {
    alarm("New video available", {});
    expect(only().classList.contains("toast_notice")).toBe(true);
    alarm("New photo available", {});
    expect(only().classList.contains("toast_notice")).toBe(true);
    alarm("Intrusion alarm", {}, { alarm: true });
    expect([only().classList.contains("toast_alarm"), only().classList.contains("toast_notice")]).toEqual([
      true,
      false,
    ]);
  });

  it("a burst shows its three newest lines, each with its site, and marks another site by its newest", () => {
    for (const [i, site] of ["Maison", "Chalet", "Maison", "Chalet"].entries())
      alarm(`Alarm ${i}`, { i }, { site, other_site: site === "Chalet", alarm: true });
    // The heading counts all four, but Alarm 0, the oldest, has no line. The mark follows the
    // newest, Alarm 3 from Chalet, although Maison is in the burst too.
    const toast = only();
    expect(toast.querySelector(".toast_heading")?.textContent).toBe("4 alarms");
    expect([...toast.querySelectorAll(".toast_line")].map((l) => l.textContent)).toEqual([
      "Chalet · Alarm 3",
      "Maison · Alarm 2",
      "Chalet · Alarm 1",
    ]);
    expect(toast.querySelector(".toast_other_site")?.textContent).toBe("Other site");
  });

  it("a notification toast says its site first, and marks another site", () => {
    show_notif_message("Intrusion alarm", {}, () => {}, { site: "Chalet", other_site: true });
    const toast = only();
    expect(toast.querySelector(".toast_line")?.textContent).toBe("Chalet · Intrusion alarm");
    // The mark is an element after the line, so the two texts run together without a space.
    expect(toast.textContent).toBe("Chalet · Intrusion alarmOther site");
  });

  it("a notification for a site that the account lacks says so; a burst's tap opens what it can", () => {
    const known = alarm("Intrusion alarm", { n: 1 }, { alarm: true });
    const unknown = alarm("Smoke detected", { n: 2 }, { alarm: true, unknown_site: true });
    const toast = only();
    expect([...toast.querySelectorAll(".toast_line")].map((l) => l.textContent)).toEqual([
      "Site not in this account · Smoke detected",
      "Intrusion alarm",
    ]);
    // The newest notification belongs to the unknown site and cannot be opened, so the tap goes on
    // to the one before it, with n: 1.
    toast.click();
    expect(known).toHaveBeenCalledExactlyOnceWith({ n: 1 });
    expect(unknown).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it("a notification's site name is text, never markup", () => {
    show_notif_message("x", {}, () => {}, { site: "<img src=x onerror=alert(1)>" });
    expect(document.querySelector("img")).toBeNull();
    expect(only().textContent).toBe("<img src=x onerror=alert(1)> · x");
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
    // The long text is cut to 1999 characters and an ellipsis, 2000 in all. The key of a stored
    // value stays as it is: a server's text is not answered from the store.
    show_error_message(message);
    expect(only().textContent).toBe(shown);
  });
});

describe("the stack's watch of what is in front", () => {
  it("leaves with a container made again: the old one's listeners are removed", () => {
    const added = vi.spyOn(document, "addEventListener");
    const removed = vi.spyOn(document, "removeEventListener");
    show_info_message("first");
    // With its container gone, the next toast has to make a new one, which is when the listeners
    // move over.
    document.getElementById("toast_container")?.remove();
    show_info_message("second");
    const watched = (spy: typeof added) =>
      spy.mock.calls.filter(([type]) => type === "transitionend").map(([, listener]) => listener);
    // The container of the set-up was followed before the spies: one listener for the new one, and
    // the old one's taken away.
    expect(watched(added)).toHaveLength(1);
    expect(watched(removed)).toHaveLength(1);
    // Compares the functions themselves: removing the listener just added would give the same
    // counts but leave the new container unwatched.
    expect(watched(removed)[0]).not.toBe(watched(added)[0]);
    added.mockRestore();
    removed.mockRestore();
  });
});
