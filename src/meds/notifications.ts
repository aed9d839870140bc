// What the phone should show in the coming weeks: each reminding medication's due doses and, on
// luteal days, one message from the user's people. Pure: the same inputs give the same list.
import { isLutealDay, projectedCycleDay, type CycleSettings } from "../domain/cycle";
import { addDays } from "../domain/days";
import { isDueOn, medicationLabel, type Medication } from "../domain/medications";
import type { LocalNotification } from "../shell/platform/notifications";

/** How far ahead a run schedules, and how many notifications the device is given at most. */
export const notificationDays = 30;
export const notificationCap = 60;
/** Longest message body shown whole; longer ones are cut to make room for "…". */
export const messageBodyLimit = 160;

const medKind = 1;
const messageKind = 2;
const messageHour = 9;
const messageMinute = 30;

/** A letter as the notifications use it: who wrote it and what it says. */
export interface NotificationLetter {
  from: string;
  text: string;
}

export interface NotificationInput {
  meds: readonly Medication[];
  cycle: CycleSettings;
  affirmLuteal: boolean;
  /** Newest first, as the server sends them. */
  letters: readonly NotificationLetter[];
  /** Local midnight of the first day to schedule. */
  today: Date;
}

/** Leading decimal digits after optional blanks; anything after them is ignored. */
function leadingNumber(text: string | undefined): number | null {
  const match = /^\s*(\d+)/.exec(text ?? "");
  return match ? Number.parseInt(match[1], 10) : null;
}

/** Hour and minute of a schedule's time as typed; "9" is 9:00, nothing at all is 9:00. */
export function parseReminderTime(time?: string | null): { hour: number; minute: number } {
  const [hourText, minuteText] = (time || "09:00").split(":");
  return { hour: leadingNumber(hourText) ?? 9, minute: leadingNumber(minuteText) ?? 0 };
}

/** A stable id from a kind (1 reminders, 2 messages) and a text: kind × 1,000,000 + a hash. */
export function notificationId(kind: number, text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 100_000;
  return kind * 1_000_000 + h;
}

/** Cut by characters as people see them, so an emoji at the edge is never split in half. */
function messageBody(text: string): string {
  const chars = Array.from(text);
  return chars.length > messageBodyLimit
    ? chars.slice(0, messageBodyLimit - 3).join("") + "…"
    : text;
}

/** Whether anything at all would be scheduled, ignoring dates: the test before asking permission. */
export function wantsNotifications(
  input: Pick<NotificationInput, "meds" | "affirmLuteal" | "letters">,
) {
  return input.meds.some((m) => m.reminder) || (input.affirmLuteal && input.letters.length > 0);
}

/**
 * The notifications of the next 30 days that are still ahead of `now`, by day, and within a day
 * the medications in list order before the message; at most 60, so the latest days drop first.
 */
export function planNotifications(
  input: NotificationInput,
  now: Date = new Date(),
): LocalNotification[] {
  const { meds, cycle, affirmLuteal, letters, today } = input;
  const reminding = meds.filter((m) => m.reminder);
  const out: LocalNotification[] = [];
  for (let i = 0; i < notificationDays && out.length < notificationCap; i++) {
    const day = addDays(today, i);
    const cycleDay = projectedCycleDay(cycle, day);
    const at = (hour: number, minute: number) =>
      // The date arithmetic carries a time past midnight (24:30) into the next day.
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
    for (const med of reminding) {
      if (!isDueOn(med, day, cycleDay)) continue;
      const { hour, minute } = parseReminderTime(med.schedule?.time);
      const time = at(hour, minute);
      if (!(time.getTime() > now.getTime())) continue;
      out.push({
        id: notificationId(medKind, `${med.slug}${i}`),
        title: medicationLabel(med),
        body: med.type === "patch" ? "Patch change today." : "Time for this one.",
        at: time,
        extra: { kind: "med", slug: med.slug },
      });
    }
    if (affirmLuteal && letters.length > 0 && isLutealDay(cycle, cycleDay)) {
      const letter = letters[i % letters.length];
      const time = at(messageHour, messageMinute);
      if (time.getTime() > now.getTime()) {
        out.push({
          id: notificationId(messageKind, `affirm${i}`),
          title: `From ${letter.from}`,
          body: messageBody(letter.text),
          at: time,
          extra: { kind: "affirmation" },
        });
      }
    }
  }
  return out.slice(0, notificationCap);
}
