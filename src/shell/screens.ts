import { useEffect, useState, type ComponentType } from "react";
import { Today } from "../daily/Today";
import type { ScreenId } from "../state/appState";

/**
 * One screen's code: in the first download (Today), or fetched the first time it is
 * wanted. `ready` is set once the code is here, so a screen already fetched draws at once.
 */
export interface ScreenCode {
  ready: ComponentType | null;
  load(): Promise<ComponentType>;
}

function inFirstDownload(screen: ComponentType): ScreenCode {
  return { ready: screen, load: () => Promise.resolve(screen) };
}

/** A screen fetched on demand; a failed fetch (no connection, say) is tried afresh next time. */
export function onDemand(fetchScreen: () => Promise<ComponentType>): ScreenCode {
  let pending: Promise<ComponentType> | null = null;
  const code: ScreenCode = {
    ready: null,
    load() {
      pending ??= fetchScreen().then(
        (screen) => (code.ready = screen),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return code;
}

/** The screen each id shows. Screens take no props: they read everything from the store. */
export const SCREENS: Record<ScreenId, ScreenCode> = {
  today: inFirstDownload(Today),
  onb: onDemand(() => import("../account/Onboarding").then((m) => m.Onboarding)),
  gentle: onDemand(() => import("../daily/Gentle").then((m) => m.Gentle)),
  month: onDemand(() => import("../charts/MonthChart").then((m) => m.MonthChart)),
  chart: onDemand(() => import("../charts/Timeline").then((m) => m.Timeline)),
  meds: onDemand(() => import("../meds/Meds").then((m) => m.Meds)),
  rem: onDemand(() => import("../meds/Reminders").then((m) => m.Reminders)),
  res: onDemand(() => import("../support/Support").then((m) => m.Support)),
  clinics: onDemand(() => import("../support/Clinics").then((m) => m.Clinics)),
  circle: onDemand(() => import("../community/Love").then((m) => m.Love)),
  thread: onDemand(() => import("../community/Thread").then((m) => m.Thread)),
  report: onDemand(() => import("../charts/Report").then((m) => m.Report)),
  account: onDemand(() => import("../account/Account").then((m) => m.Account)),
  mod: onDemand(() => import("../community/ModQueue").then((m) => m.ModQueue)),
  admin: onDemand(() => import("../community/Admin").then((m) => m.Admin)),
  addmed: onDemand(() => import("../meds/MedEditor").then((m) => m.MedEditor)),
};

/** Fetches every screen's code; a screen that cannot be fetched now is left for later. */
export async function preloadScreens(screens: Record<string, ScreenCode> = SCREENS): Promise<void> {
  await Promise.all(Object.values(screens).map((code) => code.load().catch(() => undefined)));
}

/** The screens a tap on the tab bar opens come first; the rest follow. */
const PRELOAD_ORDER: readonly ScreenId[] = [
  "month",
  "meds",
  "circle",
  "res",
  "account",
  "report",
  "chart",
  "gentle",
  "rem",
  "addmed",
  "clinics",
  "thread",
];

/**
 * Fetches other screens' code a few files at a time, each group once the browser is idle, so a
 * slow line is never filled ahead of what she is waiting for. The screens only a moderator or an
 * administrator opens are left to their first use. Returns the way to stop it.
 */
export function preloadPolitely(
  screens: Record<string, ScreenCode> = SCREENS,
  order: readonly string[] = PRELOAD_ORDER,
  atOnce = 2,
): () => void {
  const queue = order.filter((id) => screens[id] && !screens[id].ready);
  let stopped = false;
  let cancelIdle = () => {};
  const next = () => {
    if (stopped || queue.length === 0) return;
    cancelIdle = whenIdle(() => {
      const group = queue.splice(0, atOnce).map((id) => screens[id].load().catch(() => undefined));
      void Promise.all(group).then(next);
    });
  };
  next();
  return () => {
    stopped = true;
    cancelIdle();
  };
}

/** Runs `task` once the browser has nothing else to do, after the first paint. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1000);
  return () => clearTimeout(id);
}

/** How long a screen whose code could not be fetched waits before it is tried again. */
export const RETRY_FETCH_MS = 3000;

/**
 * The screen to draw for `id`. While a screen's code is still on its way, the screen shown before
 * stays, so a tap never flashes an empty window; null only when nothing has been shown yet.
 */
export function useScreen(
  id: ScreenId,
  screens: Record<ScreenId, ScreenCode> = SCREENS,
): ComponentType | null {
  // A stored record is repaired on load, but an unknown screen must still never blank the app.
  const wanted = screens[id] ?? screens.today;
  const [shown, setShown] = useState<{ screen: ComponentType } | null>(() =>
    wanted.ready ? { screen: wanted.ready } : null,
  );
  const [, setArrived] = useState(0);
  const [attempt, setAttempt] = useState(0);

  // What is drawn now becomes the screen kept while the next one is fetched.
  if (wanted.ready && shown?.screen !== wanted.ready) setShown({ screen: wanted.ready });

  useEffect(() => {
    if (wanted.ready) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    wanted.load().then(
      () => live && setArrived((n) => n + 1),
      () => {
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_FETCH_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [wanted, attempt]);

  return wanted.ready ?? shown?.screen ?? null;
}
