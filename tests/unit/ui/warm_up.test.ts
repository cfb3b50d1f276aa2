import { afterEach, describe, expect, it, vi } from "vitest";
import { mask_icons, warm_up } from "../../../src/ui/warm_up";

const BELL = "url(\"data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3c/svg%3e\")";
const LOCK = "url(\"data:image/svg+xml,%3csvg%20viewBox='0%200%2024%2024'%3e%3c/svg%3e\")";

function add_sheet(css: string): void {
  const style = document.createElement("style");
  style.textContent = css;
  document.head.append(style);
}

afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("the mask icons of the style sheets", () => {
  it("are the --icon values of the rules, each once, quotes inside the address and all", () => {
    add_sheet(
      `.a { --icon: ${BELL}; color: red; } .b { mask-image: var(--icon); } .c.d { --icon: ${LOCK}; }`,
    );
    add_sheet(`.e .f { --icon: ${BELL}; }`);
    expect(mask_icons(document.styleSheets)).toEqual([BELL, LOCK]);
  });

  it("skip a sheet that cannot be read", () => {
    add_sheet(`.a { --icon: ${BELL}; }`);
    const unreadable = {
      get cssRules(): CSSRuleList {
        throw new DOMException("cross-origin", "SecurityError");
      },
    } as unknown as CSSStyleSheet;
    expect(mask_icons([unreadable, ...Array.from(document.styleSheets)])).toEqual([BELL]);
  });
});

describe("the warm-up", () => {
  it("resolves one icon per idle period, then a video element, out of sight and gone after", () => {
    add_sheet(`.a { --icon: ${BELL}; } .b { --icon: ${LOCK}; }`);
    const steps: (() => void)[] = [];
    const resolved: string[] = [];
    const read = vi.spyOn(window, "getComputedStyle").mockImplementation((element) => {
      const holder = element as HTMLElement;
      resolved.push(`${holder.tagName}:${holder.style.maskImage}:${holder.isConnected}`);
      expect(holder.style.position).toBe("fixed");
      return { maskImage: holder.style.maskImage } as CSSStyleDeclaration;
    });
    warm_up((next) => steps.push(next));
    expect(resolved).toEqual([]);
    while (steps.length > 0) {
      steps.shift()?.();
      expect(document.body.children).toHaveLength(0);
    }
    expect(resolved.map((entry) => entry.replace(/:.*:/, ":"))).toEqual(["I:true", "I:true", "VIDEO:true"]);
    expect(resolved[0]).toContain("data:image/svg+xml");
    expect(read).toHaveBeenCalledTimes(3);
  });
});
