// Which app a file came from, told by what it holds, never by its name.
import "../../i18n/data";
import { t } from "../../i18n";
import { csvRecords } from "./csv";
import { readDrip, dripSignature } from "./drip";
import { readFlaredown, isFlaredownHeader } from "./flaredown";
import { isFlaredownNotes, readFlaredownNotes } from "./flaredownNotes";
import { isRecord, readJson } from "./json";
import { knownApps, listed, type ForeignImport } from "./mapping";
import { isMensinator, readMensinator } from "./mensinator";
import { isMenstrudel, readMenstrudel } from "./menstrudel";
import { isOvumcyJson, ovumcyCsvSignature, readOvumcyCsv, readOvumcyJson } from "./ovumcy";

export type Recognised =
  | { kind: "export"; value: unknown }
  | { kind: "csv"; text: string }
  | { kind: "foreign"; read: ForeignImport }
  | { kind: "unknown"; message: string };

/** Said of a file this app cannot read, naming everything it can. */
export const unknownFileMessage = () => t("import.unknownFile", { apps: listed([...knownApps]) });

const isOwnExport = (v: unknown) =>
  isRecord(v) &&
  (v.format === "mosslark-export" ||
    (Array.isArray(v.entries) && Array.isArray(v.medications) && Array.isArray(v.doseEvents)));

/** `today` (an IsoDate) bounds the days a file may bring: none after what the server takes. */
export function recognise(text: string, today: string): Recognised {
  const body = text.replace(/^\uFEFF/, "");
  const start = body.trimStart()[0];
  if (start === "{" || start === "[") {
    const json = readJson(body);
    if (!json.ok) return { kind: "unknown", message: json.message };
    const v = json.value;
    if (isOwnExport(v)) return { kind: "export", value: v };
    if (isRecord(v)) {
      if (isMensinator(v)) return { kind: "foreign", read: readMensinator(v, today) };
      if (isMenstrudel(v)) return { kind: "foreign", read: readMenstrudel(v, today) };
      if (isOvumcyJson(v)) return { kind: "foreign", read: readOvumcyJson(v, today) };
    }
    return { kind: "unknown", message: unknownFileMessage() };
  }
  // Not CSV at all: its notes are not quoted, so it is read line by line before any CSV reading.
  if (isFlaredownNotes(body)) return { kind: "foreign", read: readFlaredownNotes(body, today) };
  const records = csvRecords(body);
  if (records.length === 0) return { kind: "unknown", message: t("import.empty") };
  const header = records[0].cells.map((c) => c.trim());
  const has = (names: string[]) => names.every((n) => header.includes(n));
  if (has(dripSignature)) return { kind: "foreign", read: readDrip(records, today) };
  if (has(ovumcyCsvSignature)) return { kind: "foreign", read: readOvumcyCsv(records, today) };
  if (isFlaredownHeader(header)) return { kind: "foreign", read: readFlaredown(records, today) };
  if (header.some((h) => h.toLowerCase() === "date")) return { kind: "csv", text: body };
  return { kind: "unknown", message: unknownFileMessage() };
}
