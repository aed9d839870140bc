// Where this device keeps an account's data key: in IndexedDB, as WebCrypto keys that cannot be
// read back out (the row and id keys) and the data key itself sealed under a device key of that
// kind, kept for making a new recovery code or handing the key to a new device. localStorage,
// which holds the record, never sees any of it. Without IndexedDB (tests) a map stands in.
import { KEY_DB, KEY_STORE } from "./keyPlace";
import { SEAL_VERSION, workingKeys, type SealKeys } from "./sealer";

interface Stored {
  keyId: string;
  device: CryptoKey;
  iv: Uint8Array;
  sealed: ArrayBuffer;
}

export interface KeyStore {
  load(account: string): Promise<SealKeys | null>;
  save(account: string, keys: SealKeys): Promise<void>;
  drop(account: string): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = KEY_DB;
const STORE = KEY_STORE;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("the key store could not be opened"));
  });
}

function inStore<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = act(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(req.result);
        };
        tx.onerror = () => {
          db.close();
          reject(tx.error ?? new Error("the key store failed"));
        };
      }),
  );
}

async function seal(keys: SealKeys): Promise<Stored> {
  const subtle = globalThis.crypto.subtle;
  const device = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = await subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(`${SEAL_VERSION}\ndevice`) },
    device,
    keys.dk as Uint8Array<ArrayBuffer>,
  );
  return { keyId: keys.keyId, device, iv, sealed };
}

async function unseal(stored: Stored): Promise<SealKeys | null> {
  try {
    const dk = await globalThis.crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: stored.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(`${SEAL_VERSION}\ndevice`),
      },
      stored.device,
      stored.sealed,
    );
    return workingKeys(new Uint8Array(dk), stored.keyId);
  } catch {
    return null;
  }
}

export function indexedKeyStore(): KeyStore {
  return {
    async load(account) {
      const stored = await inStore<Stored | undefined>("readonly", (s) => s.get(account));
      return stored ? unseal(stored) : null;
    },
    async save(account, keys) {
      const stored = await seal(keys);
      await inStore("readwrite", (s) => s.put(stored, account));
    },
    async drop(account) {
      await inStore("readwrite", (s) => s.delete(account));
    },
    async clear() {
      await inStore("readwrite", (s) => s.clear());
    },
  };
}

export function memoryKeyStore(): KeyStore {
  const held = new Map<string, SealKeys>();
  return {
    load: async (account) => held.get(account) ?? null,
    save: async (account, keys) => void held.set(account, keys),
    drop: async (account) => void held.delete(account),
    clear: async () => held.clear(),
  };
}

/** The device's key store: IndexedDB where there is one. */
export function deviceKeyStore(): KeyStore {
  return typeof indexedDB === "object" && indexedDB !== null ? indexedKeyStore() : memoryKeyStore();
}
