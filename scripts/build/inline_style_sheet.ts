import type { Plugin } from "vite";

// The phone reads its page from the package, so a style sheet of its own buys no caching: in the
// page it is one file fewer to open at start, and the page's markup and the sheet share their
// class names and ids in one compressed file (the page's policy allows inline styles). A sheet
// that names a file of its own stays a file, since the page would resolve that name elsewhere.
// The icons the sheet inlines keep their spaces, which a quoted address may hold as they are:
// spelled %20 they cost three bytes each.

const SHEET_LINK = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*\bhref=["']?\.\/([^"'\s>]+\.css)["']?[^>]*>/;
const FILE_ADDRESS = /url\(\s*(?!["']?data:)/;
const SVG_ADDRESS = /url\("data:image\/svg\+xml,([^"]*)"\)/g;

export function inline_style_sheet(): Plugin {
  return {
    name: "inline-style-sheet",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const link = SHEET_LINK.exec(html);
        const sheet = link && context.bundle?.[link[1]];
        if (!link || sheet?.type !== "asset") return html;
        const text = String(sheet.source);
        if (FILE_ADDRESS.test(text) || text.includes("</")) return html;
        delete context.bundle?.[link[1]];
        const style = text.replace(
          SVG_ADDRESS,
          (_address, data: string) => `url("data:image/svg+xml,${data.replaceAll("%20", " ")}")`,
        );
        return html.replace(link[0], () => `<style>${style}</style>`);
      },
    },
  };
}
