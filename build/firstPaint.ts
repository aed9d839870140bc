// Finishes index.html's first paint at build time: the faces the welcome screen draws are
// preloaded under their built, hashed names and declared in the page's own style (with their
// metric-matched fallbacks), and the app's stylesheet moves to the end of the body, where it no
// longer holds back the paint of what comes before it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const root = join(import.meta.dirname, "..");

/** The faces the first screen uses: the serif for the wordmark and heading, the sans for the rest. */
export const FIRST_SCREEN_FACES = [
  { family: "newsreader", file: "newsreader-latin-400-normal" },
  { family: "karla", file: "karla-latin-400-normal" },
  { family: "karla", file: "karla-latin-600-normal" },
] as const;

/** The @font-face rule the font package writes for `file`, its address put to the built one. */
export function faceRule(css: string, file: string, builtUrl: string): string {
  const marker = `/* ${file} */`;
  const at = css.indexOf(marker);
  if (at < 0) throw new Error(`no face ${file} in the font's stylesheet`);
  const start = css.indexOf("@font-face", at);
  const end = css.indexOf("}", start);
  const rule = css.slice(start, end + 1);
  // Only the woff2: every browser that runs the app reads it.
  return rule.replace(/src:[^;]+;/, `src: url(${builtUrl}) format("woff2");`);
}

/** The page with the faces, their preloads and the stylesheet's new place written in. */
export function finishFirstPaint(html: string, fonts: Map<string, string>): string {
  const faces: string[] = [readFileSync(join(root, "src/styles/fallbackFonts.css"), "utf8")];
  const preloads: string[] = [];
  for (const { family, file } of FIRST_SCREEN_FACES) {
    const url = fonts.get(file);
    if (!url) throw new Error(`the build has no ${file}.woff2`);
    const weight = file.split("-")[2];
    const css = readFileSync(
      join(root, "node_modules/@fontsource", family, `${weight}.css`),
      "utf8",
    );
    faces.push(faceRule(css, file, url));
    preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
  }
  let out = html
    .replace("<!-- first-paint-fonts -->", preloads.join("\n    "))
    // A rule stands in for the faces in the source, since the build drops comments from the page.
    .replace(
      /\.first-paint-faces\s*\{[^}]*\}/,
      faces
        .join("")
        .replace(/\/\*[^*]*\*\//g, "")
        .replace(/\s*\n\s*/g, ""),
    );
  if (!out.includes("@font-face")) throw new Error("the page has no place for its faces");
  const sheets = out.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
  for (const sheet of sheets) out = out.replace(sheet, "");
  out = out.replace("</body>", `  ${sheets.join("\n    ")}\n  </body>`);
  return out;
}

export function firstPaint(): Plugin {
  return {
    name: "mosslark-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const fonts = new Map<string, string>();
        for (const name of Object.keys(ctx.bundle ?? {})) {
          const m = /([a-z]+-latin-\d+-normal)-[\w-]+\.woff2$/.exec(name);
          if (m) fonts.set(m[1], `/${name}`);
        }
        return finishFirstPaint(html, fonts);
      },
    },
  };
}
