// The app's client for an account whose log is sealed: the same calls the sync engine makes,
// answered from sealed rows. Pushes seal each record before it leaves; pulls open each row and
// keep only those that open under the account's key and are what the server says they are; the
// settings are one sealed profile merged here. While the log is sealed and this device has no key
// yet, none of the log's calls is sent: they fail at once, so every unsent change stays marked.
import { ApiError, type ApiClient, type Tagged } from "../api";
import { accountId } from "../sync/accounts";
import { isIsoDate, timestampOf } from "../../domain/days";
import { DAYS_AHEAD, EARLIEST_DAY } from "../../wire/limits";
import type {
  DoseEventRecord,
  EntryRecord,
  GetMedsAnswer,
  MedDeletion,
  MedRow,
  PullEntriesAnswer,
  SealedState,
  ServerUser,
} from "../../wire";
import type { KeyStore } from "./keyStore";
import { mergeProfile, profileOf, touchesProfile, withProfile, type Profile } from "./profile";
import type { SealedCalls } from "./sealedCalls";
import { openRow, sealRow, type SealKeys, type SealedRow } from "./sealer";

export interface SealView {
  /** Where sealing stands for the signed-in account; null for an open log or no account. */
  state: SealedState | null;
  /** True when this device holds the account's key. */
  open: boolean;
  /** Rows this device was handed that did not open or were not what they claimed: never merged. */
  refused: number;
  /** This device is turning sealing on or off right now. */
  working: boolean;
  /**
   * Another device changed the sealing under this one: "key", the log is sealed with a key this
   * device does not hold (it needs the new code); "unsealed", the log is no longer sealed while
   * this device holds its key, and nothing of the log leaves here until she chooses what to do.
   */
  changed: "key" | "unsealed" | null;
}

/**
 * What this device knows of the signed-in account's sealing: its state, and its key when held
 * here and still the one the log is sealed with.
 */
export class Keyring {
  private view: SealView = {
    state: null,
    open: false,
    refused: 0,
    working: false,
    changed: null,
  };
  private listeners = new Set<() => void>();
  private account: string | null = null;
  /** Whether this run has looked in the key store for the signed-in account's key. */
  private looked = false;
  /** Moves on whenever the keys are taken or forgotten, so a slower read cannot undo that. */
  private generation = 0;
  keys: SealKeys | null = null;
  /** The key of a log that is no longer sealed, kept out of use until she chooses. */
  private parked: SealKeys | null = null;

  constructor(readonly store: KeyStore) {}

  snapshot = (): SealView => this.view;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private tell(patch: Partial<SealView>) {
    const next = { ...this.view, ...patch };
    if (
      Object.keys(patch).every((k) =>
        Object.is(next[k as keyof SealView], this.view[k as keyof SealView]),
      )
    )
      return;
    this.view = next;
    for (const l of this.listeners) l();
  }

  /**
   * Follows the session: another account forgets what was known of the last. A key held here
   * that is not the account's any more (changed, or the log unsealed elsewhere) is taken out of
   * use, so nothing is sent under it, and never in plaintext either.
   */
  async adopt(user: ServerUser | null): Promise<void> {
    const account = user ? accountId(user.email) : null;
    if (account !== this.account) {
      this.account = account;
      this.keys = null;
      this.parked = null;
      this.looked = false;
      this.tell({ open: false, refused: 0, changed: null });
    }
    const state = user?.sealed?.state ?? null;
    const keyId = user?.sealed?.keyId;
    // While this device itself turns sealing on or off or changes the key, what the server says
    // is a step of that, not a change made elsewhere.
    if (this.view.working) return this.tell({ state });
    if (account && !this.keys && !this.parked && !this.looked) {
      this.looked = true;
      const generation = this.generation;
      const keys = await this.store.load(account).catch(() => null);
      // The session may have moved on while the store was read, or the keys been taken.
      if (this.account !== account || this.generation !== generation) return;
      if (keys) this.keys = keys;
    }
    let changed = this.view.changed;
    if (this.keys && state === null) {
      this.parked = this.keys;
      this.keys = null;
      changed = "unsealed";
    } else if (this.parked && state !== null) {
      // Sealed again from elsewhere: the parked key opens it only if it is the one in use.
      if (keyId === undefined || keyId === this.parked.keyId) {
        this.keys = this.parked;
        changed = null;
      } else {
        changed = "key";
        if (account) void this.store.drop(account).catch(() => {});
      }
      this.parked = null;
    }
    if (this.keys && state !== null && keyId !== undefined && keyId !== this.keys.keyId) {
      this.keys = null;
      changed = "key";
      if (account) void this.store.drop(account).catch(() => {});
    }
    this.tell({ state, open: this.keys !== null, changed });
  }

