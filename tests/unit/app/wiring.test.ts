/*
 * Checks the table of late-bound functions through which modules call each other: an entry throws
 * until wire_subsystems replaces it. The names come from the table itself, so a new link is
 * covered without a change here. The second test calls the orientation handler after wiring and
 * reads the layout from the document.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { handleOrientation } from "../../../src/app/lifecycle";
import { links } from "../../../src/app/links";
import { state } from "../../../src/app/state";
import { wire_subsystems } from "../../../src/app/wiring";
import { install_fake_platform } from "../fake_platform";

type LinkName = keyof typeof links;
/**
 * Keeps the throwing placeholders, both to restore them after a test and to compare against by
 * identity.
 */
const unwired = { ...links };
const names = Object.keys(unwired) as LinkName[];

beforeEach(() => {
  install_fake_platform();
});

afterEach(() => {
  Object.assign(links, unwired);
  document.body.className = "";
  document.documentElement.style.removeProperty("--dialog_content_height");
});

describe("late links", () => {
  it("each one throws with its name until it is wired, and the wiring installs every one", () => {
    const calls = names.map((name) => {
      try {
        (links[name] as (...parameters: unknown[]) => unknown)();
        return `${name}: answered`;
      } catch (failure) {
        return (failure as Error).message;
      }
    });
    expect(calls).toEqual(names.map((name) => `not wired: ${name}`));
    wire_subsystems();
    expect(names.filter((name) => links[name] === unwired[name])).toEqual([]);
  });

  it.each<[number, boolean]>([
    [90, true],
    [0, false],
    [-90, true],
    [180, false],
  ])("wired, a turn to %i degrees gives the landscape layout: %s", (degrees, landscape) => {
    wire_subsystems();
    state.current_density = 2;
    // From landscape, so that a turn to portrait has something to undo.
    handleOrientation(90);
    handleOrientation(degrees);
    const height = document.documentElement.style.getPropertyValue("--dialog_content_height");
    // The shorter window side less 3 * 19.2 * 2 = 115.2 pixels, the 2 being the density set above.
    const expected = `${Math.min(window.innerWidth, window.innerHeight) - 3 * 19.2 * 2}px`;
    expect([document.body.classList.contains("landscape"), height]).toEqual([
      landscape,
      landscape ? expected : "",
    ]);
  });
});
