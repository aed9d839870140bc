import { useT } from "../i18n";
import type { CircleCategory } from "../domain/circle";
import { categoryLabel } from "./circleWords";
import { CategoryDot } from "./CategoryDot";
import styles from "./CategoryChips.module.css";

export interface CategoryChipsProps {
  categories: readonly CircleCategory[];
  selected: string;
  onSelect: (key: string) => void;
  /** Names the row for assistive technology. */
  label: string;
  /** "scroll": one line that scrolls sideways (the feed); "wrap": as many lines as needed. */
  layout: "scroll" | "wrap";
}

/** A row of category chips, each a dot in the category's colour and its label; one is filled. */
export function CategoryChips({
  categories,
  selected,
  onSelect,
  label,
  layout,
}: CategoryChipsProps) {
  useT();
  return (
    <div
      className={`${styles.row} ${layout === "scroll" ? styles.scroll : styles.wrap}`}
      role="group"
      aria-label={label}
    >
      {categories.map((c) => {
        const on = c.key === selected;
        return (
          <button
            key={c.key}
            type="button"
            className={`${styles.chip} ${on ? styles.on : ""}`}
            aria-pressed={on}
            onClick={() => onSelect(c.key)}
          >
            <CategoryDot colour={c.dot} pale={on} />
            {categoryLabel(c)}
          </button>
        );
      })}
    </div>
  );
}