  /** Takes the key for the signed-in account and keeps it on this device. */
  async hold(keys: SealKeys): Promise<void> {
    if (!this.account) throw new Error("no account to hold a key for");
    await this.store.save(this.account, keys);
    this.generation++;
    this.keys = keys;
    this.parked = null;
    this.tell({ open: true, changed: null });
  }

  /** She chose to seal again or send her log unsealed: the parked key is done with. */
  release() {
    this.generation++;
    this.parked = null;
    this.tell({ changed: null });
  }

  setState(state: SealedState | null) {
    this.tell({ state });
  }

  setWorking(working: boolean) {
    this.tell({ working });
  }

  refuse(n: number) {
    if (n > 0) this.tell({ refused: this.view.refused + n });
  }

  /** Whether the log's calls go sealed, go as they always did, or cannot go at all yet. */
  mode(): "sealed" | "plain" | "locked" {
    const { state, changed } = this.view;
    if (changed === "unsealed") return "locked";
    if (state === "on") return this.keys ? "sealed" : "locked";
    if (state === "enabling" && this.keys) return "sealed";
    return "plain";
  }

  /** Forgets the keys: of the signed-in account (its log unsealed), or of every account. */
  async forget(every = true): Promise<void> {
    const account = this.account;
    this.generation++;
    this.keys = null;
    this.parked = null;
    this.tell({ open: false, state: null, refused: 0, changed: null });
    if (every) await this.store.clear().catch(() => {});
    else if (account) await this.store.drop(account).catch(() => {});
  }
}

/**
 * Whether an opened row's day is one the log can hold: from the earliest day to a few weeks
 * ahead, as the server checks an open log's days. A day past that came from no device of hers.
 * One day more ahead than the server allows: its today may be this device's tomorrow.
 */
function dayRange(now: Date) {
  const ahead = new Date(now.getTime() + (DAYS_AHEAD + 1) * 86_400_000);
  const latest = `${ahead.getFullYear()}-${String(ahead.getMonth() + 1).padStart(2, "0")}-${String(ahead.getDate()).padStart(2, "0")}`;
  return (row: { kind: string; record: unknown }) => {
    if (row.kind !== "entry" && row.kind !== "dose") return true;
    const day = (row.record as { day?: unknown } | null)?.day;
    return typeof day === "string" && isIsoDate(day) && day >= EARLIEST_DAY && day <= latest;
  };
}

/** A row's reads look this far back from the last read, so a push still committing is read too. */
const OVERLAP_MS = 5 * 60_000;

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The time a stream's read resumes from, when the place kept was left under this key. */
function sinceOf(keys: SealKeys, resume: string | undefined): string | undefined {
  const prefix = `${keys.keyId} `;
  if (!resume?.startsWith(prefix)) return undefined;
  const at = resume.slice(prefix.length);
  return TIMESTAMP.test(at) ? at : undefined;
}

/** The place the next read of a stream resumes from: the server's time of this one, less a margin. */
function resumeOf(keys: SealKeys, now: string | undefined): string | undefined {
  const at = now ? Date.parse(now) : Number.NaN;
  return Number.isNaN(at) ? undefined : `${keys.keyId} ${new Date(at - OVERLAP_MS).toISOString()}`;
}

const locked = () => new ApiError("this log is sealed and not open on this device", 409);

