// A small PDF writer for the shared report: text in the two built-in sans-serif faces every PDF
// reader carries, and filled rectangles. No fonts are embedded, which keeps the writer and its
// files small; the price is that only the Windows-1252 characters can be drawn.

export type PdfFont = "regular" | "bold";
/** A colour as "#rrggbb". */
export type PdfColour = string;

/** A4 in points. */
export const pageWidth = 595.28;
export const pageHeight = 841.89;

// Advance widths (thousandths of the type size) of character codes 32–255 in the built-in
// faces, from their published font metrics.
const regularWidths = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667,
  611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
  667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500,
  222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, 0,
  556, 0, 222, 556, 333, 1000, 556, 556, 333, 1000, 667, 333, 1000, 0, 611, 0, 0, 222, 222, 333,
  333, 350, 556, 1000, 333, 1000, 500, 333, 944, 0, 500, 500, 278, 333, 556, 556, 556, 556, 260,
  556, 333, 737, 370, 556, 584, 333, 737, 333, 400, 584, 333, 333, 333, 556, 537, 278, 333, 333,
  365, 556, 834, 834, 834, 611, 667, 667, 667, 667, 667, 667, 1000, 722, 667, 667, 667, 667, 278,
  278, 278, 278, 722, 722, 778, 778, 778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611,
  556, 556, 556, 556, 556, 556, 889, 500, 556, 556, 556, 556, 278, 278, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 584, 611, 556, 556, 556, 556, 500, 556, 500,
];
const boldWidths = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667,
  611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
  667, 611, 333, 278, 333, 584, 556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556,
  278, 889, 611, 611, 611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584, 0,
  556, 0, 278, 556, 500, 1000, 556, 556, 333, 1000, 667, 333, 1000, 0, 611, 0, 0, 278, 278, 500,
  500, 350, 556, 1000, 333, 1000, 556, 333, 944, 0, 500, 556, 278, 333, 556, 556, 556, 556, 280,
  556, 333, 737, 370, 556, 584, 333, 737, 333, 400, 584, 333, 333, 333, 611, 556, 278, 333, 333,
  365, 556, 834, 834, 834, 611, 722, 722, 722, 722, 722, 722, 1000, 722, 667, 667, 667, 667, 278,
  278, 278, 278, 722, 722, 778, 778, 778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611,
  556, 556, 556, 556, 556, 556, 889, 556, 556, 556, 556, 556, 278, 278, 278, 278, 611, 611, 611,
  611, 611, 611, 611, 584, 611, 611, 611, 611, 611, 556, 611, 556,
];

// Where Windows-1252 puts the characters that Unicode keeps above 255.
const highCodes: Record<number, number> = {
  338: 140,
  339: 156,
  352: 138,
  353: 154,
  376: 159,
  381: 142,
  382: 158,
  402: 131,
  710: 136,
  732: 152,
  8211: 150,
  8212: 151,
  8216: 145,
  8217: 146,
  8218: 130,
  8220: 147,
  8221: 148,
  8222: 132,
  8224: 134,
  8225: 135,
  8226: 149,
  8230: 133,
  8240: 137,
  8249: 139,
  8250: 155,
  8364: 128,
  8482: 153,
};

// Characters the faces lack, drawn as their nearest look-alike rather than as a question mark.
const lookAlikes: Record<string, string> = {
  "\u2212": "-", // minus sign
  "\u2010": "-",
  "\u2011": "-",
  "\u2009": " ",
  "\u202f": " ",
  "\u2002": " ",
  "\u2003": " ",
  "\u2192": "->",
  "\u2264": "<=",
  "\u2265": ">=",
};

/** The character codes of a text; what the faces cannot draw becomes "?". */
export function encodeText(text: string): number[] {
  const codes: number[] = [];
  for (const ch of text) {
    const alike = lookAlikes[ch];
    if (alike !== undefined) {
      for (const c of alike) codes.push(c.charCodeAt(0));
      continue;
    }
    const cp = ch.codePointAt(0) ?? 63;
    if (cp === 9 || cp === 10 || cp === 13) codes.push(32);
    else if (cp < 32 || cp === 127) continue;
    else if (cp < 128 || (cp >= 160 && cp <= 255)) codes.push(cp);
    else codes.push(highCodes[cp] ?? 63);
  }
  return codes;
}

/** Whether every character of a text is drawn as itself. */
export function canDraw(text: string): boolean {
  for (const ch of text) {
    if (lookAlikes[ch] !== undefined) continue;
    const cp = ch.codePointAt(0) ?? 0;
    if (cp < 128 || (cp >= 160 && cp <= 255) || highCodes[cp] !== undefined) continue;
    return false;
  }
  return true;
}

