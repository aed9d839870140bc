import type { ComponentType } from "react";
import { Account } from "../account/Account";
import { Onboarding } from "../account/Onboarding";
import { MonthChart } from "../charts/MonthChart";
import { Report } from "../charts/Report";
import { Timeline } from "../charts/Timeline";
import { Admin } from "../community/Admin";
import { Love } from "../community/Love";
import { ModQueue } from "../community/ModQueue";
import { Thread } from "../community/Thread";
import { Gentle } from "../daily/Gentle";
import { Today } from "../daily/Today";
import { MedEditor } from "../meds/MedEditor";
import { Meds } from "../meds/Meds";
import { Reminders } from "../meds/Reminders";
import type { ScreenId } from "../state/appState";
import { Clinics } from "../support/Clinics";
import { Support } from "../support/Support";

/** The screen each id shows. Screens take no props: they read everything from the store. */
export const SCREENS: Record<ScreenId, ComponentType> = {
  today: Today,
  gentle: Gentle,
  month: MonthChart,
  chart: Timeline,
  meds: Meds,
  rem: Reminders,
  res: Support,
  clinics: Clinics,
  circle: Love,
  thread: Thread,
  report: Report,
  onb: Onboarding,
  account: Account,
  mod: ModQueue,
  admin: Admin,
  addmed: MedEditor,
};
