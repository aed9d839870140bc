// The report as a PDF file, for the phone's share sheet: the same record the printed page holds
// (heading, month grids, summary, worksheet and, when she asks, her notes), laid out for A4.
// Loaded only when she shares, so the writer is never part of the app's first download.
import "../i18n/report";
import { t, type MessageKey } from "../i18n";
import { isoDateOf, monthTitle, weekdayDateLabel } from "../domain/days";
import type { CycleSettings } from "../domain/cycle";
import { clampCycleLength, clampPeriodLength, lutealStartDay } from "../domain/cycle";
import { SeverityScale, type Symptom } from "../domain/symptoms";
import type { AppState } from "../state/appState";
import type { ReportAnalysis } from "./analyseReport";
import { daysInMonth, monthRows, type MonthRow } from "./monthModel";
import type { DatedNote } from "./ReportNotes";
import {
  cycleColumns,
  cycleRow,
  loggingLine,
  mostPresent,
  noModerateText,
  patternSentence,
  preparedDate,
  settingsLine,
  shadingSentence,
  suicidalThoughtsLine,
} from "./reportText";
import type { Worksheet } from "./worksheet";
import {
  cycleHeading,
  cycleLabel,
  methodCitation,
  notADiagnosisLine,
  regionTitle,
  safetyLine,
  scaleCostLine,
  verdictLine,
  worksheetColumns,
  worksheetHeading,
  worksheetIntro,
  worksheetRow,
} from "./worksheetText";
import {
  pageHeight,
  pageWidth,
  writePdf,
  type PdfDocument,
  type PdfFont,
  type PdfFontSource,
  type PdfPage,
} from "./pdfWriter";

export interface ReportPdfInput {
  s: Pick<AppState, "sevStore" | "flowStore" | "heavyStore" | "periodStarts">;
  cycle: CycleSettings;
  today: Date;
  symptomsOn(date: Date): Symptom[];
  months: 3 | 6;
  analysis: ReportAnalysis;
  worksheet: Worksheet;
  /** Her notes of the window, or null when she has not asked for them. */
  notes: readonly DatedNote[] | null;
}

/** The file's own title, as a reader's window names it. */
export const reportPdfTitle = (): string => t("report.jobName");

/** The file's name, with the window's dates so two shared reports are told apart. */
export function reportFileName(from: Date, to: Date): string {
  return `mosslark-report-${isoDateOf(from)}-to-${isoDateOf(to)}.pdf`;
}

const margin = 39.69; // 14 mm, the printed page's margin
const contentWidth = pageWidth - 2 * margin;
const bottom = pageHeight - margin - 14; // room for the page number
const ink = "#231f2a";
const muted = "#5d5666";
const rule = "#b9aebd";

interface Span {
  text: string;
  font?: PdfFont;
}

/** Lays content down the pages, starting a new one when the next piece would not fit. */
class Flow {
  page: PdfPage;
  y = margin;

  constructor(readonly doc: PdfDocument) {
    this.page = doc.addPage();
  }

  newPage(): void {
    this.page = this.doc.addPage();
    this.y = margin;
  }

  /** Moves to a new page unless `height` more fits on this one (or the page is still empty). */
  room(height: number): void {
    if (this.y + height > bottom && this.y > margin) this.newPage();
  }

  gap(h: number): void {
    this.y += h;
  }

  /** A wrapped paragraph of spans, each in its own face. */
  paragraph(spans: readonly Span[], size = 9, colour = ink, width = contentWidth, x = margin) {
    const lineHeight = size * 1.35;
    for (const line of wrap(this.doc, spans, size, width)) {
      this.room(lineHeight);
      let cx = x;
      this.y += size;
      // Words of one face go down as one run, so a reader's search and copy find whole phrases.
      for (const run of runs(line)) {
        this.page.text(cx, this.y, run.text, { font: run.font, size, colour });
        cx += this.doc.textWidth(run.text, run.font ?? "regular", size);
      }
      this.y += lineHeight - size;
    }
  }

  heading(text: string, size: number) {
    this.room(size * 3);
    this.gap(size * 0.6);
    this.paragraph([{ text, font: "bold" }], size);
    this.gap(size * 0.25);
  }

