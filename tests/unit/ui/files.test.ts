import { describe, expect, it } from "vitest";
// Imported with the file rather than inside the test: the reader bundles every template, companion
// module and style of the app, and transforming them all is module loading, not the test's work.
import { load_companion, read_image, read_template } from "../../../src/ui/files";

// The real package reader, over the app's own files (the engine's tests use a fake package).

function read(reader: typeof read_template, name: string): Promise<string> {
  return new Promise<string>((resolve) => reader(name, resolve, (message) => resolve(`failed: ${message}`)));
}

describe("package reader", () => {
  it("reads the package's own templates by name and refuses names it lacks", async () => {
    expect(await read(read_template, "topbar")).toContain('id="top_bar_logo"');
    expect(await read(read_template, "no/such")).toMatch(/^failed: /);
    expect(await read(read_image, "no_such_icon")).toMatch(/^failed: /);
    const companion = await new Promise((resolve) => load_companion("topbar", resolve, resolve));
    expect(companion).toBeUndefined();
  });
});
