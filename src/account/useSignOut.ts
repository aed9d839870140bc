import { useRef, useState } from "react";
import { useApp } from "../state/store";
import { leaveDevice } from "./leaveDevice";

export interface SignOut {
  signingOut: boolean;
  /** Some of the chart did not reach the account; signing out now would lose it. */
  unsentWarning: boolean;
  signOut(force: boolean): Promise<void>;
  stay(): void;
}

/** Sends everything first, and stops to warn rather than clear a device holding unsent days. */
export function useSignOut(): SignOut {
  const { flush, api } = useApp();
  const [signingOut, setSigningOut] = useState(false);
  const [unsentWarning, setUnsentWarning] = useState(false);
  // Two quick taps arrive before the re-render that shows "Signing out…", so the guard is a ref.
  const running = useRef(false);

  const signOut = async (force: boolean) => {
    if (running.current) return;
    running.current = true;
    setSigningOut(true);
    const sent = await flush().catch(() => false);
    // A flush with nothing unsent succeeds even offline, so a failure means something would be lost.
    if (!sent && !force) {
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
