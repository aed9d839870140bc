import "../i18n/charts";
import { t, type MessageKey } from "../i18n";
import { useMemo, type CSSProperties } from "react";
import { LongMonthNames, weekdayDateLabel } from "../domain/days";
import { SeverityScale } from "../domain/symptoms";
import { useApp } from "../state/store";
import { FlowDrop } from "../ui/FlowDrop";
import {
  CELL_KINDS,
  cellKind,
  kindColours,
  type CellKind,
  columnWidthFor,
  daysInMonth,
  monthRows,
} from "./monthModel";
import { useMeasuredWidth } from "./useMeasuredWidth";
import styles from "./MonthGrid.module.css";

// Each colour pair once, on the table, as properties the cell classes read: a month is some four
// hundred cells, and a style of their own on each made opening the report slow.
export const cellColourProperties = Object.fromEntries(
  CELL_KINDS.flatMap((kind) => {
    const { fill, border } = kindColours(kind);
    return [
      [`--cell-${kind}-fill`, fill],
      [`--cell-${kind}-border`, border],
    ];
  }),
) as CSSProperties;
export const cellClasses = Object.fromEntries(
  CELL_KINDS.map((kind) => [kind, `${styles.cell} ${styles[kind]}`]),
) as Record<CellKind, string>;

export interface MonthGridProps {
  year: number;
  /** 0–11. */
  month: number;
  /** A width known in advance, for renders without layout; otherwise the space is measured. */
  width?: number;
}

const dayColumn = 22;
const dayColumnSpacing = 4;
const flowColumn = 16;
const gap = 4;
const columnCount = 14;

// Flow has no words on screen; these are for people who hear the grid rather than see it.
// Read at each drawing, so they follow the language shown.
const flowWord = (flow: number) => t(`flow.${flow}` as MessageKey);
const levelWord = (level: number) => SeverityScale[level].label.toLowerCase();

/** One month as a table: a row per day, a column per symptom and one for flow. */
export function MonthGrid({ year, month, width }: MonthGridProps) {
  const { s, today, cycle, symptomsOn } = useApp();
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>(width);
  const { sevStore, flowStore, heavyStore, periodStarts } = s;

  const rows = useMemo(
    () => monthRows({ sevStore, flowStore, heavyStore, periodStarts, cycle, today }, year, month),
    [sevStore, flowStore, heavyStore, periodStarts, cycle, today, year, month],
  );
  const isCurrent = year === today.getFullYear() && month === today.getMonth();
  // The names in force at the month's end, so a later rename does not rewrite an earlier month.
  const names = symptomsOn(isCurrent ? today : new Date(year, month, daysInMonth(year, month))).map(
    (symptom) => symptom.name,
  );

  if (measured === null) return <div ref={ref} className={styles.space} />;

  const notYet = t("chart.notYet");
  const flowName = t("chart.flow");

  const cw = columnWidthFor(measured);
  // Border spacing also sits outside the first and last column; the table's negative side
  // margins give those two back, so the columns and gaps fill exactly the measured formula.
  const tableWidth = dayColumn + dayColumnSpacing + 12 * cw + flowColumn + (columnCount + 1) * gap;

  return (
    <div ref={ref} className={styles.space}>
      {/* The global names let the printed report widen the grid to the page (report-print.css). */}
      <table
        className={`${styles.grid} month-grid`}
        style={{ ...cellColourProperties, width: tableWidth }}
      >
        <caption className={styles.hidden}>
          {t("chart.gridCaption", { month: LongMonthNames[month], year })}
        </caption>
        <colgroup>
          <col style={{ width: dayColumn + dayColumnSpacing }} />
          {names.map((_, i) => (
            <col key={i} className="month-grid-symptom" style={{ width: cw }} />
          ))}
          <col style={{ width: flowColumn }} />
        </colgroup>
        <thead>
          <tr>
            <td className={styles.corner} />
            {names.map((name, i) => (
              <th key={i} scope="col" className={styles.name}>
                <span className={styles.vertical}>{name}</span>
              </th>
            ))}
            <th scope="col" className={styles.name}>
              <span className={styles.vertical}>{flowName}</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr
              key={row.key}
              className={row.future ? styles.future : undefined}
              data-luteal={row.luteal || undefined}
            >
              {/* Each cell carries its words once, as its name: the dot is the cell itself. */}
              <th
                scope="row"
                className={row.isToday ? `${styles.day} ${styles.today}` : styles.day}
                aria-label={`${weekdayDateLabel(row.date)}${row.isToday ? t("chart.today") : ""}${row.luteal ? t("chart.luteal") : ""}`}
              >
                {row.day}
              </th>
              {row.levels.map((level, i) => (
                // The colours are the meaning of the cell, taken from the shared severity scale:
                // a class names which of the table's colour pairs it takes.
                <td
                  key={i}
                  className={cellClasses[cellKind(level, row.future, row.luteal)]}
                  aria-label={t("chart.cell", {
                    name: names[i],
                    level: row.future ? notYet : levelWord(level),
                  })}
                />
              ))}
              <td
                className={styles.flow}
                aria-label={t("chart.cell", {
                  name: flowName,
                  level: row.future ? notYet : flowWord(row.flow),
                })}
              >
                <FlowDrop level={row.flow} selected={!row.future && row.flow > 0} size={14} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
