// What the preview says of a file from another tracker, before anything is sent: what arrives,
// what becomes words, what has no place here and which lines were left out.
import "../../i18n/data";
import { t } from "../../i18n";
import { listed, type ForeignImport } from "./mapping";

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Lines of the left-out list shown before "and N more". */
export const LEFT_OUT_SHOWN = 5;

export interface ForeignPreviewText {
  headline: string;
  words: string | null;
  notBrought: string | null;
  leftOut: string[];
  /** False when nothing in the file has a place here. */
  anything: boolean;
}

export function foreignPreviewText(read: ForeignImport): ForeignPreviewText {
  const parts = [
    t("import.days", { n: read.days }),
    t("import.periodStarts", { n: read.periodStarts }),
    t("import.notes", { n: read.notes }),
  ];
  if (read.medications > 0)
    parts.push(
      t("import.medsWithMarks", {
        medications: t("import.medications", { n: read.medications }),
        doseMarks: t("import.doseMarks", { n: read.doseMarks }),
      }),
    );
  const headline = t("import.headline", { app: read.app, list: listed(parts) });

  let words: string | null = null;
  const w = read.words;
  if (read.wordDays > 0 && w.length > 0) {
    const values = { scale: read.scale, why: t("import.whyNoLevel"), first: capital(w[0]) };
    if (w.length > 2) words = t("import.wordsMany", { ...values, second: w[1] });
    else if (w.length === 2) words = t("import.wordsTwo", { ...values, second: w[1] });
    else words = t("import.wordsOne", values);
  }

  const notBrought =
    read.notBrought.length > 0 ? t("import.notBrought", { list: listed(read.notBrought) }) : null;

  const leftOut = read.leftOut
    .slice(0, LEFT_OUT_SHOWN)
    .map((l) => t("import.leftOutLine", { where: l.where, why: l.why }));
  const more = read.leftOut.length - LEFT_OUT_SHOWN;
  if (more > 0) leftOut.push(t("import.moreLeftOut", { n: more }));

  return {
    headline,
    words,
    notBrought,
    leftOut,
    anything: read.days > 0 || read.periodStarts > 0 || read.medications > 0,
  };
}
