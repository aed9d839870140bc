// The server calls of a sealed log. Like the app's other calls they keep no state, retry nothing
// and give up after a time limit; a write counts as done only when the API itself answered it.
import { ApiError, apiOrigin, REQUEST_TIMEOUT_MS } from "../api";
import type {
  KeyAnswer,
  KeyRecordBody,
  PairingAnswer,
  PairingRecord,
  ProfileAnswer,
  SealedRowRecord,
} from "../../wire";

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface SealedPull {
  rows: SealedRowRecord[];
  now?: string;
  tag?: string;
  unchanged?: true;
}

export interface SealedCalls {
  pull(kind: "entry" | "med" | "dose", since?: string, held?: string): Promise<SealedPull>;
  push(rows: SealedRowRecord[]): Promise<{ now?: string }>;
  profile(): Promise<ProfileAnswer>;
  /** Null when another device wrote the profile since `ifVersion` was read. */
  putProfile(row: SealedRowRecord, ifVersion: number): Promise<{ version: number } | null>;
  key(): Promise<KeyAnswer>;
  putKey(record: KeyRecordBody): Promise<unknown>;
  commit(keyId: string): Promise<unknown>;
  cancel(): Promise<unknown>;
  startAgain(): Promise<unknown>;
  beginUnseal(): Promise<unknown>;
  askToPair(pub: string): Promise<string>;
  pairings(): Promise<PairingRecord[]>;
  pairing(id: string): Promise<PairingRecord>;
  answerPairing(id: string, answer: PairingAnswer): Promise<unknown>;
  endPairing(id: string): Promise<unknown>;
  commitUnseal(): Promise<unknown>;
  /** Changing the key: the new wrapped key first, then its rows aside, then the swap. */
  beginRekey(record: KeyRecordBody): Promise<unknown>;
  pushNext(keyId: string, rows: SealedRowRecord[]): Promise<unknown>;
  commitRekey(keyId: string): Promise<unknown>;
  cancelRekey(): Promise<unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function createSealedCalls(
  origin: string = apiOrigin(),
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): SealedCalls {
  async function call(
    method: "GET" | "PUT" | "POST" | "DELETE",
    path: string,
    body?: object,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: Record<string, unknown>; res: Response }> {
    const init: RequestInit = { method, credentials: "include", headers: { ...headers } };
    if (method === "PUT" || method === "POST") {
      init.headers = { ...headers, "Content-Type": "application/json" };
      init.body = JSON.stringify(body ?? {});
    }
    const abort = typeof AbortController === "function" ? new AbortController() : null;
    if (abort) init.signal = abort.signal;
    const timer = setTimeout(() => abort?.abort(), REQUEST_TIMEOUT_MS);
    try {
      let res: Response;
      try {
        res = await fetchImpl(origin + path, init);
      } catch (e) {
        throw new ApiError(e instanceof Error ? e.message : "network error");
      }
      if (res.status === 304) return { status: 304, json: {}, res };
      let json: unknown;
      try {
        json = JSON.parse(await res.text());
      } catch {
        json = undefined;
      }
      if (res.status === 412) return { status: 412, json: {}, res };
      if (!res.ok) {
        const detail = isRecord(json) && typeof json.error === "string" ? json.error : undefined;
        throw new ApiError(`${method} ${path} failed with ${res.status}`, res.status, detail);
      }
      // A page in the API's place (a portal's, a proxy's) is no answer: nothing counts as sent.
      if (!isRecord(json)) throw new ApiError(`${method} ${path}: the answer is not the API's`);
      return { status: res.status, json, res };
    } finally {
      clearTimeout(timer);
    }
  }

  const rowsOf = (v: unknown): SealedRowRecord[] =>
    Array.isArray(v) ? (v.filter(isRecord) as unknown as SealedRowRecord[]) : [];
  const nowOf = (j: Record<string, unknown>) => (typeof j.now === "string" ? j.now : undefined);

  return {
    async pull(kind, since, held) {
      const q = new URLSearchParams({ kind });
      if (since) q.set("since", since);
      const { status, json, res } = await call(
        "GET",
        `/api/sealed?${q}`,
        undefined,
        held ? { "If-None-Match": held } : {},
      );
      if (status === 304) {
        const date = Date.parse(res.headers?.get?.("Date") ?? "");
        return {
          rows: [],
          unchanged: true,
          ...(Number.isNaN(date) ? {} : { now: new Date(date).toISOString() }),
        };
      }
      const tag = res.headers?.get?.("ETag") ?? undefined;
      return { rows: rowsOf(json.rows), now: nowOf(json), ...(tag ? { tag } : {}) };
    },
    async push(rows) {
      const { json } = await call("PUT", "/api/sealed", { rows });
      return { now: nowOf(json) };
    },
    async profile() {
      const { json } = await call("GET", "/api/sealed/profile");
      const row = isRecord(json.row) ? (json.row as unknown as SealedRowRecord) : null;
      const version = typeof json.version === "number" ? json.version : 0;
      return { row, version, now: nowOf(json) ?? new Date().toISOString() };
    },
    async putProfile(row, ifVersion) {
      const { status, json } = await call("PUT", "/api/sealed/profile", { row, ifVersion });
      if (status === 412) return null;
      return { version: typeof json.version === "number" ? json.version : ifVersion + 1 };
    },
    async key() {
      const { json } = await call("GET", "/api/sealed/key");
      const state = json.state;
      return {
        state: state === "enabling" || state === "on" || state === "unsealing" ? state : null,
        record: isRecord(json.record) ? (json.record as unknown as KeyRecordBody) : null,
      };
    },
    putKey: (record) => call("PUT", "/api/sealed/key", record),
    commit: (keyId) => call("POST", "/api/sealed/commit", { keyId }),
    cancel: () => call("POST", "/api/sealed/cancel"),
    startAgain: () => call("POST", "/api/sealed/start-again", { confirm: "DELETE" }),
    beginUnseal: () => call("POST", "/api/sealed/unseal/begin"),
    async askToPair(pub) {
      const { json } = await call("POST", "/api/sealed/pairings", { pub });
      if (typeof json.id !== "string") throw new ApiError("the pairing has no id");
      return json.id;
    },
    async pairings() {
      const { json } = await call("GET", "/api/sealed/pairings");
      return Array.isArray(json.pairings)
        ? (json.pairings.filter(isRecord) as unknown as PairingRecord[])
        : [];
    },
    async pairing(id) {
      const { json } = await call("GET", `/api/sealed/pairings/${encodeURIComponent(id)}`);
      return json as unknown as PairingRecord;
    },
    answerPairing: (id, answer) =>
      call("PUT", `/api/sealed/pairings/${encodeURIComponent(id)}`, answer),
    endPairing: (id) => call("DELETE", `/api/sealed/pairings/${encodeURIComponent(id)}`),
    commitUnseal: () => call("POST", "/api/sealed/unseal/commit"),
    beginRekey: (record) => call("POST", "/api/sealed/rekey", record),
    pushNext: (keyId, rows) => call("PUT", "/api/sealed/rekey/rows", { keyId, rows }),
    commitRekey: (keyId) => call("POST", "/api/sealed/rekey/commit", { keyId }),
    cancelRekey: () => call("POST", "/api/sealed/rekey/cancel"),
  };
}
