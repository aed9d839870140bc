// Turning sealing on, and opening a sealed log on another device. Sealing: every change of this
// device is sent first; the wrapped key is stored, from which moment the server takes no more
// plaintext writes of the log; the log is read once more in full (another device may have
// written just before); then every row is sealed and sent, and the server deletes the plaintext.
import { timestampOf } from "../../domain/days";
import type { ApiClient } from "../api";
import type { AppPatch, AppState } from "../appState";
import { memoryStorage } from "../storage";
import { doseEventsOf, entryRecordOf, medRowOf, settingsPayloadOf } from "../sync/merge";
import { loadChecks } from "../sync/push";
import {
  adoptMedications,
  pullDoses,
  pullEntries,
  type CheckRun,
  type SessionContext,
} from "../sync/session";
import type { KeyRecordBody, SealedRowRecord } from "../../wire";
import { formatCode, readCode } from "./code";
import type { Keyring } from "./sealedApi";
import type { SealedCalls } from "./sealedCalls";
import { mergeProfile, profileOf, type Profile } from "./profile";
import {
  codeSlot,
  newDataKey,
  openRow,
  openWithCode,
  randomBytes,
  sealRow,
  workingKeys,
  type SealKeys,
  type SealedRow,
} from "./sealer";

/** The key and code made for a sealing, shown to her before anything is sent. */
export interface PreparedSeal {
  dk: Uint8Array;
  keyId: string;
  code: string;
  codeBytes: Uint8Array;
}

export function prepareSeal(): PreparedSeal {
  const { dk, keyId } = newDataKey();
  const codeBytes = randomBytes(16);
  return { dk, keyId, codeBytes, code: formatCode(codeBytes) };
}

export async function keyRecordFor(
  dk: Uint8Array,
  keyId: string,
  code: Uint8Array,
  at: Date,
): Promise<KeyRecordBody> {
  return { v: 1, keyId, createdAt: timestampOf(at), slots: [await codeSlot(dk, keyId, code)] };
}

export interface SealDeps {
  api: ApiClient;
  calls: SealedCalls;
  ring: Keyring;
  getState(): AppState;
  set(patch: AppPatch): void;
  now(): Date;
  /** Sends whatever waits on this device; false when something could not be sent. */
  flush(): Promise<boolean>;
}

export class SealFailure extends Error {
  constructor(readonly why: "unsent" | "failed") {
    super(why);
  }
}

/** Rows per push: each stays well under the server's body limit. */
const PUSH_ROWS = 500;

/** Every row of the log this record holds, sealed. */
export async function sealedRowsOf(s: AppState, keys: SealKeys, at: Date): Promise<SealedRow[]> {
  const sendable = await loadChecks();
  const stamp = timestampOf(at);
  const days = new Set([
    ...Object.keys(s.sevStore),
    ...Object.keys(s.flowStore),
    ...Object.keys(s.noteStore),
    ...Object.keys(s.heavyStore),
  ]);
  const work: Promise<SealedRow>[] = [];
  for (const d of days) {
    const e = entryRecordOf(s, d, at);
    if (sendable.entry(e)) work.push(sealRow(keys, "entry", e.updatedAt, e));
  }
  s.meds.forEach((m, position) => {
    const t = typeof s.medMeta[m.slug] === "string" ? s.medMeta[m.slug] : stamp;
    const row = { ...medRowOf(m), updatedAt: t, position };
    if (sendable.med(row)) work.push(sealRow(keys, "med", t, row));
  });
  for (const slug of s.pendingMedDeletes) {
    const d = { slug, deletedAt: typeof s.medMeta[slug] === "string" ? s.medMeta[slug] : stamp };
    if (sendable.deletion(d)) work.push(sealRow(keys, "med", d.deletedAt, d, true));
  }
  const marks = doseEventsOf(Object.keys(s.dueStore), s.dueStore, s.siteStore, s.dueMeta, stamp);
  for (const e of marks)
    if (sendable.event(e)) work.push(sealRow(keys, "dose", e.updatedAt ?? stamp, e));
  return Promise.all(work);
}

