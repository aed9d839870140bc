/*
 * Checks the colour table against tokens.css and against the contrast its pairs ask for. Each
 * token's value must equal the one declared in the stylesheet, ignoring case. Each ink is then
 * measured on each background listed for it: the colours are parsed, a translucent ink is
 * flattened onto its background, and the two luminances give the ratio.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { colours, contrastPairs, type ColourToken } from "./tokens";

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    // For "#5b5175" the shifts and masks give 91, 81 and 117.
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (rgba) return [+rgba[1], +rgba[2], +rgba[3], +rgba[4]];
  throw new Error(`Not a colour this test reads: ${colour}`);
}

const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
  r * a + R * (1 - a),
  g * a + G * (1 - a),
  b * a + B * (1 - a),
  1,
];

const luminance = ([r, g, b]: Rgba) => {
  const f = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
};

function contrast(ink: string, on: string): number {
  const back = parse(on);
  // An ink of rgba(244, 238, 245, 0.84) on #5b5175 gets red 244 × 0.84 + 91 × 0.16 = 219.52. The
  // background's own alpha is ignored, so it has to be solid.
  const front = over(parse(ink), back);
  // Lighter first, so the ratio is at least 1 for dark on light and light on dark alike.
  const [a, b] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

describe("the colour tokens", () => {
  const css = readFileSync(join(import.meta.dirname, "tokens.css"), "utf8");

  it.each(Object.entries(colours))("--%s is the same in tokens.css", (name, value) => {
    // The colon after the name keeps `ink` from matching `ink-soft`. A token absent from the
    // stylesheet gives undefined and fails the comparison.
    const declared = new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1].trim();
    expect(declared?.toLowerCase()).toBe(value.toLowerCase());
  });

  it("measures contrast as the guidelines do", () => {
    expect(contrast("#000000", "#ffffff")).toBeCloseTo(21, 5);
    expect(contrast("#8c8090", "#faf9f4")).toBeCloseTo(3.55, 2);
  });

  const cases = contrastPairs.flatMap((p) =>
    p.on.map((on) => [p.ink, on, p.min, p.where] as [ColourToken, ColourToken, number, string]),
  );
  it.each(cases)("%s on %s reaches %s : 1 (%s)", (ink, on, min) => {
    expect(contrast(colours[ink], colours[on])).toBeGreaterThanOrEqual(min);
  });
});
