// The API, route by route: method, path, what each route is sent and what it answers. The server
// registers its routes from this table and the app builds its calls from it, so a path, a body or
// an answer changes in one place. The app loads it with its first call, so neither the schemas nor
// zod stand between her and the first screen.
import * as z from "zod/mini";
import { isoDate, symptomKey, timestampText } from "./fields";
import { clinicListing } from "./clinics";
import { readable } from "./readers";
import {
  adminUserRecord,
  commentRecord,
  doseEventRecord,
  entryRecord,
  flaggedRecord,
  letterRecord,
  medDeletion,
  medRow,
  pendingPostRecord,
  pendingReplyRecord,
  personRecord,
  postRecord,
  serverUser,
  symptomRename,
} from "./records";
import {
  adminUsersQuery,
  decideBody,
  flagBody,
  importFile,
  inviteBody,
  itemParams,
  modQueueQuery,
  moderatorBody,
  newPostBody,
  newReplyBody,
  patchMeBody,
  postsQuery,
  pushEntriesBody,
  pushMedEventsBody,
  requestLinkBody,
  sinceQuery,
  slugParams,
  threadQuery,
  voteBody,
} from "./requests";
import {
  keyAnswer,
  keyRecordBody,
  pairingAnswerBody,
  pairingAskedAnswer,
  pairingDoneAnswer,
  pairingParams,
  pairingRecord,
  pairingRequestBody,
  pairingsAnswer,
  profileAnswer,
  pullSealedAnswer,
  pushNextRowsBody,
  pullSealedQuery,
  pushSealedAnswer,
  pushSealedBody,
  putProfileAnswer,
  putProfileBody,
  sealedKeyIdBody,
  sealedStateAnswer,
  startAgainBody,
} from "./sealed";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** One route. `path` marks its parameters `:name`; each schema given checks that part of a call. */
export interface Route<
  M extends Method = Method,
  B extends z.ZodMiniType | undefined = z.ZodMiniType | undefined,
  Q extends z.ZodMiniType | undefined = z.ZodMiniType | undefined,
  P extends z.ZodMiniType | undefined = z.ZodMiniType | undefined,
  A extends z.ZodMiniType = z.ZodMiniType,
> {
  method: M;
  path: string;
  body?: B;
  query?: Q;
  params?: P;
  /** A successful answer (2xx); refusals carry `errorAnswer` instead. */
  answer: A;
}

const route = <
  M extends Method,
  A extends z.ZodMiniType,
  B extends z.ZodMiniType | undefined = undefined,
  Q extends z.ZodMiniType | undefined = undefined,
  P extends z.ZodMiniType | undefined = undefined,
>(r: {
  method: M;
  path: string;
  body?: B;
  query?: Q;
  params?: P;
  answer: A;
}): Route<M, B, Q, P, A> => r;

/** What a call of the route is sent, as the caller writes it. */
type Sent<S> = [Exclude<S, undefined>] extends [never]
  ? never
  : z.input<Exclude<S, undefined> & z.ZodMiniType>;
export type BodyOf<R extends Route> = Sent<R["body"]>;
export type QueryOf<R extends Route> = Sent<R["query"]>;
export type ParamsOf<R extends Route> = Sent<R["params"]>;
/** The route's answer once read. */
export type AnswerOf<R extends Route> = z.output<R["answer"]>;

/**
 * A list read record by record: the records the app cannot read are left out, so one odd record
 * never hides the rest; an answer whose list is missing or not a list is not the API's.
 */
function listOf<T>(record: { shape: z.core.$ZodShape } & z.ZodMiniType<T>) {
  const read = readable(record);
  return z.pipe(
    z.array(z.unknown()),
    z.transform((list) => read(list) ?? []),
  );
}

/** Where the next page of a list starts; absent or null on the last page. */
const nextCursor = z.optional(z.nullable(z.string()));
export type NextCursor = string | null;

const done = z.literal(true);

/** Every refusal the API sends has this one shape. */
export const errorAnswer = z.object({ error: z.string() });
export type ErrorAnswer = z.output<typeof errorAnswer>;

export const requestLinkAnswer = z.object({
  ok: done,
  devLink: z.optional(z.nullable(z.string())),
});
export type RequestLinkAnswer = z.output<typeof requestLinkAnswer>;

export const okAnswer = z.object({ ok: done });

