/** An offset that can be shown: a whole number of days, never after today. */
export function shownOffset(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(0, Math.trunc(value)) : 0;
}
