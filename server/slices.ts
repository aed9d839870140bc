// Long work in slices, with a turn between them: checking a long list against its record's
// schema (a push of years of days is a few hundred milliseconds of checking), and the pace at
// which one account's long requests may take the server's thread while others wait for it.
import type { FastifyInstance } from "fastify";
import * as z from "zod/mini";
import { HttpError, parseWith } from "./http";

/** Items checked in one turn: a few milliseconds of work. */
export const CHECK_SLICE = 500;

/** Between two slices of long work: gives others their turn. */
export interface Turn {
  (): Promise<void>;
  /**
   * Waits for `promise` (a statement the database answers with little for this thread to do,
   * say), the time it takes not counted as the work's own when the server went on with other
   * requests meanwhile.
   */
  aside<T>(promise: Promise<T>): Promise<T>;
}

/** A turn of the event loop: whatever else is ready runs before the work goes on. */
export const nextTurn: Turn = Object.assign(
  () => new Promise<void>((resolve) => setImmediate(resolve)),
  { aside: <T>(promise: Promise<T>) => promise },
);

/**
 * The share of the server's thread that long work (one account's push of years, its pull of
 * every dose mark, an import) takes while other requests are waiting; the rest is theirs. A
 * turn of the event loop alone would give each of them an equal share with all the others, and
 * one account looping its largest request would halve everyone's pace.
 */
export const LONG_WORK_SHARE = 0.1;
/** The longest pause at one turn, so that long work always goes on, if slowly. */
export const LONGEST_PAUSE_MS = 200;

/** Requests being answered, and of them those in long work (their own or queued behind it). */
let answering = 0;
let longRequests = 0;
/**
 * When the last request came in. A quick request is read and answered within one turn, so
 * between two slices none is seen under way however busy the server is: one that came in
 * this recently says more are coming.
 */
let lastArrival = -Infinity;
const BUSY_WINDOW_MS = 50;

/** Counts a request from its start to its answer (or its client going away), once. */
export function countRequests(app: FastifyInstance): void {
  const counted = new WeakSet<object>();
  app.addHook("onRequest", async (request) => {
    counted.add(request);
    answering += 1;
    lastArrival = performance.now();
  });
  const finished = async (request: object) => {
    if (counted.delete(request)) answering -= 1;
  };
  app.addHook("onResponse", finished);
  app.addHook("onRequestAbort", finished);
}

// Long work goes one slice at a time across the server: whoever holds the lane works, the others
// wait in line for it.
let laneHeld = false;
const inLine: (() => void)[] = [];

function takeLane(): Promise<void> {
  if (!laneHeld) {
    laneHeld = true;
    return Promise.resolve();
  }
  return new Promise((resolve) => inLine.push(resolve));
}

function passLane(pauseMs: number): void {
  const hand = () => {
    const next = inLine.shift();
    if (next) next();
    else laneHeld = false;
  };
  if (pauseMs > 0) setTimeout(hand, pauseMs);
  else setImmediate(hand);
}

/** How long long work that just worked `workedMs` leaves the thread to others. */
export function pauseAfter(workedMs: number, othersWaiting: boolean): number {
  if (!othersWaiting || workedMs <= 0) return 0;
  return Math.min(LONGEST_PAUSE_MS, (workedMs * (1 - LONG_WORK_SHARE)) / LONG_WORK_SHARE);
}

/** Each account's long work, one request after another: a second waits for the first. */
const accounts = new Map<string, Promise<unknown>>();

/**
 * Runs an account's long work. `work` calls `turn` between its slices (never inside a
 * transaction: those who wait for the lane must not be holding the database); while other
 * requests are waiting, each turn pauses long enough that the work keeps to LONG_WORK_SHARE of
 * the thread. An account's long requests run one after another, so one account sending many at
 * once competes with itself rather than with everyone else.
 */
export async function longWork<T>(account: string, work: (turn: Turn) => Promise<T>): Promise<T> {
  longRequests += 1;
  const before = accounts.get(account);
  const mine = (async () => {
    if (before) await before.catch(() => {});
    await takeLane();
    let resumed = performance.now();
    let aside = 0;
    const turn = async () => {
      const worked = performance.now() - resumed - aside;
      const othersWaiting =
        answering > longRequests || performance.now() - lastArrival < BUSY_WINDOW_MS;
      passLane(pauseAfter(worked, othersWaiting));
      await takeLane();
      resumed = performance.now();
      aside = 0;
    };
    turn.aside = async <T>(promise: Promise<T>): Promise<T> => {
      // A statement of SQLite is the work's own: it runs on this thread, and nothing else does
      // meanwhile. Once the loop has turned, the time went to others, or to nobody.
      let turned = false;
      const mark = setImmediate(() => (turned = true));
      const start = performance.now();
      try {
        return await promise;
      } finally {
        clearImmediate(mark);
        if (turned) aside += performance.now() - start;
      }
    };
    try {
      return await work(turn);
    } finally {
      passLane(0);
    }
  })();
  accounts.set(account, mine);
  try {
    return await mine;
  } finally {
    longRequests -= 1;
    if (accounts.get(account) === mine) accounts.delete(account);
  }
}

/**
 * The items checked against `item`, or a 400 naming the first problem as `where.N.field`,
 * exactly as a check of the whole list would.
 */
export async function checkedInSlices<S extends z.ZodMiniType>(
  item: S,
  items: readonly unknown[],
  where: string,
  turn: Turn = nextTurn,
): Promise<z.output<S>[]> {
  const out: z.output<S>[] = [];
  const slice = z.array(item);
  for (let i = 0; i < items.length; i += CHECK_SLICE) {
    if (i > 0) await turn();
    const part = items.slice(i, i + CHECK_SLICE);
    const result = z.safeParse(slice, part);
    if (!result.success) {
      // Checked again as a record at its own place in the list, so the refusal names it there.
      const at = result.error.issues[0]?.path[0];
      const index = typeof at === "number" ? i + at : i;
      parseWith(z.object({ [where]: z.record(z.string(), item) }), {
        [where]: { [index]: items[index] },
      });
      throw new HttpError(400, `${where}.${index}: is not a record this server takes`);
    }
    out.push(...result.data);
  }
  return out;
}