/** The items of a list that are of the given kind; anything but a list is none. */
function itemsOf<T>(item: z.ZodMiniType<T>) {
  return z.pipe(
    z.unknown(),
    // Typed as the account record declares it, which allows null.
    z.transform((list): T[] | null | undefined =>
      Array.isArray(list) ? list.filter((x): x is T => z.safeParse(item, x).success) : undefined,
    ),
  );
}

const user = serverUser.shape;

/**
 * The account as the app reads it. Who she is and her roles must be there; a settings field an
 * older server stored in a form no longer accepted is left out (the app then uses its default),
 * and lists and renames are read item by item, so one odd value never stops a session check.
 */
const accountRecord = z.looseObject({
  email: user.email,
  isAdmin: user.isAdmin,
  isModerator: user.isModerator,
  displayName: z.catch(user.displayName, undefined),
  anchor: z.catch(user.anchor, undefined),
  cycleLength: z.catch(user.cycleLength, undefined),
  periodLength: z.catch(user.periodLength, undefined),
  periodStarts: z.optional(itemsOf(isoDate)),
  symptomNames: z.optional(
    z.pipe(
      z.unknown(),
      z.transform((names): z.output<typeof user.symptomNames> => {
        if (typeof names !== "object" || names === null || Array.isArray(names)) return undefined;
        const kept: Record<string, z.output<typeof symptomRename>[]> = {};
        for (const [key, list] of Object.entries(names)) {
          if (!z.safeParse(symptomKey, key).success) continue;
          const renames = z.safeParse(itemsOf(symptomRename), list).data;
          if (renames) kept[key] = renames;
        }
        return kept;
      }),
    ),
  ),
  changedAt: z.catch(user.changedAt, undefined),
  periodStartTimes: z.catch(user.periodStartTimes, undefined),
});

/** No session is an answer (user null), not an error. */
export const meAnswer = z.object({ user: z.nullable(accountRecord) });
export type MeAnswer = z.output<typeof meAnswer>;

/** A write the account took, and the server's time it was stored at. */
export const storedAnswer = z.object({ ok: done, now: z.optional(timestampText) });

export const pullEntriesAnswer = z.object({ entries: listOf(entryRecord), now: timestampText });
export type PullEntriesAnswer = z.output<typeof pullEntriesAnswer>;

export const pushEntriesAnswer = z.object({ now: timestampText });
export type PushEntriesAnswer = z.output<typeof pushEntriesAnswer>;

export const pullMedEventsAnswer = z.object({
  events: listOf(doseEventRecord),
  now: z.optional(timestampText),
});
export type PullMedEventsAnswer = z.output<typeof pullMedEventsAnswer>;

export type PushMedEventsAnswer = z.output<typeof storedAnswer>;

export const getMedsAnswer = z.object({
  meds: listOf(medRow),
  /** Absent from older servers: then no deletion is known. */
  deleted: z.optional(listOf(medDeletion)),
  now: z.optional(timestampText),
});
export type GetMedsAnswer = z.output<typeof getMedsAnswer>;

export const peopleAnswer = z.object({ people: listOf(personRecord) });

/** The operator's clinic list; a listing the app cannot read is left out. */
export const clinicsAnswer = z.object({ clinics: listOf(clinicListing) });
export type PeopleAnswer = z.output<typeof peopleAnswer>;

export const inviteAnswer = z.object({ link: z.string(), mailed: z.optional(z.boolean()) });
export type InviteAnswer = z.output<typeof inviteAnswer>;

export const mailAsksAnswer = z.object({ ok: done, mailed: z.optional(z.boolean()) });

export const lettersAnswer = z.object({ letters: listOf(letterRecord) });
export type LettersAnswer = z.output<typeof lettersAnswer>;

export const postsAnswer = z.object({ posts: listOf(postRecord), next: nextCursor });
export type PostsAnswer = z.output<typeof postsAnswer>;

export const postAnswer = z.object({
  post: postRecord,
  comments: listOf(commentRecord),
  next: nextCursor,
});
export type PostAnswer = z.output<typeof postAnswer>;

/** A post or reply taken in: it waits for a moderator. */
export const pendingAnswer = z.object({ id: z.string(), status: z.string() });

export const voteAnswer = z.object({ voted: z.boolean() });
export const flagAnswer = z.object({ reported: done, counted: z.optional(z.boolean()) });