  /** A table whose header row is repeated on each page it runs onto. */
  table(
    columns: readonly string[],
    rows: readonly string[][],
    widths: number[],
    marked?: boolean[],
  ) {
    const size = 7.5;
    const pad = 2.5;
    const lineHeight = size * 1.25;
    const scale = contentWidth / widths.reduce((a, b) => a + b, 0);
    const w = widths.map((v) => v * scale);
    const cellLines = (cells: readonly string[], font: PdfFont) =>
      cells.map((cell, i) =>
        wrap(this.doc, [{ text: cell, font }], size, w[i] - 2 * pad).map(joinLine),
      );
    const rowHeight = (lines: string[][]) =>
      Math.max(1, ...lines.map((l) => l.length)) * lineHeight + 2 * pad;

    const head = cellLines(columns, "bold");
    const headHeight = rowHeight(head);
    const drawRow = (lines: string[][], height: number, font: PdfFont, fill?: string) => {
      let x = margin;
      lines.forEach((cell, i) => {
        this.page.rect(x, this.y, w[i], height, { fill, stroke: rule, lineWidth: 0.4 });
        cell.forEach((line, j) => {
          const cellFont = i === 0 || font === "bold" ? "bold" : "regular";
          this.page.text(x + pad, this.y + pad + size + j * lineHeight, line, {
            font: cellFont,
            size,
            colour: ink,
          });
        });
        x += w[i];
      });
      this.y += height;
    };
    const drawHead = () => drawRow(head, headHeight, "bold", "#efe8f0");

    const bodies = rows.map((r) => cellLines(r, "regular"));
    this.room(headHeight + (bodies[0] ? rowHeight(bodies[0]) : 0));
    drawHead();
    bodies.forEach((lines, i) => {
      const height = rowHeight(lines);
      if (this.y + height > bottom) {
        this.newPage();
        drawHead();
      }
      // Rows that meet the pattern are shaded grey and set in bold, readable without colour.
      drawRow(lines, height, marked?.[i] ? "bold" : "regular", marked?.[i] ? "#e4e4e4" : undefined);
    });
  }
}

function runs(line: readonly Span[]): Span[] {
  const out: Span[] = [];
  for (const span of line) {
    const last = out[out.length - 1];
    if (last && (last.font ?? "regular") === (span.font ?? "regular")) last.text += span.text;
    else out.push({ ...span });
  }
  return out;
}

const joinLine = (line: Span[]) => line.map((s) => s.text).join("");

/** Breaks spans into lines no wider than `width`, at spaces; a single long word is cut. */
function wrap(doc: PdfDocument, spans: readonly Span[], size: number, width: number): Span[][] {
  const textWidth = doc.textWidth.bind(doc);
  const lines: Span[][] = [];
  let line: Span[] = [];
  let lineWidth = 0;
  const push = (text: string, font: PdfFont | undefined) => {
    const w = textWidth(text, font ?? "regular", size);
    if (lineWidth + w > width && line.length > 0 && text.trim() !== "") {
      lines.push(trimEnd(line));
      line = [];
      lineWidth = 0;
    }
    if (line.length === 0 && text.trim() === "") return;
    if (w > width) {
      // A word wider than the column: cut it to the column, so nothing runs off the page.
      let part = "";
      for (const ch of text) {
        if (textWidth(part + ch, font ?? "regular", size) > width && part !== "") {
          lines.push([{ text: part, font }]);
          part = "";
        }
        part += ch;
      }
      line = [{ text: part, font }];
      lineWidth = textWidth(part, font ?? "regular", size);
      return;
    }
    line.push({ text, font });
    lineWidth += w;
  };
  for (const span of spans) {
    for (const piece of span.text.split(/(\s+)/)) {
      if (piece !== "") push(/\s/.test(piece) ? " " : piece, span.font);
    }
  }
  if (line.length > 0) lines.push(trimEnd(line));
  return lines.length > 0 ? lines : [[]];
}

function trimEnd(line: Span[]): Span[] {
  while (line.length > 0 && line[line.length - 1].text.trim() === "") line.pop();
  return line;
}

const flowWord = (flow: number) => t(`flow.${flow}` as MessageKey);

/** A severity cell: its colour, and its level as a figure so it reads in black and white. */
function levelCell(page: PdfPage, x: number, y: number, w: number, h: number, level: number) {
  const row = SeverityScale[level] ?? SeverityScale[0];
  page.rect(x + 1, y + 1, w - 2, h - 2, { fill: row.fill, stroke: row.ring, lineWidth: 0.4 });
  if (level > 0) {
    const label = String(level);
    const size = Math.min(7, h - 3);
    page.text(x + (w - page.textWidth(label, "bold", size)) / 2, y + h / 2 + size * 0.36, label, {
      font: "bold",
      size,
      colour: level === 3 ? "#ffffff" : ink,
    });
  }
}

