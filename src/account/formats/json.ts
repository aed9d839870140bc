// JSON read with a message that names the line where it breaks, since that is what she can look
// for in the file.
import "../../i18n/data";
import { t } from "../../i18n";

export type JsonRead = { ok: true; value: unknown } | { ok: false; message: string };

export function readJson(text: string): JsonRead {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    const said = error instanceof Error ? error.message : "";
    const at = /position (\d+)/.exec(said);
    const position = at ? Number(at[1]) : text.length;
    const before = text.slice(0, position);
    const line = before.split("\n").length;
    const column = position - before.lastIndexOf("\n");
    return {
      ok: false,
      message:
        line === 1 && text.length > 200
          ? t("import.jsonBreaksAt", { line, column })
          : t("import.jsonBreaks", { line }),
    };
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