/** The whole of the settings, with their times, as the sealed profile starts from. */
export function profileBodyOf(s: AppState) {
  return {
    ...settingsPayloadOf(s),
    changedAt: { ...(s.settingsMeta ?? {}) },
    periodStartTimes: { ...(s.startMeta ?? {}) },
  };
}

const wholeRun: CheckRun = { cancelled: () => false, openGate: () => {} };

/** Reads the whole log as it stands on the server, merged into this device's record. */
async function pullAll(deps: SealDeps): Promise<void> {
  const ctx: SessionContext = {
    api: deps.api,
    storage: memoryStorage(),
    getState: deps.getState,
    set: deps.set,
    now: deps.now,
    replacing: () => {},
    sendDeviceSettings: () => {},
  };
  if (!(await pullEntries(ctx, wholeRun, false))) throw new SealFailure("failed");
  if (!(await pullDoses(ctx, wholeRun, true))) throw new SealFailure("failed");
  await adoptMedications(ctx, wholeRun);
}

/**
 * Seals and sends every row this device holds, then has the server drop the plaintext. Also what
 * a sealing left unfinished (the app closed half-way) resumes with: rows sent twice merge.
 */
export async function finishSealing(deps: SealDeps, keys: SealKeys): Promise<void> {
  const rows = await sealedRowsOf(deps.getState(), keys, deps.now());
  for (let i = 0; i < rows.length; i += PUSH_ROWS)
    await deps.calls.push(rows.slice(i, i + PUSH_ROWS) as SealedRowRecord[]);
  await deps.api.patchMe(profileBodyOf(deps.getState()));
  await deps.calls.commit(keys.keyId);
  deps.ring.setState("on");
}

/** Seals the log with the prepared key; throws SealFailure with nothing lost when it cannot. */
export async function sealLog(deps: SealDeps, prepared: PreparedSeal): Promise<void> {
  deps.ring.setWorking(true);
  try {
    await sealWith(deps, prepared);
  } finally {
    deps.ring.setWorking(false);
  }
}

async function sealWith(deps: SealDeps, prepared: PreparedSeal): Promise<void> {
  // A log unsealed elsewhere while this device held its key has not sent what waits here; it is
  // sealed with the rest rather than sent in plaintext first.
  const parked = deps.ring.snapshot().changed === "unsealed";
  if (!parked && !(await deps.flush())) throw new SealFailure("unsent");
  const { dk, keyId, codeBytes } = prepared;
  const keys = await workingKeys(dk, keyId);
  const record = await keyRecordFor(dk, keyId, codeBytes, deps.now());
  try {
    await deps.calls.putKey(record);
    deps.ring.setState("enabling");
    // From here the server takes no plaintext write of the log.
    if (parked) deps.ring.release();
    await pullAll(deps);
    await deps.ring.hold(keys);
    await finishSealing(deps, keys);
  } catch (e) {
    // The plaintext log is whole until the commit: give the sealing up and leave it open.
    await deps.calls.cancel().catch(() => {});
    deps.ring.setState(null);
    throw e instanceof SealFailure ? e : new SealFailure("failed");
  }
}

/**
 * Turns sealing off: the device reads the whole sealed log, the server opens its plaintext routes,
 * everything is sent again as the server can read it, and only then the sealed copy goes.
 */
export async function unsealLog(deps: SealDeps): Promise<void> {
  deps.ring.setWorking(true);
  try {
    if (!(await deps.flush())) throw new SealFailure("unsent");
    await pullAll(deps);
    await deps.calls.beginUnseal();
    deps.ring.setState("unsealing");
    deps.set(everythingUnsent);
    if (!(await deps.flush())) throw new SealFailure("failed");
    await deps.calls.commitUnseal();
    await deps.ring.forget(false);
  } finally {
    deps.ring.setWorking(false);
  }
}