function legend(flow: Flow) {
  const size = 7.5;
  const box = 10;
  flow.room(box + 6);
  let x = margin;
  for (const row of SeverityScale) {
    levelCell(flow.page, x, flow.y, box + 2, box + 2, row.level);
    x += box + 5;
    flow.page.text(x, flow.y + box - 1.5, row.label, { size, colour: ink });
    x += flow.doc.textWidth(row.label, "regular", size) + 12;
  }
  flow.y += box + 8;
}

function monthGrid(flow: Flow, title: string, names: readonly string[], rows: readonly MonthRow[]) {
  const textWidth = flow.doc.textWidth.bind(flow.doc);
  const size = 6.5;
  const rowHeight = 10.5;
  const dayW = 40;
  const flowW = 34;
  const phaseW = 34;
  const cw = (contentWidth - dayW - flowW - phaseW) / names.length;
  const flowName = t("chart.flow");
  const phaseName = t("timeline.phase");
  const luteal = t("report.pdfLuteal");
  const headHeight = Math.min(
    90,
    Math.max(...[...names, flowName, phaseName].map((n) => textWidth(n, "bold", size))) + 8,
  );
  flow.room(16 + headHeight + rows.length * rowHeight);
  flow.heading(title, 11);

  const page = flow.page;
  const top = flow.y;
  const upright = (x: number, w: number, name: string) => {
    // Names longer than the header is tall are cut, with an ellipsis, like the screen's grid.
    let text = name;
    while (text.length > 1 && textWidth(text, "bold", size) > headHeight - 6)
      text = text.slice(0, -1);
    if (text !== name) text = text.slice(0, -1) + "…";
    page.text(x + w / 2 + size * 0.35, top + headHeight - 3, text, {
      font: "bold",
      size,
      colour: ink,
      upright: true,
    });
  };
  names.forEach((name, i) => upright(margin + dayW + i * cw, cw, name));
  upright(margin + dayW + names.length * cw, flowW, flowName);
  upright(margin + dayW + names.length * cw + flowW, phaseW, phaseName);
  flow.y = top + headHeight;

  for (const row of rows) {
    const y = flow.y;
    // Luteal rows are shaded across the whole row and named in the last column as well.
    if (row.luteal) page.rect(margin, y, contentWidth, rowHeight, { fill: "#ebe1e8" });
    const colour = row.future ? muted : ink;
    const day = `${weekdayDateLabel(row.date).split(" ")[0]} ${row.day}`;
    page.text(margin + 2, y + rowHeight - 3, day, {
      font: row.isToday ? "bold" : "regular",
      size,
      colour,
    });
    row.levels.forEach((level, i) => {
      const x = margin + dayW + i * cw;
      if (row.future) {
        page.rect(x + 1, y + 1, cw - 2, rowHeight - 2, { stroke: "#d9cdd6", lineWidth: 0.3 });
      } else {
        levelCell(page, x, y, cw, rowHeight, level);
      }
    });
    const fx = margin + dayW + names.length * cw;
    if (!row.future && row.flow > 0) {
      page.text(fx + 3, y + rowHeight - 3, flowWord(row.flow), { size, colour });
    }
    if (row.luteal) page.text(fx + flowW + 3, y + rowHeight - 3, luteal, { size, colour });
    flow.y += rowHeight;
  }
  flow.gap(6);
}

function summary(flow: Flow, input: ReportPdfInput) {
  const { analysis, cycle } = input;
  flow.heading(t("report.summary"), 12);
  if (analysis.cycles.length > 0) {
    flow.table(cycleColumns(), analysis.cycles.map(cycleRow), [14, 10, 24, 12, 11, 14]);
    flow.gap(6);
  }
  const present = mostPresent(analysis.topSymptoms);
  flow.paragraph(
    present === null
      ? [{ text: noModerateText() }]
      : [{ text: t("report.mostPresent"), font: "bold" }, { text: ` ${present}` }],
  );
  flow.gap(3);
  const si = suicidalThoughtsLine(analysis);
  if (si !== null) {
    flow.paragraph([{ text: si.lead, font: "bold" }, { text: si.rest }]);
    flow.gap(3);
  }
  const Y = clampCycleLength(cycle.cycleLength);
  const P = clampPeriodLength(cycle.periodLength);
  flow.paragraph([{ text: settingsLine(analysis, Y, P) }]);
  flow.gap(3);
  flow.paragraph([{ text: patternSentence(analysis.pattern) }]);
}

