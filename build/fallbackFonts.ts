// Writes src/styles/fallbackFonts.css: for each web face the first screen draws, a face over a
// font the phone already has, stretched and given line metrics so that text set in it takes the
// same room as in the web face. Text drawn before the web faces arrive then does not move when
// they swap in. The figures come from the font files themselves; run after changing a face:
//   npx tsx build/fallbackFonts.ts
// Liberation Serif and Sans are drawn to the metrics of Times New Roman and Arial, so one set of
// figures serves every phone and computer that has either (apt-get install fonts-liberation).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { openSync, type Font } from "fontkit";

const root = join(import.meta.dirname, "..");
const fontsource = (family: string, file: string) =>
  join(root, "node_modules", "@fontsource", family, "files", file);
const liberation = (file: string) => join("/usr/share/fonts/truetype/liberation", file);

// English prose in the proportions it is read, so the stretch fits sentences, not the alphabet.
const SAMPLE =
  "Log a day in about fifteen seconds. No streaks, no scores you have to beat. Your chart lives " +
  "in your account, sign in and it follows you to any device. A quiet place to keep track.";

const widthPerEm = (font: Font) =>
  font.layout(SAMPLE).glyphs.reduce((sum, g) => sum + g.advanceWidth, 0) / font.unitsPerEm;

const percent = (x: number) => `${(x * 100).toFixed(2)}%`;

export function fallbackFace(name: string, locals: string[], web: Font, local: Font): string {
  const sizeAdjust = widthPerEm(web) / widthPerEm(local);
  const per = (units: number) => percent(Math.abs(units) / web.unitsPerEm / sizeAdjust);
  return [
    "@font-face {",
    `  font-family: "${name}";`,
    `  src: ${locals.map((l) => `local("${l}")`).join(", ")};`,
    `  size-adjust: ${percent(sizeAdjust)};`,
    `  ascent-override: ${per(web.ascent)};`,
    `  descent-override: ${per(web.descent)};`,
    `  line-gap-override: ${per(web.lineGap)};`,
    "}",
  ].join("\n");
}

const serif = openSync(liberation("LiberationSerif-Regular.ttf"));
const sans = openSync(liberation("LiberationSans-Regular.ttf"));
const faces = [
  fallbackFace(
    "Newsreader fallback",
    ["Times New Roman", "Liberation Serif"],
    openSync(fontsource("newsreader", "newsreader-latin-400-normal.woff2")),
    serif,
  ),
  fallbackFace(
    "Karla fallback",
    ["Arial", "Liberation Sans"],
    openSync(fontsource("karla", "karla-latin-400-normal.woff2")),
    sans,
  ),
];

writeFileSync(
  join(root, "src", "styles", "fallbackFonts.css"),
  `/* Written by build/fallbackFonts.ts from the font files' own metrics: do not edit by hand. */\n${faces.join("\n\n")}\n`,
);
