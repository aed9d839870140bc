// The app lock: a PIN that only this device knows. It is kept as a salted PBKDF2 hash in the
// device's key-value store, apart from the app's record (which is synced), and is never sent
// anywhere. Sign-out clears the whole store, so the lock leaves with her data.
import { deviceStorage, type KeyValueStore } from "./storage";

export const LOCK_KEY = "mosslark-lock";
/** PBKDF2 with SHA-256: slow enough that a copied store cannot be tried through quickly. */
export const PIN_ITERATIONS = 310_000;
export const PIN_MIN = 4;
export const PIN_MAX = 8;
/** Wrong PINs allowed before each further try has to wait. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;
/** Time in the background after which the app asks for the PIN again. */
export const RELOCK_AFTER_MS = 5 * 60_000;

export interface LockRecord {
  salt: string;
  hash: string;
  iterations: number;
  failures: number;
  /** Epoch milliseconds before which no PIN is checked; 0 when there is no wait. */
  waitUntil: number;
  /** Letter text and medication names in notifications even while locked. */
  showDetails: boolean;
}

export const isPinForm = (pin: string) =>
  /^\d+$/.test(pin) && pin.length >= PIN_MIN && pin.length <= PIN_MAX;

const listeners = new Set<() => void>();

/** Called after every change of the lock, so the settings card and the scheduler follow. */
export function subscribeLock(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function isRecord(value: unknown): value is LockRecord {
  const r = value as LockRecord | null;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.salt === "string" &&
    typeof r.hash === "string" &&
    Number.isInteger(r.iterations) &&
    r.iterations > 0
  );
}

/**
 * The stored lock, or null when there is none. A record that cannot be read counts as no lock
 * only when nothing is stored at all: an unreadable one still locks (and only "Forgot PIN" opens
 * it), so a damaged store never opens her log to whoever holds the phone.
 */
export function readLock(storage: KeyValueStore = deviceStorage()): LockRecord | null {
  let text: string | null;
  try {
    text = storage.getItem(LOCK_KEY);
  } catch {
    return null;
  }
  // "null" is a lock that was turned off: the store offers no single removal.
  if (text === null || text === "null") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) {
      return {
        ...parsed,
        failures: Number.isInteger(parsed.failures) ? parsed.failures : 0,
        waitUntil: typeof parsed.waitUntil === "number" ? parsed.waitUntil : 0,
        showDetails: parsed.showDetails === true,
      };
    }
  } catch {
    // Falls through to the record no PIN can open.
  }
  return { salt: "", hash: "", iterations: 1, failures: 0, waitUntil: 0, showDetails: false };
}

export function writeLock(storage: KeyValueStore, record: LockRecord | null): void {
  storage.setItem(LOCK_KEY, record ? JSON.stringify(record) : "null");
  for (const l of listeners) l();
}

export function lockIsOn(storage: KeyValueStore = deviceStorage()): boolean {
  return readLock(storage) !== null;
}

// Hashing and checking a PIN come with the lock's screens, not with the first download.
const pinCode = () => import("./appLockPin");

/** Turns the lock on with a new PIN (its form is checked by the caller). */
export async function setPin(
  pin: string,
  storage: KeyValueStore = deviceStorage(),
  iterations = PIN_ITERATIONS,
): Promise<void> {
  return (await pinCode()).setPin(pin, storage, iterations);
}

export function setShowDetails(on: boolean, storage: KeyValueStore = deviceStorage()): void {
  const lock = readLock(storage);
  if (lock) writeLock(storage, { ...lock, showDetails: on });
}

/** How long after `failures` wrong PINs the next try must wait: none for the first five. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS);
}

export type PinCheck =
  { ok: true } | { ok: false; wrong: boolean; failures: number; waitUntil: number };

/**
 * Checks a PIN. Inside a wait nothing is checked; a wrong PIN counts, and from the fifth on
 * starts a wait that doubles each time. The count is stored, so reloading does not reset it.
 */
export async function checkPin(
  pin: string,
  storage: KeyValueStore = deviceStorage(),
  now: () => number = Date.now,
): Promise<PinCheck> {
  return (await pinCode()).checkPin(pin, storage, now);
}

/** Turns the lock off; the caller has checked the PIN. */
export function clearLock(storage: KeyValueStore = deviceStorage()): void {
  writeLock(storage, null);
}

/** Whether notifications must leave out letter text and medication names. */
export function notificationsPrivate(storage: KeyValueStore = deviceStorage()): boolean {
  if (!lockIsOn(storage)) return false;
  return !(readLock(storage)?.showDetails ?? false);
}