/** A section of the review queue, as its next page is asked for. */
export type QueueSection = "posts" | "comments" | "flagged";

export const modQueueAnswer = z.object({
  posts: listOf(pendingPostRecord),
  comments: listOf(pendingReplyRecord),
  /** The server may leave it out when nothing is reported. */
  flagged: z._default(listOf(flaggedRecord), []),
  /** The next page of each section that has more. */
  next: z.optional(z.object({ posts: nextCursor, comments: nextCursor, flagged: nextCursor })),
});
export type ModQueueAnswer = z.output<typeof modQueueAnswer>;

const counts = z.record(z.string(), z.number());
/** What the server took from an import, and what it kept as it already was. */
export const importAnswer = z.object({ taken: counts, kept: counts });
export type ImportAnswer = z.output<typeof importAnswer>;

export const adminUsersAnswer = z.object({ users: listOf(adminUserRecord), next: nextCursor });
export type AdminUsersAnswer = z.output<typeof adminUsersAnswer>;

export const routes = {
  requestLink: route({
    method: "POST",
    path: "/api/auth/request",
    body: requestLinkBody,
    answer: requestLinkAnswer,
  }),
  logout: route({ method: "POST", path: "/api/auth/logout", answer: okAnswer }),
  me: route({ method: "GET", path: "/api/me", answer: meAnswer }),
  patchMe: route({ method: "PATCH", path: "/api/me", body: patchMeBody, answer: storedAnswer }),
  deleteAccount: route({ method: "POST", path: "/api/me/delete", answer: okAnswer }),
  /** Fetched by the app and saved as a file: never opened as a page (the server refuses that). */
  exportData: route({ method: "GET", path: "/api/export", answer: importFile }),
  importData: route({
    method: "POST",
    path: "/api/import",
    // "community": only the file's people and letters are taken (a sealed log merges its own).
    query: z.object({ parts: z.optional(z.literal("community")) }),
    body: importFile,
    answer: importAnswer,
  }),
  pullEntries: route({
    method: "GET",
    path: "/api/entries",
    query: sinceQuery,
    answer: pullEntriesAnswer,
  }),
  pushEntries: route({
    method: "PUT",
    path: "/api/entries",
    body: pushEntriesBody,
    answer: pushEntriesAnswer,
  }),
  getMeds: route({ method: "GET", path: "/api/meds", answer: getMedsAnswer }),
  pullMedEvents: route({
    method: "GET",
    path: "/api/meds/events",
    query: sinceQuery,
    answer: pullMedEventsAnswer,
  }),
  pushMedEvents: route({
    method: "PUT",
    path: "/api/meds/events",
    body: pushMedEventsBody,
    answer: storedAnswer,
  }),
  deleteMed: route({
    method: "DELETE",
    path: "/api/meds/:slug",
    params: slugParams,
    answer: storedAnswer,
  }),
  people: route({ method: "GET", path: "/api/people", answer: peopleAnswer }),
  clinics: route({ method: "GET", path: "/api/clinics", answer: clinicsAnswer }),
  invite: route({ method: "POST", path: "/api/people", body: inviteBody, answer: inviteAnswer }),
  allowMailAsks: route({
    method: "POST",
    path: "/api/people/:id/mail-asks",
    params: itemParams,
    answer: mailAsksAnswer,
  }),
  letters: route({ method: "GET", path: "/api/letters", answer: lettersAnswer }),
  posts: route({ method: "GET", path: "/api/posts", query: postsQuery, answer: postsAnswer }),
  createPost: route({
    method: "POST",
    path: "/api/posts",
    body: newPostBody,
    answer: pendingAnswer,
  }),
  post: route({
    method: "GET",
    path: "/api/posts/:id",
    params: itemParams,
    query: threadQuery,
    answer: postAnswer,
  }),
  createComment: route({
    method: "POST",
    path: "/api/posts/:id/comments",
    params: itemParams,
    body: newReplyBody,
    answer: pendingAnswer,
  }),
  toggleVote: route({
    method: "POST",
    path: "/api/votes/toggle",
    body: voteBody,
    answer: voteAnswer,
  }),
  flag: route({ method: "POST", path: "/api/flags", body: flagBody, answer: flagAnswer }),
  modQueue: route({
    method: "GET",
    path: "/api/mod/queue",
    query: modQueueQuery,
    answer: modQueueAnswer,
  }),
  modDecide: route({ method: "POST", path: "/api/mod/decide", body: decideBody, answer: okAnswer }),
  adminUsers: route({
    method: "GET",
    path: "/api/admin/users",
    query: adminUsersQuery,
    answer: adminUsersAnswer,
  }),
  adminModerator: route({
    method: "POST",
    path: "/api/admin/moderator",
    body: moderatorBody,
    answer: okAnswer,
  }),
  // A sealed log: rows only its devices can open, the wrapped key, turning sealing on and off,
  // and a new device asking an open one for the key.
  pullSealed: route({
    method: "GET",
    path: "/api/sealed",
    query: pullSealedQuery,
    answer: pullSealedAnswer,
  }),
  pushSealed: route({
    method: "PUT",
    path: "/api/sealed",
    body: pushSealedBody,
    answer: pushSealedAnswer,
  }),
  sealedProfile: route({ method: "GET", path: "/api/sealed/profile", answer: profileAnswer }),
  putSealedProfile: route({
    method: "PUT",
    path: "/api/sealed/profile",
    body: putProfileBody,
    answer: putProfileAnswer,
  }),
  sealedKey: route({ method: "GET", path: "/api/sealed/key", answer: keyAnswer }),
  putSealedKey: route({
    method: "PUT",
    path: "/api/sealed/key",
    body: keyRecordBody,
    answer: sealedStateAnswer,
  }),
  commitSealing: route({
    method: "POST",
    path: "/api/sealed/commit",
    body: sealedKeyIdBody,
    answer: sealedStateAnswer,
  }),
  cancelSealing: route({ method: "POST", path: "/api/sealed/cancel", answer: sealedStateAnswer }),
  startSealedAgain: route({
    method: "POST",
    path: "/api/sealed/start-again",
    body: startAgainBody,
    answer: sealedStateAnswer,
  }),
  beginUnsealing: route({
    method: "POST",
    path: "/api/sealed/unseal/begin",
    answer: sealedStateAnswer,
  }),
  commitUnsealing: route({
    method: "POST",
    path: "/api/sealed/unseal/commit",
    answer: sealedStateAnswer,
  }),
  beginRekey: route({
    method: "POST",
    path: "/api/sealed/rekey",
    body: keyRecordBody,
    answer: sealedStateAnswer,
  }),
  pushNextRows: route({
    method: "PUT",
    path: "/api/sealed/rekey/rows",
    body: pushNextRowsBody,
    answer: pushSealedAnswer,
  }),
  commitRekey: route({
    method: "POST",
    path: "/api/sealed/rekey/commit",
    body: sealedKeyIdBody,
    answer: sealedStateAnswer,
  }),
  cancelRekey: route({
    method: "POST",
    path: "/api/sealed/rekey/cancel",
    answer: sealedStateAnswer,
  }),
  askToPair: route({
    method: "POST",
    path: "/api/sealed/pairings",
    body: pairingRequestBody,
    answer: pairingAskedAnswer,
  }),
  pairings: route({ method: "GET", path: "/api/sealed/pairings", answer: pairingsAnswer }),
  pairing: route({
    method: "GET",
    path: "/api/sealed/pairings/:id",
    params: pairingParams,
    answer: pairingRecord,
  }),
  answerPairing: route({
    method: "PUT",
    path: "/api/sealed/pairings/:id",
    params: pairingParams,
    body: pairingAnswerBody,
    answer: pairingDoneAnswer,
  }),
  endPairing: route({
    method: "DELETE",
    path: "/api/sealed/pairings/:id",
    params: pairingParams,
    answer: pairingDoneAnswer,
  }),
} as const;

export type Routes = typeof routes;
export type RouteName = keyof Routes;

/** A route's path with its parameters filled in, each encoded as one segment. */
export function pathOf(r: Route, params: Record<string, string> = {}): string {
  return r.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${r.path}: no ${name} given`);
    return encodeURIComponent(value);
  });
}

/** The answer as the route declares it, or the first reason it is not. */
export function readAnswer<R extends Route>(
  r: R,
  value: unknown,
): { ok: true; answer: AnswerOf<R> } | { ok: false; why: string } {
  const result = z.safeParse(r.answer, value);
  if (result.success) return { ok: true, answer: result.data as AnswerOf<R> };
  const issue = result.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join(".")}: ` : "";
  return { ok: false, why: `${where}${issue?.message ?? "unreadable"}` };
}
