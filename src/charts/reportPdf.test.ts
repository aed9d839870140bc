import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isoToDayKey, monthTitle } from "../domain/days";
import { setLanguage } from "../i18n";
import { catalogueOn, type SevStore } from "../domain/symptoms";
import { analyseReport } from "./analyseReport";
import { fontsFromPackages } from "../test/pdfFonts";
import { create as openFont } from "fontkit";
import { PDFDocument } from "pdf-lib";
import { pageHeight, pageWidth, writePdf } from "./pdfWriter";
import { buildReportPdf, reportFileName, type ReportPdfInput } from "./reportPdf";
import * as reportText from "./reportText";
import { buildWorksheet } from "./worksheet";
import * as worksheetText from "./worksheetText";

const dir = mkdtempSync(join(tmpdir(), "report-pdf-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => setLanguage("en"));

/** The text pdftotext reads from the bytes, with its line breaks folded into spaces. */
function textOf(bytes: Uint8Array, name = "report.pdf"): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return execFileSync("pdftotext", ["-enc", "UTF-8", file, "-"], { encoding: "utf8" })
    .replace(/\s+/g, " ")
    .replace(/ ?Moss&Lark report · \S+ to \S+ · page \d+ of \d+/g, "")
    .trim();
}

const fold = (text: string) => text.replace(/\s+/g, " ");

/** The first page drawn in grey at low resolution: its pixels, and how many are dark. */
function inkOf(bytes: Uint8Array, name: string) {
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  execFileSync("pdftoppm", ["-gray", "-r", "40", "-f", "1", "-l", "1", file, join(dir, name)]);
  const pgm = readFileSync(join(dir, `${name}-1.pgm`));
  // A binary grey map: three header lines, then one byte a pixel.
  let start = 0;
  for (let lines = 0; lines < 3; start++) if (pgm[start] === 10) lines++;
  const pixels = pgm.subarray(start);
  return { pixels: Buffer.from(pixels), dark: pixels.filter((v) => v < 128).length };
}

const today = new Date(2025, 2, 20, 10, 30);
const cycle = { anchor: "2025-03-01", cycleLength: 28, periodLength: 5 };
const periodStarts = ["2025-01-04", "2025-02-01", "2025-03-01"];

function input(notes: ReportPdfInput["notes"]): ReportPdfInput {
  const sev: SevStore = {};
  for (let d = new Date(2025, 0, 1); d <= new Date(2025, 2, 20); d.setDate(d.getDate() + 1)) {
    sev[`${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`] = { "4": 1 };
  }
  for (const iso of ["2025-01-25", "2025-01-28", "2025-02-22", "2025-02-25"]) {
    sev[isoToDayKey(iso)] = { "0": 3, "1": 3, "2": 2 };
  }
  sev[isoToDayKey("2025-03-01")] = { "0": 3, "3": 3 };
  const symptomsOn = (date: Date) => catalogueOn({}, date);
  const catalogue = symptomsOn(today);
  return {
    s: {
      sevStore: sev,
      flowStore: { [isoToDayKey("2025-03-01")]: 3 },
      heavyStore: {},
      periodStarts,
    },
    cycle,
    today,
    symptomsOn,
    months: 3,
    analysis: analyseReport(sev, cycle, periodStarts, catalogue, today, 3),
    worksheet: buildWorksheet(sev, cycle, periodStarts, catalogue, today, 3),
    notes,
  };
}

const pdfOf = async (content: ReportPdfInput) =>
  (await buildReportPdf(content, fontsFromPackages)).bytes;

describe("the report as a PDF", () => {
  it("holds the heading, the months, the summary and the worksheet in words a reader can find", async () => {
    const content = input(null);
    const bytes = await pdfOf(content);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe("%PDF-");
    const text = textOf(bytes);
    const { analysis, worksheet } = content;
    const present = reportText.mostPresent(analysis.topSymptoms);
    const si = reportText.suicidalThoughtsLine(analysis);
    expect(present).not.toBeNull();
    expect(si).not.toBeNull();
    for (const expected of [
      "Symptom record — last three months",
      "Prepared 20 Mar 2025 · Moss&Lark",
      reportText.loggingLine(analysis),
      "January",
      "February",
      "March",
      "Summary",
      ...reportText.cycleColumns(),
      ...analysis.cycles.flatMap(reportText.cycleRow),
      `Most present: ${present}`,
      `${si?.lead}${si?.rest}`,
      reportText.settingsLine(analysis, 28, 5),
      reportText.patternSentence(analysis.pattern),
      worksheetText.worksheetHeading(),
      worksheetText.verdictLine(worksheet),
      ...worksheet.cycles.map(worksheetText.cycleLabel),
      worksheetText.safetyLine(analysis.siDays)!,
      worksheetText.notADiagnosisLine(),
    ]) {
      expect(text).toContain(fold(expected));
    }
    expect(text).not.toContain("Her notes");
  });

  it("carries her notes only when she asked for them, every line of them", async () => {
    const none = textOf(await pdfOf(input([])), "empty.pdf");
    expect(none).toContain("Her notes No notes were written in this window.");

    const note = {
      date: new Date(2025, 1, 20),
      text: "Couldn’t face work (again).\nSlept 11 hours.",
    };
    const text = textOf(await pdfOf(input([note])), "notes.pdf");
    expect(text).toContain("Her notes Thu 20 Feb 2025 Couldn’t face work (again). Slept 11 hours.");
  });

  it("names the file by the window's dates", () => {
    expect(reportFileName(new Date(2025, 0, 1), new Date(2025, 2, 20))).toBe(
      "mosslark-report-2025-01-01-to-2025-03-20.pdf",
    );
  });

  it("keeps every letter of a note in any script, and names what it could only draw as a box", async () => {
    const lines = [
      "Journée épuisante, où j’ai pleuré.",
      "Zażółć gęślą jaźń, łzy.",
      "Αϋπνία και θλίψη.",
      "Тревога, слёзы.",
      "今日はとても疲れた。",
      "Eski ağrı, şişkinlik, İstanbul.",
      "Slept at last 🌙",
    ];
    const note = { date: new Date(2025, 1, 20), text: lines.join("\n") };
    const { bytes, undrawable } = await buildReportPdf(input([note]), fontsFromPackages);
    const text = textOf(bytes, "scripts.pdf");
    for (const line of lines) expect(text).toContain(line);
    expect(text).not.toContain("?");
    expect(undrawable).toEqual([]);

    // Tamil is in none of the faces: drawn as a box, and said.
    const tamil = await buildReportPdf(input([{ ...note, text: "சோர்வு" }]), fontsFromPackages);
    expect(tamil.undrawable).toEqual([..."சோர்வு"].filter((c, i, all) => all.indexOf(c) === i));
    expect(textOf(tamil.bytes, "tamil.pdf")).toContain("□");
  });

  it.each(["en", ...(["es", "de", "fr"] as const)] as const)(
    "draws every fixed sentence of the report in %s with its own faces, never reaching for the others",
    async (lang) => {
      await setLanguage(lang);
      const texts = [
        ...(["consistent", "mixed", "insufficient"] as const).map(reportText.patternSentence),
        reportText.noModerateText(),
        reportText.shadingSentence(true, 15, 28),
        worksheetText.worksheetIntro(4),
        worksheetText.scaleCostLine(),
        worksheetText.methodCitation(),
        worksheetText.notADiagnosisLine(),
        worksheetText.safetyLine(3)!,
        ...worksheetText.worksheetColumns(),
        ...reportText.cycleColumns(),
        // The letters each language needs, whether or not a sentence above holds them.
        "é ü ñ ß œ « » „ “ ç à",
      ];
      const mainOnly = {
        main: fontsFromPackages.main,
        fallbacks: () => Promise.reject(new Error("the fallback faces were loaded")),
      };
      const { bytes, undrawable } = await writePdf("Test", mainOnly, (doc) => {
        const page = doc.addPage();
        texts.forEach((t, i) => page.text(20, 20 + i * 12, t, { size: 6 }));
      });
      expect(undrawable).toEqual([]);
      const text = textOf(bytes, `fixed-${lang}.pdf`);
      expect(text).toContain(fold(worksheetText.safetyLine(3)!));
      // Letters set apart may be read back without their spaces.
      expect(text.replace(/ /g, "")).toContain("éüñßœ«»„“çà");
    },
  );

  it.each(["es", "de", "fr"] as const)(
    "is written in %s when she reads the app in it: words, dates and figures",
    async (lang) => {
      await setLanguage(lang);
      const content = input([{ date: new Date(2025, 1, 20), text: "Agotada." }]);
      const text = textOf(await pdfOf(content), `report-${lang}.pdf`);
      const { analysis, worksheet } = content;
      for (const expected of [
        worksheetText.regionTitle(3),
        reportText.preparedDate(today),
        reportText.loggingLine(analysis),
        monthTitle(new Date(2025, 0, 1), today),
        ...reportText.cycleColumns(),
        reportText.patternSentence(analysis.pattern),
        worksheetText.worksheetHeading(),
        worksheetText.verdictLine(worksheet),
        ...worksheet.cycles.map(worksheetText.cycleLabel),
        worksheetText.notADiagnosisLine(),
      ]) {
        expect(text).toContain(fold(expected));
      }
      // Means with the language's decimal comma.
      expect(text).toMatch(/\d,\d/);
      for (const english of [
        "Symptom record",
        "Prepared",
        "Summary",
        "Most present",
        "Cycle started",
        "Worksheet",
        "Her notes",
        "January",
        "page 1 of",
        "luteal",
      ]) {
        expect(text).not.toContain(english);
      }
    },
  );
});

describe("the PDF writer", () => {
  it.each([
    [
      "delimiters",
      "one (with brackets) and a back\\slash",
      "one (with brackets) and a back\\slash",
    ],
    ["typographic punctuation", "days 4–10 — “mild” · it’s café", "days 4–10 — “mild” · it’s café"],
    ["a minus sign", "days −7 to −1", "days −7 to −1"],
    ["joiners and variation selectors", "calm\u200d☺\ufe0f ok", "calm☺ ok"],
    ["a run of faces in one line", "tired 中 🌙 ok", "tired 中 🌙 ok"],
  ])("draws %s readably", async (_, drawn, read) => {
    const { bytes } = await writePdf("Test", fontsFromPackages, (doc) => {
      doc.addPage().text(40, 40, drawn);
    });
    expect(textOf(bytes, "writer.pdf")).toBe(read);
  });

  it("draws each glyph of its cut-down faces as the whole face draws it", async () => {
    const line = "Symptom record: Zażółć Αϋπνία Тревога 今日は 🌙";
    const { bytes } = await writePdf("Test", fontsFromPackages, (doc) => {
      doc.addPage().text(20, 60, line, { size: 24 });
    });
    // The same line from the whole font files, with nothing cut away.
    const whole = await PDFDocument.create();
    whole.registerFontkit({ create: (b: Uint8Array) => openFont(b) } as never);
    const page = whole.addPage([pageWidth, pageHeight]);
    const { regular } = await fontsFromPackages.main();
    const [japanese, emoji] = await fontsFromPackages.fallbacks();
    let x = 20;
    for (const [text, file] of [
      ["Symptom record: Zażółć Αϋπνία Тревога ", regular],
      ["今日は", japanese],
      [" ", regular],
      ["🌙", emoji],
    ] as const) {
      const font = await whole.embedFont(file, { subset: false });
      page.drawText(text, { x, y: pageHeight - 60, size: 24, font });
      x += font.widthOfTextAtSize(text, 24);
    }
    const cut = inkOf(bytes, "cut");
    const reference = inkOf(await whole.save(), "whole");
    expect(reference.dark).toBeGreaterThan(400);
    expect(cut.pixels).toEqual(reference.pixels);
  });

  it("measures a line in the faces it is drawn in", async () => {
    await writePdf("Test", fontsFromPackages, (doc) => {
      expect(doc.textWidth("", "regular", 10)).toBe(0);
      expect(doc.textWidth("Mood", "bold", 10)).toBeGreaterThan(
        doc.textWidth("Mood", "regular", 10),
      );
      expect(doc.textWidth("ab\ncd", "regular", 10)).toBeCloseTo(
        doc.textWidth("ab cd", "regular", 10),
      );
    });
  });
});