/** The app's client with the log's calls sealed while the ring says so. */
export function sealingApi(
  base: ApiClient,
  calls: SealedCalls,
  ring: Keyring,
): ApiClient & {
  ring: Keyring;
  calls: SealedCalls;
} {
  const keys = () => {
    if (!ring.keys) throw locked();
    return ring.keys;
  };

  /** Opens rows, keeping those that check out; the others are counted. */
  async function opened(rows: SealedRow[]) {
    const k = keys();
    const results = await Promise.all(rows.map((r) => openRow(k, r)));
    const inRange = dayRange(new Date());
    const good = results.flatMap((r) => (r.ok && inRange(r) ? [r] : []));
    ring.refuse(results.length - good.length);
    return good;
  }

  /** A read of one stream: of what came since `resume` when it names this key, else in full. */
  async function pull(kind: "entry" | "med" | "dose", held?: string, resume?: string) {
    const k = keys();
    const since = kind === "med" ? undefined : sinceOf(k, resume);
    const answer = await calls.pull(kind, since, since ? held : undefined);
    return { answer, since, resume: resumeOf(k, answer.now) };
  }

  /** The profile as last read or written here, under the key it was opened with. */
  let heldProfile: { keys: SealKeys; profile: Profile; version: number } | null = null;

  async function readProfile(): Promise<{ profile: Profile; version: number }> {
    const k = keys();
    const held = await calls.profile();
    if (!held.row) return { profile: {}, version: held.version };
    const [row] = await opened([held.row as SealedRow]);
    const profile = row ? profileOf(row.record) : {};
    if (row) heldProfile = { keys: k, profile, version: held.version };
    return { profile, version: held.version };
  }

  async function writeProfile(body: Profile): Promise<{ ok: true; now: string }> {
    for (let tries = 0; tries < 5; tries++) {
      const { profile, version } = await readProfile();
      const clock = timestampOf(new Date());
      const merged = mergeProfile(profile, body, clock);
      const k = keys();
      const row = await sealRow(k, "profile", clock, merged);
      const put = await calls.putProfile(row, version);
      if (put) {
        heldProfile = { keys: k, profile: merged, version: put.version };
        return { ok: true, now: clock };
      }
    }
    throw new ApiError("the settings kept changing elsewhere", 412);
  }

  /**
   * Seals the profile afresh, unchanged, beside every push of the log: a change of settings is
   * then one more write of a row written all the time, not a write of its own. A profile written
   * elsewhere meanwhile is left as it is (it is read again at the next session check).
   */
  async function resealProfile(): Promise<void> {
    const held = heldProfile;
    if (!held || held.keys !== ring.keys || ring.snapshot().state !== "on") return;
    try {
      const row = await sealRow(held.keys, "profile", timestampOf(new Date()), held.profile);
      const put = await calls.putProfile(row, held.version);
      if (heldProfile === held) heldProfile = put ? { ...held, version: put.version } : null;
    } catch {
      // The push itself is what counts; the profile goes again with the next one.
    }
  }

  async function sealAndPush(rows: Promise<SealedRow>[]): Promise<{ ok: true; now: string }> {
    const sealed = await Promise.all(rows);
    if (sealed.length === 0) return { ok: true, now: timestampOf(new Date()) };
    const [answer] = await Promise.all([calls.push(sealed), resealProfile()]);
    return { ok: true, now: answer.now ?? timestampOf(new Date()) };
  }

  /** The wire's readers, fetched with the first sealed answer as the plain calls fetch theirs. */
  async function readersOf() {
    const [{ readable }, records] = await Promise.all([
      import("../../wire/readers"),
      import("../../wire/records"),
    ]);
    return {
      entries: readable(records.entryRecord),
      events: readable(records.doseEventRecord),
      meds: readable(records.medRow),
      deletions: readable(records.medDeletion),
    };
  }

  return {
    ...base,
    ring,
    calls,
    async me() {
      const answer = await base.me();
      await ring.adopt(answer.user);
      if (!answer.user || ring.mode() !== "sealed" || ring.snapshot().state !== "on") return answer;
      const { profile } = await readProfile();
      return { ...answer, user: withProfile(answer.user, profile) };
    },
    async patchMe(body) {
      const mode = ring.mode();
      if (mode === "plain" || !touchesProfile(body)) return base.patchMe(body);
      if (mode === "locked") throw locked();
      const { displayName } = body as { displayName?: string };
      if (typeof displayName === "string") await base.patchMe({ displayName });
      return writeProfile(profileOf(body));
    },
    async pullEntries(since, held, resume) {
      const mode = ring.mode();
      if (mode === "plain") return base.pullEntries(since, held);
      if (mode === "locked") throw locked();
      const { answer, since: from, resume: next } = await pull("entry", held, resume);
      if (answer.unchanged) return { unchanged: true, ...(answer.now ? { now: answer.now } : {}) };
      const rows = await opened(answer.rows as SealedRow[]);
      const entries = rows
        .filter((r) => !r.gone)
        .map((r) => ({ ...(r.record as EntryRecord), updatedAt: r.t }));
      const read = await readersOf();
      const out: PullEntriesAnswer & { tag?: string; partial?: boolean; resume?: string } = {
        entries: read.entries(entries) ?? [],
        now: answer.now ?? timestampOf(new Date()),
        ...(answer.tag ? { tag: answer.tag } : {}),
        // Only what changed since the last read: days it leaves out are not missing.
        ...(from ? { partial: true } : {}),
        ...(next ? { resume: next } : {}),
      };
      return out as Tagged<PullEntriesAnswer>;
    },
    async pushEntries(entries) {
      const mode = ring.mode();
      if (mode === "plain") return base.pushEntries(entries);
      if (mode === "locked") throw locked();
      const k = keys();
      const answer = await sealAndPush(entries.map((e) => sealRow(k, "entry", e.updatedAt, e)));
      return { now: answer.now ?? timestampOf(new Date()) };
    },
    async pullMedEvents(since, resume) {
      const mode = ring.mode();
      if (mode === "plain") return base.pullMedEvents(since);
      if (mode === "locked") throw locked();
      const { answer, resume: next } = await pull("dose", undefined, resume);
      const rows = await opened(answer.rows as SealedRow[]);
      const events = rows.map((r) => ({ ...(r.record as DoseEventRecord), updatedAt: r.t }));
      const read = await readersOf();
      return {
        events: read.events(events) ?? [],
        ...(answer.now ? { now: answer.now } : {}),
        ...(next ? { resume: next } : {}),
      };
    },
    async pushMedEvents(meds: MedRow[], events: DoseEventRecord[], deleted: MedDeletion[] = []) {
      const mode = ring.mode();
      if (mode === "plain") return base.pushMedEvents(meds, events, deleted);
      if (mode === "locked") throw locked();
      const k = keys();
      const now = timestampOf(new Date());
      return sealAndPush([
        ...meds.map((m) => sealRow(k, "med", m.updatedAt ?? now, m)),
        ...deleted.map((d) => sealRow(k, "med", d.deletedAt, d, true)),
        ...events.map((e) =>
          sealRow(k, "dose", e.updatedAt ?? now, { ...e, updatedAt: e.updatedAt ?? now }),
        ),
      ]);
    },
    async getMeds() {
      const mode = ring.mode();
      if (mode === "plain") return base.getMeds();
      if (mode === "locked") throw locked();
      const { answer } = await pull("med");
      const rows = await opened(answer.rows as SealedRow[]);
      const read = await readersOf();
      const meds = (
        read.meds(
          rows.filter((r) => !r.gone).map((r) => ({ ...(r.record as MedRow), updatedAt: r.t })),
        ) ?? []
      ).sort((a, b) => (a.position ?? 0) - (b.position ?? 0));
      const deleted =
        read.deletions(
          rows.filter((r) => r.gone).map((r) => ({ ...(r.record as MedDeletion), deletedAt: r.t })),
        ) ?? [];
      const out: GetMedsAnswer = { meds, deleted, ...(answer.now ? { now: answer.now } : {}) };
      return out;
    },
    async deleteMed(slug) {
      const mode = ring.mode();
      if (mode === "plain") return base.deleteMed(slug);
      if (mode === "locked") throw locked();
      const now = timestampOf(new Date());
      return sealAndPush([sealRow(keys(), "med", now, { slug, deletedAt: now }, true)]);
    },
    async importData(file, parts) {
      const mode = ring.mode();
      if (mode === "plain") return base.importData(file, parts);
      if (mode === "locked") throw locked();
      // The file's checks and merge come with the first import, not with the app.
      const { importIntoSealed } = await import("./sealedImport");
      return importIntoSealed(
        {
          keys: keys(),
          rows: async (kind) => opened((await calls.pull(kind)).rows as SealedRow[]),
          profile: async () => (await readProfile()).profile,
          writeProfile,
          push: (rows) => calls.push(rows),
          community: (f) => base.importData(f, "community"),
          now: () => new Date(),
        },
        file,
      );
    },
    async logout() {
      // The device is cleared whatever the server says, and the keys go with it.
      try {
        return await base.logout();
      } finally {
        await ring.forget();
      }
    },
    async deleteAccount() {
      const answer = await base.deleteAccount();
      await ring.forget();
      return answer;
    },
  };
}

/** The ring of a client made by `sealingApi`, or null for any other client. */
export function ringOf(api: ApiClient): Keyring | null {
  const ring = (api as { ring?: unknown }).ring;
  return ring instanceof Keyring ? ring : null;
}

export function callsOf(api: ApiClient): SealedCalls | null {
  const calls = (api as { calls?: SealedCalls }).calls;
  return calls && typeof calls.pull === "function" ? calls : null;
}
