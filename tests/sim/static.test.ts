// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { use_sim } from "./helpers";

// dist/ in a folder of its own, with a secret beside it that no request may reach.
const top = mkdtempSync(path.join(tmpdir(), "sim-static-"));
/**
 * dist sits one level under top, so one ".." step out of it is enough to reach secret.txt.
 */
const dist = path.join(top, "dist");
mkdirSync(path.join(dist, "assets"), { recursive: true });
writeFileSync(
  path.join(dist, "index.html"),
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" /><title>client</title>`,
);
writeFileSync(path.join(dist, "plain.html"), "<!doctype html><title>no policy</title>");
writeFileSync(path.join(dist, "assets", "app.js"), "console.log('app');");
writeFileSync(path.join(dist, "assets", "logo.svg"), "<svg/>");
writeFileSync(path.join(top, "secret.txt"), "TOP SECRET");
// The link lies inside dist but its target does not, so a check on the request path alone would
// let it through.
symlinkSync(path.join(top, "secret.txt"), path.join(dist, "assets", "link.txt"));

const h = use_sim({ dist_dir: dist });
/**
 * This folder is not created, which gives the second simulator a client that was not built.
 */
const missing = use_sim({ dist_dir: path.join(top, "nothing-here") });
afterAll(() => rmSync(top, { recursive: true, force: true }));

describe("static files", () => {
  it("serves the built client with content types, index.html never cached", async () => {
    // The query must not take part in the file lookup: "/" with a query still has to give
    // index.html.
    const index = await h.raw("/?platform=emulated");
    expect(index.status).toBe(200);
    expect(index.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(index.headers["cache-control"]).toBe("no-store");
    expect(index.body).toContain("<title>client</title>");
    const js = await h.raw("/assets/app.js");
    expect(js.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(js.body).toBe("console.log('app');");
    expect((await h.raw("/assets/logo.svg")).headers["content-type"]).toBe("image/svg+xml");
    expect((await h.raw("/assets/nothing.js")).status).toBe(404);
    // A folder gets the same 404 as a missing file, not a listing.
    expect((await h.raw("/assets")).status).toBe(404);
  });

  // In these paths %2e is a dot, %2f a slash, %5c a backslash and %00 a NUL. The two built from
  // top try an absolute path, once plain and once with its separators encoded into a single
  // segment. "%zz" is not valid percent-encoding, so decoding it throws a URIError that must still
  // end as a 404.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/index.html%00.js",
    "/..%5csecret.txt",
    `/${top}/secret.txt`,
    `/${encodeURIComponent(path.join(top, "secret.txt"))}`,
    "//etc/passwd",
    "/assets/link.txt",
    "/%zz",
  ])("refuses %s with 404", async (request_path) => {
    const reply = await h.raw(request_path);
    expect(reply.status).toBe(404);
    // The status alone would not show a refusal that leaks the file in its body.
    expect(reply.body).not.toContain("TOP SECRET");
  });

  it("sends the page's policy as a header that also forbids framing, and no-sniff and no-referrer on every file", async () => {
    const index = await h.raw("/");
    // The expected value is the page's own meta policy with frame-ancestors added, a directive
    // browsers ignore in a meta tag.
    expect(index.headers["content-security-policy"]).toBe(
      "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
    );
    expect(index.headers["x-frame-options"]).toBe("DENY");
    expect(index.body).toContain('http-equiv="Content-Security-Policy"');
    expect((await h.raw("/plain.html")).headers["content-security-policy"]).toContain(
      "frame-ancestors 'none'",
    );
    // The list includes a missing file because error replies need these headers too.
    for (const file of ["/", "/assets/app.js", "/assets/nothing.js"]) {
      const reply = await h.raw(file);
      expect([reply.headers["x-content-type-options"], reply.headers["referrer-policy"]]).toEqual([
        "nosniff",
        "no-referrer",
      ]);
    }
    // HEAD must announce the length GET would send while leaving the body empty.
    const head = await h.raw("/", { method: "HEAD" });
    expect([head.status, head.body, head.headers["content-length"]]).toEqual([
      200,
      "",
      index.headers["content-length"],
    ]);
  });

  it("tells to build the client when dist/ is missing", async () => {
    const reply = await missing.raw("/");
    expect(reply.status).toBe(503);
    expect(reply.body).toContain("npm run build");
    // Only the page explains the missing build; an asset request stays a plain 404.
    expect((await missing.raw("/assets/app.js")).status).toBe(404);
  });
});
