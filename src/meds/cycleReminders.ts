/**
 * The cycle reminders, indexed like the keys of `rem`. Row 0 is an older switch that is still
 * stored and synced but no longer shown.
 */
export const cycleReminders: readonly { label: string; detail: string }[] = [
  { label: "Daily check-in", detail: "A nudge every evening to log the day" },
  { label: "Luteal phase begins", detail: "A heads-up on the first luteal day of each cycle" },
  { label: "Period due soon", detail: "Two days before your next projected period" },
  { label: "Evening log", detail: "At 21:00 on luteal days, a nudge to log the day" },
  { label: "Look back each cycle", detail: "Once a cycle, a nudge to read your chart" },
];