function worksheetPart(flow: Flow, worksheet: Worksheet, siDays: number) {
  flow.heading(worksheetHeading(), 12);
  flow.paragraph([{ text: worksheetIntro(worksheet.range) }]);
  for (const c of worksheet.cycles) {
    flow.heading(cycleHeading(c), 9.5);
    if (c.included) {
      flow.table(
        worksheetColumns(),
        c.rows.map(worksheetRow),
        [22, 9, 9, 9, 11, 11, 10, 10],
        c.rows.map((r) => r.meets === true),
      );
      flow.gap(3);
    }
    flow.paragraph([{ text: cycleLabel(c) }], 8.5);
  }
  flow.gap(6);
  flow.paragraph([{ text: verdictLine(worksheet), font: "bold" }]);
  const safety = safetyLine(siDays);
  for (const line of [...(safety === null ? [] : [safety]), scaleCostLine(), methodCitation()]) {
    flow.gap(3);
    flow.paragraph([{ text: line }], 7.5, muted);
  }
  flow.gap(3);
  flow.paragraph([{ text: notADiagnosisLine(), font: "bold" }], 8.5);
}

function notesPart(flow: Flow, notes: readonly DatedNote[]) {
  flow.heading(t("report.notes"), 12);
  if (notes.length === 0) {
    flow.paragraph([{ text: t("report.noNotes") }]);
    return;
  }
  for (const note of notes) {
    flow.room(30);
    flow.gap(3);
    flow.paragraph([
      { text: `${weekdayDateLabel(note.date)} ${note.date.getFullYear()}`, font: "bold" },
    ]);
    for (const para of note.text.split(/\r?\n/)) flow.paragraph([{ text: para }]);
  }
}

/**
 * The whole report as the bytes of a PDF file, with the characters no font could draw (shown in the
 * file as a box), so she can be told before the file leaves the phone.
 */
export function buildReportPdf(
  input: ReportPdfInput,
  fonts: PdfFontSource,
): Promise<{ bytes: Uint8Array; undrawable: string[] }> {
  return writePdf(reportPdfTitle(), fonts, (doc) => layoutReport(doc, input));
}

function layoutReport(doc: PdfDocument, input: ReportPdfInput): void {
  const { s, cycle, today, months, analysis } = input;
  const flow = new Flow(doc);

  flow.paragraph([{ text: regionTitle(months), font: "bold" }], 15);
  flow.paragraph([{ text: t("report.prepared", { date: preparedDate(today) }) }], 9, muted);
  flow.gap(4);
  const Y = clampCycleLength(cycle.cycleLength);
  const anyMarked = Object.values(s.heavyStore ?? {}).some((mark) => mark === true);
  flow.paragraph([
    { text: `${loggingLine(analysis)} ${shadingSentence(anyMarked, lutealStartDay(cycle), Y)}` },
  ]);
  flow.gap(4);
  legend(flow);

  for (let offset = -(months - 1); offset <= 0; offset++) {
    const first = new Date(today.getFullYear(), today.getMonth() + offset, 1);
    const year = first.getFullYear();
    const month = first.getMonth();
    const rows = monthRows(
      {
        sevStore: s.sevStore ?? {},
        flowStore: s.flowStore ?? {},
        heavyStore: s.heavyStore ?? {},
        periodStarts: s.periodStarts ?? [],
        cycle,
        today,
      },
      year,
      month,
    );
    // The names in force at the month's end, as the grid on screen uses them.
    const end = offset === 0 ? today : new Date(year, month, daysInMonth(year, month));
    const names = input.symptomsOn(end).map((symptom) => symptom.name);
    monthGrid(flow, monthTitle(first, today), names, rows);
  }

  flow.newPage();
  summary(flow, input);
  flow.gap(8);
  worksheetPart(flow, input.worksheet, input.analysis.siDays);
  if (input.notes !== null) {
    flow.gap(8);
    notesPart(flow, input.notes);
  }

  const count = flow.doc.pages.length;
  flow.doc.pages.forEach((page, i) => {
    const label = t("report.pdfFooter", {
      from: isoDateOf(analysis.from),
      to: isoDateOf(analysis.to),
      page: i + 1,
      pages: count,
    });
    page.text(margin, pageHeight - margin + 4, label, { size: 7, colour: muted });
  });
}
