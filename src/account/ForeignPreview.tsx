import "../i18n/data";
import { useT } from "../i18n";
import type { RefObject } from "react";
import type { ForeignImport } from "./formats/mapping";
import { foreignPreviewText } from "./formats/previewText";
import card from "./Card.module.css";

/** What a file from another tracker brings, what becomes words and what stays behind. */
export function ForeignPreview({
  read,
  headline,
}: {
  read: ForeignImport;
  /** The first line, where focus goes when the preview appears. */
  headline?: RefObject<HTMLParagraphElement | null>;
}) {
  const say = useT();
  const t = foreignPreviewText(read);
  return (
    <>
      <p ref={headline} className={card.text}>
        {t.headline}
      </p>
      {!t.anything && <p className={card.note}>{say("import.nothing")}</p>}
      {t.words && <p className={card.note}>{t.words}</p>}
      {t.notBrought && <p className={card.note}>{t.notBrought}</p>}
      {t.leftOut.length > 0 && (
        <ul className={card.note} aria-label={say("import.leftOutLabel")}>
          {t.leftOut.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
    </>
  );
}
