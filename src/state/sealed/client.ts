// The app's server client with sealing built in: the log's calls go sealed whenever the signed-in
// account's log is sealed and this device holds its key. The sealing code itself (the keyring, the
// sealed calls, the ciphers) is fetched only for an account known to be sealed — by the stored
// record at start, or by a session answer — or whose key this device keeps (a log unsealed
// elsewhere sends nothing from here until she chooses), or when a screen about sealing asks for
// it: an open log never downloads it. From the moment an account is known to be sealed, every call
// waits for that code rather than going as plain text; a call whose code cannot be fetched fails,
// so a push keeps its unsent markers and a pull reads nothing as empty.
import type { ApiClient } from "../api";
import type { MeAnswer, ServerUser } from "../../wire";
import { accountId } from "../sync/accounts";
import { KEY_DB, KEY_STORE } from "./keyPlace";
import type { Keyring, SealView } from "./sealedApi";
import type { SealedCalls } from "./sealedCalls";

/** The client once the sealing code is here, with its ring of keys and the sealed calls. */
export type SealedClient = ApiClient & { ring: Keyring; calls: SealedCalls };

export interface Sealing {
  /** The sealing client, or null while its code is not here. */
  ready(): SealedClient | null;
  /** Fetches the sealing code once; a failed fetch is tried again by the next call. */
  load(): Promise<SealedClient>;
  /** Told when the code arrives and, from then on, whenever the ring's view changes. */
  subscribe(listener: () => void): () => void;
  /** Where sealing stands, as the screens draw it; nothing is sealed while the code is away. */
  view(): SealView;
}

/** Builds the sealing client around a plain one: what `import()` of the sealing code gives. */
export type SealingLoader = (base: ApiClient) => Promise<SealedClient>;

const loadSealingCode: SealingLoader = async (base) => {
  const [{ sealingApi, Keyring }, { createSealedCalls }, { deviceKeyStore }] = await Promise.all([
    import("./sealedApi"),
    import("./sealedCalls"),
    import("./keyStore"),
  ]);
  return sealingApi(base, createSealedCalls(), new Keyring(deviceKeyStore()));
};

const clearDeviceKeys = () =>
  import("./keyStore").then(({ deviceKeyStore }) => deviceKeyStore().clear()).catch(() => {});

/**
 * Whether this device keeps a key for the account, read straight from its key store. Where that
 * cannot be told for sure (no list of databases, a store that fails), the answer is yes: the
 * sealing code then looks for itself.
 */
export async function keyKeptOnDevice(user: ServerUser): Promise<boolean> {
  if (typeof indexedDB !== "object" || indexedDB === null) return false;
  try {
    if (typeof indexedDB.databases !== "function") return true;
    // Opening a database that is not there would make an empty one: it is looked up first.
    if (!(await indexedDB.databases()).some((db) => db.name === KEY_DB)) return false;
    return await new Promise<boolean>((resolve) => {
      const req = indexedDB.open(KEY_DB);
      req.onerror = () => resolve(true);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) {
          db.close();
          return resolve(false);
        }
        const get = db
          .transaction(KEY_STORE, "readonly")
          .objectStore(KEY_STORE)
          .count(accountId(user.email));
        get.onsuccess = () => {
          db.close();
          resolve(get.result > 0);
        };
        get.onerror = () => {
          db.close();
          resolve(true);
        };
      };
    });
  } catch {
    return true;
  }
}

const unsealed: SealView = {
  state: null,
  open: false,
  refused: 0,
  working: false,
  changed: null,
};

const isSealed = (user: ServerUser | null | undefined) => Boolean(user?.sealed?.state);

type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * The app's client. `stored` is the user of the record the device holds: when her log was sealed
 * then, the sealing code is fetched at once, beside the session check.
 */
export function sealableClient(
  base: ApiClient,
  stored: ServerUser | null = null,
  loader: SealingLoader = loadSealingCode,
  keyKept: (user: ServerUser) => Promise<boolean> = keyKeptOnDevice,
): ApiClient & { sealing: Sealing } {
  // The last word on the signed-in account: the session's answer once there is one.
  let user: ServerUser | null = stored;
  let client: SealedClient | null = null;
  let loading: Promise<SealedClient> | null = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const l of listeners) l();
  };

  // The sealing client asks its base for the session; an answer already fetched here is handed
  // over rather than asked for again.
  let handOver: Promise<MeAnswer> | null = null;
  const fed: ApiClient = {
    ...base,
    me() {
      const answer = handOver;
      handOver = null;
      return answer ?? base.me();
    },
  };

  const load = (): Promise<SealedClient> => {
    if (client) return Promise.resolve(client);
    loading ??= loader(fed).then(
      async (made) => {
        // Its ring starts from what is known of the account, so that no call of a sealed log
        // goes as plain text before the session answers.
        await made.ring.adopt(user);
        made.ring.subscribe(tell);
        client = made;
        tell();
        return made;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  // Asked once per account and run: a key is kept or taken only through the sealing code, which
  // answers for itself from then on.
  const kept = new Map<string, Promise<boolean>>();
  const keptFor = (who: ServerUser) => {
    let answer = kept.get(who.email);
    if (!answer) {
      answer = keyKept(who).catch(() => true);
      kept.set(who.email, answer);
    }
    return answer;
  };
  /** Whether the account's calls need the sealing code. */
  const needsSealing = async (who: ServerUser | null) =>
    isSealed(who) || (who !== null && (await keptFor(who)));
  if (isSealed(stored)) load().catch(() => {});
  else if (stored)
    void keptFor(stored).then((yes) => {
      if (yes) load().catch(() => {});
    });

  const sealing: Sealing = {
    ready: () => client,
    load,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    view: () => client?.ring.snapshot() ?? unsealed,
  };

  const out: Record<string, unknown> = { sealing };
  for (const name of Object.keys(base) as (keyof ApiClient)[]) {
    const plain = base[name] as Call;
    out[name] = async (...args: unknown[]) => {
      if (client) return (client[name] as Call)(...args);
      if (await needsSealing(user)) return ((await load())[name] as Call)(...args);
      return plain(...args);
    };
  }
  const via = out as unknown as ApiClient & { sealing: Sealing };

  via.me = async () => {
    if (client) return client.me();
    const answer = await base.me();
    user = answer.user;
    if (!(await needsSealing(user))) return answer;
    const sealed = await load();
    handOver = Promise.resolve(answer);
    return sealed.me();
  };

  // Keys kept for an account signed in earlier go with any sign-out, as the sealing client's own
  // sign-out would take them.
  via.logout = async () => {
    if (client) return client.logout();
    try {
      return await base.logout();
    } finally {
      await clearDeviceKeys();
    }
  };
  via.deleteAccount = async () => {
    if (client) return client.deleteAccount();
    const answer = await base.deleteAccount();
    await clearDeviceKeys();
    return answer;
  };
  return via;
}

/** The sealing of a client made by `sealableClient`, or null for any other client. */
export function sealingOf(api: ApiClient): Sealing | null {
  const sealing = (api as { sealing?: Sealing }).sealing;
  return sealing && typeof sealing.load === "function" ? sealing : null;
}
