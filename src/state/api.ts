// The one client through which the app talks to its server. It keeps no state, queues nothing and
// retries nothing: callers decide what a failure means. Every call has a time limit, so a server
// (or a network) that never answers cannot hold the splash, a push or a sign-out.
import { isNativeShell, shellApiOrigin } from "../platform/native";
import type {
  AdminUsersAnswer,
  AnswerOf,
  BodyOf,
  DoseEventRecord,
  EntryRecord,
  FeedSort,
  GetMedsAnswer,
  ImportAnswer,
  InviteAnswer,
  LettersAnswer,
  MeAnswer,
  MedDeletion,
  MedRow,
  ModAction,
  ModQueueAnswer,
  NewPost,
  NewReply,
  PeopleAnswer,
  ClinicsAnswer,
  PostAnswer,
  PostsAnswer,
  PullEntriesAnswer,
  PullMedEventsAnswer,
  PushEntriesAnswer,
  PushMedEventsAnswer,
  QueueSection,
  RequestLinkAnswer,
  RouteName,
  Routes,
  TargetType,
} from "../wire";

// Screens that show an import's outcome read its shape from here.
export type { ImportAnswer };

type Table = typeof import("../wire/routes");

let loading: Promise<Table> | null = null;

/** The route table, fetched with the first call and kept; a failed fetch is tried again later. */
function routeTable(): Promise<Table> {
  loading ??= import("../wire/routes").catch((e: unknown) => {
    loading = null;
    throw new ApiError(e instanceof Error ? e.message : "the API's routes could not be loaded");
  });
  return loading;
}

/** The failure of a call; `status` is absent when no response came at all. */
export class ApiError extends Error {
  readonly status?: number;
  /** The server's own words on what was wrong, when it gave any. */
  readonly detail?: string;
  constructor(message: string, status?: number, detail?: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.detail = detail;
  }
}

/** A pull's answer: its tag to send back next time, or word that what is held is still the latest. */
export type Tagged<A> = (A & { tag?: string; unchanged?: undefined }) | Unchanged;
export interface Unchanged {
  unchanged: true;
  /** The server's time of the answer, when it gave one. */
  now?: string;
}

/** The answer of a route of the table, as read by its schema. */
type Answer<N extends RouteName> = AnswerOf<Routes[N]>;

export interface ApiClient {
  /** `fromApp`: asked for from the phone shell, so a browser that opens the link hands back to it. */
  requestLink(email: string, consent: boolean, fromApp?: boolean): Promise<RequestLinkAnswer>;
  logout(): Promise<unknown>;
  me(): Promise<MeAnswer>;
  patchMe(body: BodyOf<Routes["patchMe"]>): Promise<Answer<"patchMe">>;
  /**
   * `held`: the tag of the pull whose answer this device holds; 304 then comes back as unchanged.
   * `resume`: where a sealed log's last read merged here left off (only a sealed log's client
   * reads it; its answers carry the next one as `resume`).
   */
  pullEntries(since?: string, held?: string, resume?: string): Promise<Tagged<PullEntriesAnswer>>;
  pushEntries(entries: EntryRecord[]): Promise<PushEntriesAnswer>;
  pullMedEvents(since?: string, resume?: string): Promise<PullMedEventsAnswer>;
  pushMedEvents(
    meds: MedRow[],
    events: DoseEventRecord[],
    deleted?: MedDeletion[],
  ): Promise<PushMedEventsAnswer>;
  getMeds(): Promise<GetMedsAnswer>;
  deleteMed(slug: string): Promise<unknown>;
  people(): Promise<PeopleAnswer>;
  /** The clinics the operator lists, for every region. */
  clinics(): Promise<ClinicsAnswer>;
  invite(email?: string): Promise<InviteAnswer>;
  /** Lets the server e-mail one of her people (one brought in from a file): invited now, asked monthly. */
  allowMailAsks(personId: string): Promise<{ mailed?: boolean }>;
  letters(): Promise<LettersAnswer>;
  /** One page of the feed in the order shown; `next` of an answer asks for the page after it. */
  posts(cat?: string, page?: { sort?: FeedSort; cursor?: string }): Promise<PostsAnswer>;
  createPost(post: NewPost): Promise<unknown>;
  /** A post and one page of its replies; `cursor` (an answer's `next`) asks for the next page. */
  post(id: string, cursor?: string): Promise<PostAnswer>;
  createComment(id: string, reply: NewReply): Promise<unknown>;
  toggleVote(targetType: TargetType, targetId: string): Promise<unknown>;
  flag(targetType: TargetType, targetId: string, reason?: string): Promise<unknown>;
  /** The first page of every section, or with `section` and its `cursor` the next page of one. */
  modQueue(page?: { section: QueueSection; cursor: string }): Promise<ModQueueAnswer>;
  modDecide(type: TargetType, id: string, action: ModAction): Promise<unknown>;
  deleteAccount(): Promise<unknown>;
  /** Everything the account holds, as the JSON text of the file it is saved as. */
  exportData(): Promise<{ name: string; text: string }>;
  /** With "community", only the file's people and letters are taken. */
  importData(file: object, parts?: "community"): Promise<ImportAnswer>;
  /** One page of accounts, by joining date or, with `q`, those whose address starts with it. */
  adminUsers(page?: { q?: string; cursor?: string }): Promise<AdminUsersAnswer>;
  adminModerator(email: string, on: boolean): Promise<unknown>;
}

