import "../i18n/data";
import { currentLanguage, t, useT } from "../i18n";
import { useEffect, useId, useRef, useState, type ChangeEvent } from "react";
import { focusResult } from "../ui/announce";
import { isoDateLabel, isoDateOf } from "../domain/days";
import { SymptomCatalogue, type SymptomNames } from "../domain/symptoms";
import { ApiError, type ImportAnswer } from "../state/api";
import { useApp } from "../state/store";
import {
  previewOf,
  readImport,
  settingsChangesOf,
  type ImportFile,
  type ImportPreview,
} from "./csvImport";
import { ForeignPreview } from "./ForeignPreview";
import { fileRenames } from "./formats/fileSettings";
import type { ForeignImport } from "./formats/mapping";
import { foreignPreviewText } from "./formats/previewText";
import card from "./Card.module.css";
import styles from "./ImportCard.module.css";

const dateText = (iso: string) => `${isoDateLabel(iso)} ${iso.slice(0, 4)}`;

function summary(p: ImportPreview): string {
  const days = t("import.days", { n: p.days });
  return t("import.holds", {
    days:
      p.from && p.to
        ? t("import.range", { days, from: dateText(p.from), to: dateText(p.to) })
        : days,
    medications: t("import.medications", { n: p.medications }),
    doseMarks: t("import.doseMarks", { n: p.doseMarks }),
    people: t("import.people", { n: p.people }),
    letters: t("import.letters", { n: p.letters }),
  });
}

function doneText(answer: ImportAnswer): string {
  const taken = answer.taken ?? {};
  const kept = Object.values(answer.kept ?? {}).reduce((a, b) => a + (Number(b) || 0), 0);
  const took = t("import.broughtIn", {
    days: t("import.days", { n: taken.entries ?? 0 }),
    medications: t("import.medications", { n: taken.medications ?? 0 }),
    doseMarks: t("import.doseMarks", { n: taken.doseEvents ?? 0 }),
    people: t("import.people", { n: taken.people ?? 0 }),
    letters: t("import.letters", { n: taken.letters ?? 0 }),
  });
  return kept > 0 ? `${took} ${t("import.alreadyHere", { n: kept })}` : took;
}

function failureText(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.status === undefined) return t("import.offline");
    if (error.status === 413) return t("import.tooLarge");
    // The server words its refusals in English; another language says what it can of them.
    if (error.status === 409 && currentLanguage() !== "en") return t("import.underWay");
    if (error.detail && currentLanguage() === "en")
      return t("import.detail", { detail: error.detail });
  }
  return t("import.failed");
}

/** Files larger than the server takes are not read at all, so a wrong pick cannot stall the tab. */
const PICK_LIMIT = 8 * 1024 * 1024;

const catalogueName = (key: string) => SymptomCatalogue.find((c) => c.key === key)?.name ?? key;

/** What the preview says of the symptom names a CSV of this app carries. */
function renameText(names: SymptomNames | undefined, hers: SymptomNames): string[] {
  const { taken, kept } = fileRenames({ symptomNames: hers }, names);
  const lines: string[] = [];
  const took = Object.entries(taken).map(([key, list]) =>
    t("import.renamed", { name: list[list.length - 1].name, symptom: catalogueName(key) }),
  );
  if (took.length > 0) lines.push(t("import.namesCome", { list: took.join(", ") }));
  if (kept.length > 0)
    lines.push(t("import.namesStay", { list: kept.map(catalogueName).join(", ") }));
  return lines;
}

const fileNames = (file: ImportFile) =>
  (file.account as { symptomNames?: SymptomNames } | undefined)?.symptomNames;

/**
 * "Bring my data": this app's export, a CSV of days, or another tracker's export, told apart by
 * what the file holds and previewed before anything changes.
 */
