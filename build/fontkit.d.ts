// The few parts of the font reader that build/fallbackFonts.ts uses.
declare module "fontkit" {
  export interface Font {
    unitsPerEm: number;
    ascent: number;
    descent: number;
    lineGap: number;
    layout(text: string): { glyphs: { advanceWidth: number }[] };
  }
  export function openSync(path: string): Font;
}
