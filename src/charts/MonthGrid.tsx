import { useMemo } from "react";
import { LongMonthNames, weekdayDateLabel } from "../domain/days";
import { SeverityScale } from "../domain/symptoms";
import { useApp } from "../state/store";
import { FlowDrop } from "../ui/FlowDrop";
import { cellColours, columnWidthFor, daysInMonth, monthRows } from "./monthModel";
import { useMeasuredWidth } from "./useMeasuredWidth";
import styles from "./MonthGrid.module.css";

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
const flowWords = ["none", "light", "medium", "heavy"];
const levelWords = SeverityScale.map((row) => row.label.toLowerCase());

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

  const cw = columnWidthFor(measured);
  // Border spacing also sits outside the first and last column; the table's negative side
  // margins give those two back, so the columns and gaps fill exactly the measured formula.
  const tableWidth = dayColumn + dayColumnSpacing + 12 * cw + flowColumn + (columnCount + 1) * gap;

  return (
    <div ref={ref} className={styles.space}>
      {/* The global names let the printed report widen the grid to the page (report-print.css). */}
      <table className={`${styles.grid} month-grid`} style={{ width: tableWidth }}>
        <caption className={styles.hidden}>
          Symptoms by day, {LongMonthNames[month]} {year}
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
              <span className={styles.vertical}>Flow</span>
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
              <th
                scope="row"
                className={row.isToday ? `${styles.day} ${styles.today}` : styles.day}
              >
                <span aria-hidden="true">{row.day}</span>
                <span className={styles.hidden}>
                  {weekdayDateLabel(row.date)}
                  {row.isToday ? ", today" : ""}
                  {row.luteal ? ", luteal" : ""}
                </span>
              </th>
              {row.levels.map((level, i) => {
                // The colours are the meaning of the cell, taken from the shared severity scale.
                const colours = cellColours(level, row.future, row.luteal);
                return (
                  <td key={i} className={styles.slot}>
                    <span
                      className={styles.cell}
                      style={{ backgroundColor: colours.fill, borderColor: colours.border }}
                    />
                    <span className={styles.hidden}>
                      {names[i]}: {row.future ? "not yet" : levelWords[level]}
                    </span>
                  </td>
                );
              })}
              <td className={styles.flow}>
                <FlowDrop level={row.flow} selected={!row.future && row.flow > 0} size={14} />
                <span className={styles.hidden}>
                  Flow: {row.future ? "not yet" : flowWords[row.flow]}
                </span>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