/** The width of a text, in points, at a type size. */
export function textWidth(text: string, font: PdfFont, size: number): number {
  const widths = font === "bold" ? boldWidths : regularWidths;
  let total = 0;
  for (const code of encodeText(text)) total += widths[code - 32] || 556;
  return (total * size) / 1000;
}

const num = (n: number) => {
  const rounded = Math.round(n * 100) / 100;
  return Number.isFinite(rounded) ? String(rounded) : "0";
};

function colourOps(colour: PdfColour, op: "rg" | "RG"): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const [r, g, b] = m ? [m[1], m[2], m[3]].map((h) => parseInt(h, 16) / 255) : [0, 0, 0];
  return `${num(r)} ${num(g)} ${num(b)} ${op}`;
}

/** A PDF literal string: ASCII only, with the bytes above 126 and the delimiters escaped. */
function literal(text: string): string {
  let out = "(";
  for (const code of encodeText(text)) {
    if (code === 40 || code === 41 || code === 92) out += "\\" + String.fromCharCode(code);
    else if (code > 126) out += "\\" + code.toString(8).padStart(3, "0");
    else out += String.fromCharCode(code);
  }
  return out + ")";
}

export interface TextOptions {
  font?: PdfFont;
  size?: number;
  colour?: PdfColour;
  /** Turns the text a quarter turn anticlockwise about its start, to read upwards. */
  upright?: boolean;
}

export interface RectOptions {
  fill?: PdfColour;
  stroke?: PdfColour;
  lineWidth?: number;
}

/** One page. Positions are from the page's top left corner, in points, y growing downwards. */
export class PdfPage {
  readonly ops: string[] = [];

  /** Draws a line of text whose baseline sits at `y`. */
  text(x: number, y: number, text: string, opts: TextOptions = {}): void {
    if (text === "") return;
    const font = opts.font === "bold" ? "/F2" : "/F1";
    const size = opts.size ?? 10;
    const py = pageHeight - y;
    const matrix = opts.upright ? `0 1 -1 0 ${num(x)} ${num(py)}` : `1 0 0 1 ${num(x)} ${num(py)}`;
    this.ops.push(
      `BT ${font} ${num(size)} Tf ${colourOps(opts.colour ?? "#000000", "rg")} ${matrix} Tm ${literal(text)} Tj ET`,
    );
  }

  /** Draws a rectangle whose top left corner is at (x, y). */
  rect(x: number, y: number, w: number, h: number, opts: RectOptions): void {
    const box = `${num(x)} ${num(pageHeight - y - h)} ${num(w)} ${num(h)} re`;
    const parts = ["q"];
    if (opts.fill) parts.push(colourOps(opts.fill, "rg"));
    if (opts.stroke) parts.push(colourOps(opts.stroke, "RG"), `${num(opts.lineWidth ?? 0.5)} w`);
    parts.push(box, opts.fill && opts.stroke ? "B" : opts.fill ? "f" : "S", "Q");
    if (opts.fill || opts.stroke) this.ops.push(parts.join(" "));
  }
}

/** A document of A4 pages, written out as PDF 1.4. */
export class PdfDocument {
  readonly pages: PdfPage[] = [];

  constructor(private readonly title: string) {}

  addPage(): PdfPage {
    const page = new PdfPage();
    this.pages.push(page);
    return page;
  }

  toBytes(): Uint8Array {
    const pages = this.pages.length > 0 ? this.pages : [new PdfPage()];
    // Objects: 1 catalog, 2 page tree, 3 and 4 the faces, 5 the document's information, then a
    // page and its content for each page.
    const objects: string[] = [];
    const pageRefs = pages.map((_, i) => `${6 + 2 * i} 0 R`);
    objects.push("<< /Type /Catalog /Pages 2 0 R >>");
    objects.push(`<< /Type /Pages /Kids [${pageRefs.join(" ")}] /Count ${pages.length} >>`);
    objects.push(
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    );
    objects.push(
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
    );
    objects.push(`<< /Title ${literal(this.title)} /Producer ${literal(this.title)} >>`);
    pages.forEach((page, i) => {
      const content = page.ops.join("\n");
      objects.push(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(pageWidth)} ${num(pageHeight)}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${7 + 2 * i} 0 R >>`,
      );
      objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    });

    // Every byte written is ASCII (text beyond it is escaped), so string lengths are offsets.
    let out = "%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n";
    const offsets: number[] = [];
    objects.forEach((body, i) => {
      offsets.push(out.length);
      out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    });
    const xref = out.length;
    out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
    out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;

    const bytes = new Uint8Array(out.length);
    for (let i = 0; i < out.length; i++) bytes[i] = out.charCodeAt(i) & 0xff;
    return bytes;
  }
}
