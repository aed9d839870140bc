import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isoToDayKey } from "../domain/days";
import { catalogueOn, type SevStore } from "../domain/symptoms";
import { analyseReport } from "./analyseReport";
import { canDraw, PdfDocument } from "./pdfWriter";
import { buildReportPdf, reportFileName, type ReportPdfInput } from "./reportPdf";
import * as reportText from "./reportText";
import { buildWorksheet } from "./worksheet";
import * as worksheetText from "./worksheetText";

const dir = mkdtempSync(join(tmpdir(), "report-pdf-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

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

describe("the report as a PDF", () => {
  it("holds the heading, the months, the summary and the worksheet in words a reader can find", () => {
    const content = input(null);
    const bytes = buildReportPdf(content);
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
      ...reportText.cycleColumns,
      ...analysis.cycles.flatMap(reportText.cycleRow),
      `Most present: ${present}`,
      `${si?.lead}${si?.rest}`,
      reportText.settingsLine(analysis, 28, 5),
      reportText.patternSentences[analysis.pattern],
      worksheetText.worksheetHeading,
      worksheetText.verdictLine(worksheet),
      ...worksheet.cycles.map(worksheetText.cycleLabel),
      worksheetText.safetyLine,
      worksheetText.notADiagnosisLine,
    ]) {
      expect(text).toContain(fold(expected));
    }
    expect(text).not.toContain("Her notes");
  });

  it("carries her notes only when she asked for them, every line of them", () => {
    const none = textOf(buildReportPdf(input([])), "empty.pdf");
    expect(none).toContain("Her notes No notes were written in this window.");

    const note = {
      date: new Date(2025, 1, 20),
      text: "Couldn’t face work (again).\nSlept 11 hours.",
    };
    const text = textOf(buildReportPdf(input([note])), "notes.pdf");
    expect(text).toContain("Her notes Thu 20 Feb 2025 Couldn’t face work (again). Slept 11 hours.");
  });

  it("names the file by the window's dates", () => {
    expect(reportFileName(new Date(2025, 0, 1), new Date(2025, 2, 20))).toBe(
      "mosslark-report-2025-01-01-to-2025-03-20.pdf",
    );
  });

  it("can draw every fixed sentence of the report without a stand-in character", () => {
    const texts = [
      ...Object.values(reportText.patternSentences),
      reportText.noModerateText,
      reportText.shadingSentence(true, 15, 28),
      worksheetText.worksheetIntro(4),
      worksheetText.scaleCostLine,
      worksheetText.methodCitation,
      worksheetText.notADiagnosisLine,
      worksheetText.safetyLine,
      ...worksheetText.worksheetColumns,
    ];
    expect(texts.filter((t) => !canDraw(t))).toEqual([]);
  });
});

describe("the PDF writer", () => {
  it("writes a file whose cross-reference table points at each object", () => {
    const doc = new PdfDocument("Test");
    doc.addPage().text(40, 40, "one (with brackets) and a back\\slash");
    doc.addPage().rect(40, 40, 100, 20, { fill: "#5b5175", stroke: "#000000" });
    const raw = new TextDecoder("latin1").decode(doc.toBytes());
    const xref = Number(/startxref\n(\d+)/.exec(raw)?.[1]);
    expect(raw.slice(xref, xref + 4)).toBe("xref");
    const offsets = [...raw.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(9);
    offsets.forEach((offset, i) =>
      expect(raw.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true),
    );
  });

  it.each([
    [
      "delimiters",
      "one (with brackets) and a back\\slash",
      "one (with brackets) and a back\\slash",
    ],
    ["typographic punctuation", "days 4–10 — “mild” · it’s café", "days 4–10 — “mild” · it’s café"],
    ["a minus sign", "days −7 to −1", "days -7 to -1"],
    ["characters the faces lack", "tired 中 🌙 ok", "tired ? ? ok"],
  ])("draws %s readably", (_, drawn, read) => {
    const doc = new PdfDocument("Test");
    doc.addPage().text(40, 40, drawn);
    expect(textOf(doc.toBytes(), "writer.pdf")).toBe(read);
  });
});
