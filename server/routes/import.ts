import type { FastifyInstance } from "fastify";
import { PostgresAdapter, sql } from "kysely";
import {
  MAX_DOSE_MARKS,
  MAX_ENTRIES,
  MAX_LETTERS,
  MAX_MEDICATIONS,
  MAX_PEOPLE,
  routes,
} from "../../src/wire";
import { checkDates, checkDays, checkGrown, within, withinAccount } from "../bounds";
import { timestamp } from "../crypto";
import type { Db } from "../db";
import { checkImport } from "../import/checker";
import { IMPORT_BODY_LIMIT, mergeImport, siftImport, type ImportResult } from "../import/merge";
import { longWork } from "../slices";
import { callerOf, HttpError, serve, signedIn, type RouteDeps, type UserRow } from "../http";

/** The namespace of the advisory locks that keep one import per account across processes. */
const IMPORT_LOCK = 7243024;

const underWay = () => new HttpError(409, "An import is already under way.");

/** Every limit an import can grow, checked after the merge inside its transaction. */
async function checkImportRoom(trx: Db, userId: string, result: ImportResult): Promise<void> {
  const { taken } = result;
  await checkGrown(trx, userId, "entries", MAX_ENTRIES, "days logged", taken.entries);
  await checkGrown(trx, userId, "meds", MAX_MEDICATIONS, "medications", taken.medications);
  await checkGrown(trx, userId, "dose_events", MAX_DOSE_MARKS, "dose marks", taken.doseEvents);
  await checkGrown(trx, userId, "people", MAX_PEOPLE, "people invited", taken.people);
  await checkGrown(trx, userId, "letters", MAX_LETTERS, "letters", taken.letters);
}

export default async function importRoutes(app: FastifyInstance, deps: RouteDeps) {
  // This process's imports under way, by account: a second one is refused before it is read.
  const running = new Set<string>();

  // The file is read as bytes here and parsed and checked on a worker thread, so a large export
  // does not hold every other member's requests while it is checked.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "buffer", bodyLimit: IMPORT_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );

  // The file is read whole by the checker, whose refusals say what is wrong with it.
  serve(
    app,
    routes.importData,
    { bodyLimit: IMPORT_BODY_LIMIT, preValidation: [signedIn], readsBody: true },
    async (request) => {
      const user: UserRow = callerOf(request);
      // A form post would be parsed too; an export is only ever sent as JSON.
      const type = request.headers["content-type"] ?? "";
      if (!/^application\/json\b/i.test(type)) {
        throw new HttpError(415, "Send the export file as JSON.");
      }
      if (running.has(user.id)) throw underWay();
      running.add(user.id);
      try {
        const body = request.body;
        const checked = await checkImport(Buffer.isBuffer(body) ? body : Buffer.alloc(0));
        // A sealed log merges the file's log on the device; only its people and letters come here.
        const file =
          request.query.parts === "community"
            ? { ...checked, entries: [], medications: [], doseEvents: [], account: undefined }
            : checked;
        const now = deps.now();
        checkDays(
          file.entries.map((e) => e.day),
          now,
          "entries",
        );
        checkDays(
          file.doseEvents.map((e) => e.day),
          now,
          "doseEvents",
        );
        // Letters and invitations were written in the past, never before the app's first day.
        checkDates(
          file.letters.map((l) => l.createdAt),
          now,
          "letters",
        );
        checkDates(
          file.people.map((p) => p.createdAt),
          now,
          "people",
        );
        if (file.account?.periodStarts)
          checkDates(file.account.periodStarts, now, "account.periodStarts");
        if (file.account?.anchor) checkDates([file.account.anchor], now, "account.anchor");
        const storedAt = timestamp(now);
        // Long work, which gives way to everyone else's requests: what the account holds
        // already is sifted out first, a page at a time, so that the write, in one transaction,
        // holds the database only for what the file changes.
        return await longWork(user.id, async (turn) => {
          const sifted = await siftImport(deps.db, user.id, file, storedAt, turn);
          return within(deps.db, async (trx) => {
            // Another process may be importing for the account: that one goes on, this one stops.
            if (trx.getExecutor().adapter instanceof PostgresAdapter) {
              const { rows } = await sql<{ got: boolean }>`
                SELECT pg_try_advisory_xact_lock(${IMPORT_LOCK}, hashtext(${user.id})) AS got`.execute(
                trx,
              );
              if (!rows[0]?.got) throw underWay();
            }
            return withinAccount(trx, user.id, async (held) => {
              const result = await mergeImport(held, user, sifted.file, storedAt, sifted.kept);
              await checkImportRoom(held, user.id, result);
              return result;
            });
          });
        });
      } finally {
        running.delete(user.id);
      }
    },
  );
}