/** Empty on the web (paths stay relative to the page); the server's origin inside the phone shell. */
export function apiOrigin(): string {
  return isNativeShell() ? shellApiOrigin() : "";
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** How long any call may take, answer body included, before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** An import carries a whole account's history both ways, so it gets longer. */
export const LONG_REQUEST_TIMEOUT_MS = 60_000;

/** Thrown as the reason of a call that ran out of time; reported as an ApiError without status. */
class TimedOut extends Error {}

/** What a call puts into its route's path, query and body. */
interface CallParts {
  params?: Record<string, string>;
  /** Left out when undefined; written in the order given. */
  query?: Record<string, string | undefined>;
  body?: object;
}

export function createApiClient(
  origin: string = apiOrigin(),
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): ApiClient {
  /**
   * One call of a route of the table. Its answer is read by the route's schema: an answer that is
   * not the API's (a portal's page answered 200, a stub of a proxy, a server of another version)
   * fails the call, so nothing of it reaches the record.
   */
  async function tagged<N extends RouteName>(
    name: N,
    parts: CallParts = {},
    {
      timeoutMs = REQUEST_TIMEOUT_MS,
      held,
    }: {
      timeoutMs?: number;
      /** For a pull that is tagged: the tag held (null for none); its answer then carries its own. */
      held?: string | null;
    } = {},
  ): Promise<{ answer: Answer<N>; tag: string | null }> {
    const abort = typeof AbortController === "function" ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced rather than left to the signal alone: a fetch that ignores it still gives up in time.
    // The limit counts from the call, so loading the table is within it too.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort?.abort();
        reject(new TimedOut());
      }, timeoutMs);
    });
    const inTime = <V>(p: Promise<V>) => Promise.race([p, deadline]);
    try {
      let table: Table;
      try {
        table = await inTime(routeTable());
      } catch (e) {
        if (e instanceof TimedOut) throw new ApiError(`${name} timed out`);
        throw e;
      }
      const { routes, pathOf, readAnswer } = table;
      const route: Routes[N] = routes[name];
      const { method } = route;
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(parts.query ?? {})) if (v !== undefined) query.set(k, v);
      const q = query.toString();
      const path = pathOf(route, parts.params) + (q ? `?${q}` : "");

      const init: RequestInit = { method, credentials: "include" };
      if (method === "POST" || method === "PUT" || method === "PATCH") {
        init.headers = { "Content-Type": "application/json" };
        init.body = JSON.stringify(parts.body ?? {});
      }
      if (typeof held === "string") init.headers = { "If-None-Match": held };
      if (abort) init.signal = abort.signal;
      let res: Response;
      try {
        res = await inTime(fetchImpl(origin + path, init));
      } catch (e) {
        if (e instanceof TimedOut) throw new ApiError(`${method} ${path} timed out`);
        throw new ApiError(e instanceof Error ? e.message : "network error");
      }
      if (typeof held === "string" && res.status === 304) throw new NotModified(res);
      if (!res.ok) {
        const detail = await inTime(res.json())
          .then((b: { error?: unknown }) => (typeof b?.error === "string" ? b.error : undefined))
          .catch(() => undefined);
        throw new ApiError(`${method} ${path} failed with ${res.status}`, res.status, detail);
      }
      let text: string;
      try {
        text = await inTime(res.text());
      } catch {
        throw new ApiError(`${method} ${path}: no answer body`);
      }
      let parsed: unknown = undefined;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        parsed = undefined;
      }
      const read = readAnswer(route, parsed);
      if (!read.ok) {
        throw new ApiError(`${method} ${path}: the answer is not the API's (${read.why})`);
      }
      const tag = held !== undefined ? (res.headers?.get?.("ETag") ?? null) : null;
      return { answer: read.answer, tag };
    } finally {
      clearTimeout(timer);
    }
  }

  const call = async <N extends RouteName>(
    name: N,
    parts?: CallParts,
    opts?: { timeoutMs?: number },
  ): Promise<Answer<N>> => (await tagged(name, parts, opts)).answer;

  return {
    requestLink: (email, consent, fromApp) =>
      call("requestLink", { body: { email, consent, ...(fromApp ? { fromApp: true } : {}) } }),
    logout: () => call("logout"),
    me: () => call("me"),
    patchMe: (body) => call("patchMe", { body }),
    pullEntries: async (since, held) => {
      try {
        const { answer, tag } = await tagged(
          "pullEntries",
          { query: { since } },
          { held: held ?? null },
        );
        return tag ? { ...answer, tag } : answer;
      } catch (e) {
        if (e instanceof NotModified) return e.unchanged;
        throw e;
      }
    },
    pushEntries: (entries) => call("pushEntries", { body: { entries } }),
    pullMedEvents: (since) => call("pullMedEvents", { query: { since } }),
    // Deletions go only when there are some, so the body stays what an older server accepts.
    pushMedEvents: (meds, events, deleted = []) =>
      call("pushMedEvents", {
        body: deleted.length > 0 ? { meds, events, deleted } : { meds, events },
      }),
    getMeds: () => call("getMeds"),
    deleteMed: (slug) => call("deleteMed", { params: { slug } }),
    people: () => call("people"),
    clinics: () => call("clinics"),
    invite: (email) => call("invite", { body: email ? { email } : {} }),
    allowMailAsks: (id) => call("allowMailAsks", { params: { id } }),
    letters: () => call("letters"),
    posts: (cat, page = {}) =>
      call("posts", {
        query: { cat: cat === "all" ? undefined : cat, sort: page.sort, cursor: page.cursor },
      }),
    createPost: (post) => call("createPost", { body: post }),
    post: (id, cursor) => call("post", { params: { id }, query: { cursor } }),
    createComment: (id, reply) => call("createComment", { params: { id }, body: reply }),
    toggleVote: (targetType, targetId) => call("toggleVote", { body: { targetType, targetId } }),
    flag: (targetType, targetId, reason) =>
      call("flag", {
        body: reason === undefined ? { targetType, targetId } : { targetType, targetId, reason },
      }),
    modQueue: (page) => call("modQueue", { query: page }),
    modDecide: (type, id, action) => call("modDecide", { body: { type, id, action } }),
    deleteAccount: () => call("deleteAccount"),
    exportData: async () => {
      const file = await call("exportData", {}, { timeoutMs: LONG_REQUEST_TIMEOUT_MS });
      const at = typeof file.exportedAt === "string" ? file.exportedAt.slice(0, 10) : "";
      const day = /^\d{4}-\d{2}-\d{2}$/.test(at) ? at : new Date().toISOString().slice(0, 10);
      return { name: `mosslark-export-${day}.json`, text: `${JSON.stringify(file, null, 2)}\n` };
    },
    importData: (file, parts) =>
      call(
        "importData",
        { body: file, ...(parts ? { query: { parts } } : {}) },
        { timeoutMs: LONG_REQUEST_TIMEOUT_MS },
      ),
    adminUsers: (page = {}) => call("adminUsers", { query: { q: page.q, cursor: page.cursor } }),
    adminModerator: (email, on) => call("adminModerator", { body: { email, on } }),
  };
}

/** A tagged pull answered 304: what the device holds is still the latest. */
class NotModified extends Error {
  readonly unchanged: Unchanged;
  constructor(res: Response) {
    super("not modified");
    const date = Date.parse(res.headers?.get?.("Date") ?? "");
    this.unchanged = { unchanged: true };
    if (!Number.isNaN(date)) this.unchanged.now = new Date(date).toISOString();
  }
}