/** Marks the whole log as unsent, so the next pushes send all of it. */
function everythingUnsent(l: AppState): Partial<AppState> {
  return {
    dirtyDays: [
      ...new Set([
        ...l.dirtyDays,
        ...Object.keys(l.sevStore),
        ...Object.keys(l.flowStore),
        ...Object.keys(l.noteStore),
        ...Object.keys(l.heavyStore),
      ]),
    ],
    dirtyDueDays: [...new Set([...l.dirtyDueDays, ...Object.keys(l.dueStore)])],
    medsDirty: l.meds.length > 0 || l.medsDirty,
    settingsDirty: true,
    regionDirty: true,
    remindersDirty: true,
  };
}

/**
 * The log was unsealed (or started again) from another device while this one held its key; she
 * chose to keep it unsealed: the key goes, and everything here is sent as the server can read it,
 * merged there with what it holds.
 */
export async function sendUnsealed(deps: SealDeps): Promise<void> {
  await deps.ring.forget(false);
  deps.set(everythingUnsent);
  if (!(await deps.flush())) throw new SealFailure("unsent");
}

/**
 * Changes the key (a device lost or stolen): everything is read under the old key, sealed anew
 * under a new one and sent aside; then the server puts the new rows in place of the old in one
 * step and ends every other session. The old key opens nothing sent from then on.
 */
export async function changeKey(deps: SealDeps, prepared: PreparedSeal): Promise<void> {
  const old = deps.ring.keys;
  if (!old) throw new SealFailure("failed");
  deps.ring.setWorking(true);
  try {
    if (!(await deps.flush())) throw new SealFailure("unsent");
    const { dk, keyId, codeBytes } = prepared;
    const keys = await workingKeys(dk, keyId);
    const record = await keyRecordFor(dk, keyId, codeBytes, deps.now());
    await deps.calls.beginRekey(record);
    try {
      // No other device writes under the old key now: what is read next is all there is.
      await pullAll(deps);
      const profile = await mergedProfile(deps, old);
      const rows = await sealedRowsOf(deps.getState(), keys, deps.now());
      rows.push(await sealRow(keys, "profile", timestampOf(deps.now()), profile));
      for (let i = 0; i < rows.length; i += PUSH_ROWS)
        await deps.calls.pushNext(keyId, rows.slice(i, i + PUSH_ROWS) as SealedRowRecord[]);
      await deps.calls.commitRekey(keyId);
    } catch (e) {
      // Until the swap the old key's rows are whole: give the change up and keep them.
      await deps.calls.cancelRekey().catch(() => {});
      throw e instanceof SealFailure ? e : new SealFailure("failed");
    }
    await deps.ring.hold(keys);
  } finally {
    deps.ring.setWorking(false);
  }
}

/** The sealed profile as the server holds it, merged with this device's settings. */
async function mergedProfile(deps: SealDeps, keys: SealKeys): Promise<Profile> {
  const held = await deps.calls.profile();
  const opened = held.row ? await openRow(keys, held.row as SealedRow) : null;
  const theirs = opened?.ok ? profileOf(opened.record) : {};
  return mergeProfile(theirs, profileBodyOf(deps.getState()) as Profile, timestampOf(deps.now()));
}

export type OpenResult = "opened" | "typo" | "wrong" | "failed";

/**
 * Opens the sealed log on this device with her recovery code. The code is checked here: a typo
 * by its check symbols, a wrong code by the wrapped key not opening. Neither sends anything.
 */
export async function openWithRecoveryCode(
  record: KeyRecordBody | null,
  typed: string,
  ring: Keyring,
): Promise<OpenResult> {
  const code = readCode(typed);
  if (!code.ok) return "typo";
  if (!record) return "failed";
  const dk = await openWithCode(record, code.bytes);
  if (!dk) return "wrong";
  await ring.hold(await workingKeys(dk, record.keyId));
  return "opened";
}
