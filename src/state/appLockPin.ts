// Hashing and checking the app lock's PIN: fetched with the lock's screens (see appLock.ts).
import {
  isPinForm,
  PIN_ITERATIONS,
  readLock,
  waitAfter,
  writeLock,
  type PinCheck,
} from "./appLock";
import { deviceStorage, type KeyValueStore } from "./storage";

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** Turns the lock on with a new PIN (its form is checked by the caller). */
export async function setPin(
  pin: string,
  storage: KeyValueStore = deviceStorage(),
  iterations = PIN_ITERATIONS,
): Promise<void> {
  if (!isPinForm(pin)) throw new Error("A PIN is 4 to 8 digits.");
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(pin, salt, iterations);
  const before = readLock(storage);
  writeLock(storage, {
    salt: toBase64(salt),
    hash: toBase64(hash),
    iterations,
    failures: 0,
    waitUntil: 0,
    showDetails: before?.showDetails ?? false,
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length || a.length === 0) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * Checks a PIN. Inside a wait nothing is checked; a wrong PIN counts, and from the fifth on
 * starts a wait that doubles each time. The count is stored, so reloading does not reset it.
 */
export async function checkPin(
  pin: string,
  storage: KeyValueStore = deviceStorage(),
  now: () => number = Date.now,
): Promise<PinCheck> {
  const lock = readLock(storage);
  if (!lock) return { ok: true };
  if (now() < lock.waitUntil) {
    return { ok: false, wrong: false, failures: lock.failures, waitUntil: lock.waitUntil };
  }
  let right = false;
  if (lock.hash !== "" && isPinForm(pin)) {
    right = sameBytes(
      await derive(pin, fromBase64(lock.salt), lock.iterations),
      fromBase64(lock.hash),
    );
  }
  // Read again: another tab may have counted a try meanwhile.
  const latest = readLock(storage) ?? lock;
  if (right) {
    if (latest.failures !== 0 || latest.waitUntil !== 0) {
      writeLock(storage, { ...latest, failures: 0, waitUntil: 0 });
    }
    return { ok: true };
  }
  const failures = latest.failures + 1;
  const wait = waitAfter(failures);
  const waitUntil = wait > 0 ? now() + wait : 0;
  writeLock(storage, { ...latest, failures, waitUntil });
  return { ok: false, wrong: true, failures, waitUntil };
}
