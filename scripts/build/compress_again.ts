import { minify } from "terser";
import { minifySync, type Plugin } from "vite";

// After the default minifier, terser's compressor finds what that one leaves (expressions it can
// fold, returns it can join, code that no path reaches), and a second run of the default minifier
// names and packs the result again: some 0.8 KB gzipped less of the phone build, which is
// weighed gzipped as the app ships it. Every build takes the pass, so that the end-to-end tests
// run the code as the phone gets it. Terser's own name mangling stays off (it compresses worse),
// and so does its "unsafe" family, which assumes things about the code (no getter with effects,
// no function expression called with `new`) that nothing checks in the plugins' code. The output
// keeps to es2020, which the phone's oldest web views read (optional chaining and ?? are in
// Safari 14). The chunks keep the names hashed from their code before the pass: the same sources
// still give the same names, and changed sources new ones.

export function compress_again(): Plugin {
  return {
    name: "compress-again",
    apply: "build",
    enforce: "post",
    async generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        const compressed = await minify(output.code, {
          module: output.fileName.endsWith(".js"),
          ecma: 2020,
          compress: { passes: 3 },
          mangle: false,
          format: { comments: false },
        });
        if (compressed.code === undefined) continue;
        const packed = minifySync(output.fileName, compressed.code, { module: true }).code;
        if (packed.length < output.code.length) output.code = packed;
      }
    },
  };
}
