// The app's server client with sealing built in: the log's calls go sealed whenever the signed-in
// account's log is sealed and this device holds its key. The sealing code itself (the keyring, the
// sealed calls, the ciphers) is fetched only for an account known to be sealed — by the stored
// record at start, or by a session answer — or when a screen about sealing asks for it: an open
// log never downloads it. From the moment an account is known to be sealed, every call waits for
// that code rather than going as plain text; a call whose code cannot be fetched fails, so a push
// keeps its unsent markers and a pull reads nothing as empty.
import type { ApiClient } from "../api";
import type { MeAnswer, ServerUser } from "../../wire";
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

const unsealed: SealView = { state: null, open: false, refused: 0, working: false };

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
  if (isSealed(stored)) load().catch(() => {});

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
    out[name] = (...args: unknown[]) => {
      if (client) return (client[name] as Call)(...args);
      if (isSealed(user)) return load().then((c) => (c[name] as Call)(...args));
      return plain(...args);
    };
  }
  const via = out as unknown as ApiClient & { sealing: Sealing };

  via.me = async () => {
    if (client) return client.me();
    const answer = await base.me();
    user = answer.user;
    if (!isSealed(user)) return answer;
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
