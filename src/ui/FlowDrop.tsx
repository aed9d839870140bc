import { flowDrop } from "../domain/symptoms";
import styles from "./FlowDrop.module.css";

export interface FlowDropProps {
  level: number;
  selected: boolean;
  /** Points: 20 on the Today screen, 14 in the month chart. */
  size?: number;
}

/**
 * One flow level drawn as a drop. The drawing rule (shape, turn, colours, halo) lives in the
 * domain's `flowDrop`, so the Today screen and the month chart cannot drift apart; its result is
 * computed per level and selection, which is why it is applied as a style.
 */
export function FlowDrop({ level, selected, size = 20 }: FlowDropProps) {
  const drop = flowDrop(level, selected, size);
  return (
    <span
      className={styles.drop}
      aria-hidden="true"
      style={{
        width: drop.size,
        height: drop.size,
        borderRadius: drop.borderRadius,
        transform: drop.transform,
        background: drop.fill,
        border: drop.border,
        boxShadow: drop.boxShadow,
        transition: drop.transition,
      }}
    />
  );
}