export function ImportCard() {
  useT();
  const { s, set, api, resync, today } = useApp();
  const [file, setFile] = useState<ImportFile | null>(null);
  const [foreign, setForeign] = useState<ForeignImport | null>(null);
  const [fromCsv, setFromCsv] = useState(false);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [changes, setChanges] = useState<string[]>([]);
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const inFlight = useRef(false);
  const messageId = useId();
  // Each step swaps what stands here (button, preview, message): focus follows the swap, so it
  // is never dropped to the page's body, and lands on what the step says.
  const [focusNext, setFocusNext] = useState<"preview" | "message" | "bring" | null>(null);
  const summaryText = useRef<HTMLParagraphElement>(null);
  const messageText = useRef<HTMLParagraphElement>(null);
  const bringButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (focusNext === null) return;
    setFocusNext(null);
    const target = { preview: summaryText, message: messageText, bring: bringButton }[focusNext];
    focusResult(target.current);
  }, [focusNext]);

  const reset = () => {
    setFile(null);
    setForeign(null);
    setPreview(null);
    if (picker.current) picker.current.value = "";
  };

  const picked = async (e: ChangeEvent<HTMLInputElement>) => {
    const chosen = e.target.files?.[0];
    if (!chosen) return;
    setMessage("");
    if (chosen.size > PICK_LIMIT) {
      reset();
      setMessage(t("import.tooLarge"));
      return;
    }
    let text: string;
    try {
      text = await chosen.text();
    } catch {
      setMessage(t("import.cantOpen"));
      return;
    }
    const read = readImport(text, isoDateOf(today), s);
    if (!read.ok) {
      reset();
      setMessage(read.message);
      return;
    }
    setFile(read.file);
    setForeign(read.foreign);
    setFromCsv(read.source === "csv");
    setPreview(previewOf(read.file, s));
    // Another tracker's file tells its own story of her cycle in its preview.
    setChanges(read.foreign ? [] : settingsChangesOf(read.file, s));
    setFocusNext("preview");
  };

  const bringIn = async () => {
    if (!file || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    try {
      const answer = await api.importData(file);
      // The server merged the file's period starts into the account's; the pull below brings
      // them. The file's names for symptoms she has not renamed join hers here, symptom by
      // symptom as the preview said, and the settings push sends them with their change time.
      const names = fileNames(file);
      if (foreign || fromCsv) {
        set((l) => {
          const { taken } = fileRenames(l, names);
          return Object.keys(taken).length > 0
            ? { symptomNames: { ...l.symptomNames, ...taken } }
            : {};
        });
      }
      reset();
      setMessage(doneText(answer));
      setFocusNext("message");
      // Every device sees it once it pulls; this one pulls now.
      resync();
    } catch (error) {
      setMessage(failureText(error));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <div className={styles.import}>
      {/* No accept list: a file is told by what it holds, whatever its name or type. */}
      <input
        ref={picker}
        className={styles.picker}
        type="file"
        aria-label={t("import.pick")}
        tabIndex={-1}
        onChange={(e) => void picked(e)}
      />
      {!preview && (
        <button
          ref={bringButton}
          type="button"
          className={styles.bring}
          onClick={() => picker.current?.click()}
        >
          {t("import.bring")}
        </button>
      )}
      {!preview && <p className={card.note}>{t("import.note")}</p>}
      {preview && (
        <div className={styles.preview}>
          {foreign ? (
            <ForeignPreview read={foreign} headline={summaryText} />
          ) : (
            <p ref={summaryText} className={card.text}>
              {summary(preview)}
            </p>
          )}
          {!foreign &&
            renameText(fileNames(file!), s.symptomNames).map((line) => (
              <p key={line} className={card.note}>
                {line}
              </p>
            ))}
          {changes.map((line) => (
            <p key={line} className={card.text}>
              {line}
            </p>
          ))}
          {preview.newerHere > 0 && (
            <p className={card.note}>{t("import.newerHere", { n: preview.newerHere })}</p>
          )}
          <div className={card.actions}>
            {(!foreign || foreignPreviewText(foreign).anything) && (
              <button
                type="button"
                className={card.primary}
                aria-disabled={sending}
                onClick={() => void bringIn()}
              >
                {sending ? t("import.bringing") : t("import.bringIn")}
              </button>
            )}
            <button
              type="button"
              className={card.secondary}
              onClick={() => {
                if (sending) return;
                reset();
                setFocusNext("bring");
              }}
            >
              {t("import.cancel")}
            </button>
          </div>
        </div>
      )}
      <p ref={messageText} id={messageId} className={styles.message} role="status">
        {message}
      </p>
    </div>
  );
}
