import "../i18n/report";
import { t } from "../i18n";
import { isNativeShell, printPage, sharePdf } from "../platform/native";
import type { ReportPdfInput } from "./reportPdf";

/** The print job's name, which the platform offers as the saved file's name. */
export const printJobName = (): string => t("report.jobName");

/** Said when the PDF could not be made or offered; the print dialog still works. */
export const shareFailedText = (): string => t("report.shareFailed");

/** Said before sharing a PDF in which some of her characters could only be drawn as a box. */
export function undrawableText(chars: readonly string[]): string {
  return t("report.undrawable", { chars: chars.join(" ") });
}

export type ShareOutcome =
  | { kind: "shared" }
  | { kind: "failed" }
  /** The PDF is made but would lose `chars`: she decides whether to share it as it is. */
  | { kind: "undrawable"; chars: string[]; share(): Promise<boolean> };

/**
 * "Share PDF": the browser's print dialog on the web (where it saves or shares a PDF); in the
 * phone shell a PDF of the report, handed to the system share sheet. Never throws.
 */
export async function shareReport(input: ReportPdfInput): Promise<ShareOutcome> {
  if (!isNativeShell()) {
    await printPage(printJobName());
    return { kind: "shared" };
  }
  try {
    // The writer and its fonts load only now, so they are never part of the app's first download.
    const [{ buildReportPdf, reportFileName }, { bundledFonts }] = await Promise.all([
      import("./reportPdf"),
      import("./reportFonts"),
    ]);
    const { bytes, undrawable } = await buildReportPdf(input, bundledFonts);
    const name = reportFileName(input.analysis.from, input.analysis.to);
    const share = async () => {
      try {
        await sharePdf(name, bytes);
        return true;
      } catch {
        return false;
      }
    };
    if (undrawable.length > 0) return { kind: "undrawable", chars: undrawable, share };
    return (await share()) ? { kind: "shared" } : { kind: "failed" };
  } catch {
    return { kind: "failed" };
  }
}
