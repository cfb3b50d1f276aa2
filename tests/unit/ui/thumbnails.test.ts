/*
 * Tests how image loads share a fixed number of places: a call either sets the image's src at once
 * or leaves it waiting, and an end event, a time-out or the image's removal from the page passes
 * its place on. The tests drive this with dispatched events and fake timers and read src back. The
 * queue is shared by the tests, so it is reset after each one, while the fake timers still run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  load_thumbnail,
  reset_thumbnails,
  THUMBNAIL_TIMEOUT_MS,
  THUMBNAILS_AT_ONCE,
} from "../../../src/ui/thumbnails";

function images(count: number): HTMLImageElement[] {
  return Array.from({ length: count }, () => document.body.appendChild(document.createElement("img")));
}

/**
 * A missing src reads as the empty text, so an image still waiting and one given up look alike
 * here.
 */
const asked = (list: HTMLImageElement[]) => list.map((image) => image.getAttribute("src") ?? "");

describe("thumbnails", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => {
    reset_thumbnails();
    vi.useRealTimers();
  });

  it.each([
    ["loads", "load"],
    ["fails", "error"],
  ])(
    "a thumbnail that %s leaves no address in the page's list of loads: it carries the session key",
    (_name, event) => {
      const clear = vi.spyOn(performance, "clearResourceTimings");
      const [image] = images(1);
      load_thumbnail(image, "thumb/0", () => {});
      // Drops calls made while the load started, so that the end event itself must cause the one
      // checked.
      clear.mockClear();
      image.dispatchEvent(new Event(event));
      expect(clear).toHaveBeenCalled();
      clear.mockRestore();
    },
  );

  it("loads four at a time, the next as one ends, and gives up one that hangs, freeing its place", () => {
    const list = images(6);
    const failed: number[] = [];
    for (const [i, image] of list.entries()) load_thumbnail(image, `thumb/${i}`, () => failed.push(i));
    expect(THUMBNAILS_AT_ONCE).toBe(4);
    expect(asked(list)).toEqual(["thumb/0", "thumb/1", "thumb/2", "thumb/3", "", ""]);
    list[0].dispatchEvent(new Event("load"));
    list[1].dispatchEvent(new Event("error"));
    expect(asked(list).slice(4)).toEqual(["thumb/4", "thumb/5"]);
    expect(failed).toEqual([1]);
    // The others never answer: each is given up at its time-out, its transfer dropped.
    vi.advanceTimersByTime(THUMBNAIL_TIMEOUT_MS);
    // Images 4 and 5 started before the clock moved, so one advance reaches the time-outs of 2 to
    // 5.
    expect(failed).toEqual([1, 2, 3, 4, 5]);
    expect(asked(list)).toEqual(["thumb/0", "thumb/1", "", "", "", ""]);
    // An answer after the time-out changes nothing.
    list[2].dispatchEvent(new Event("load"));
    expect(failed).toEqual([1, 2, 3, 4, 5]);
  });

  it("a list drawn anew frees the places of its pictures still on their way", () => {
    const old = images(4);
    for (const image of old) load_thumbnail(image, "thumb/old", () => {});
    for (const image of old) image.remove();
    const fresh = images(2);
    for (const image of fresh) load_thumbnail(image, "thumb/new", () => {});
    expect(asked(fresh)).toEqual(["thumb/new", "thumb/new"]);
    expect(asked(old)).toEqual(["", "", "", ""]);
  });
});
