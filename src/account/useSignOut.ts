import { useRef, useState } from "react";
import type { AppState } from "../state/appState";
import { useApp, useLatestAppState } from "../state/store";
import { leaveDevice } from "./leaveDevice";

export interface SignOut {
  signingOut: boolean;
  /** Some of the chart did not reach the account; signing out now would lose it. */
  unsentWarning: boolean;
  signOut(force: boolean): Promise<void>;
  stay(): void;
}

/** Whether the record still holds a change the server has not confirmed. */
export function holdsUnsent(s: AppState): boolean {
  return (
    s.dirtyDays.length > 0 ||
    s.dirtyDueDays.length > 0 ||
    s.medsDirty ||
    s.pendingMedDeletes.length > 0 ||
    s.settingsDirty
  );
}

/** Sends everything first, and stops to warn rather than clear a device holding unsent days. */
export function useSignOut(): SignOut {
  const { flush, api } = useApp();
  const latest = useLatestAppState();
  const [signingOut, setSigningOut] = useState(false);
  const [unsentWarning, setUnsentWarning] = useState(false);
  // Two quick taps arrive before the re-render that shows "Signing out…", so the guard is a ref.
  const running = useRef(false);

  const signOut = async (force: boolean) => {
    if (running.current) return;
    running.current = true;
    setSigningOut(true);
    const sent = await flush().catch(() => false);
    // The settings are always sent again, so a flush fails offline even with nothing unsent;
    // only a record still marked unsent would lose something here.
    if (!sent && !force && holdsUnsent(latest())) {
      setUnsentWarning(true);
      setSigningOut(false);
      running.current = false;
      return;
    }
    try {
      await api.logout();
    } catch {
      // Without the server's word the cookie may outlive this; the device is cleared regardless.
    }
    leaveDevice();
  };

  return { signingOut, unsentWarning, signOut, stay: () => setUnsentWarning(false) };
}
