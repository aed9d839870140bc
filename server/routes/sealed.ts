// The sealed log: rows the app seals before they leave the device, the wrapped key, and the
// steps that turn sealing on and off. Every route reads and writes only the caller's rows.
import type { FastifyInstance } from "fastify";
import { routes } from "../../src/wire";
import { sessionCookieName } from "../auth/sessions";
import { hashToken, timestamp } from "../crypto";
import { callerOf, HttpError, serve, signedIn, type RouteDeps, type UserRow } from "../http";
import { notModified } from "../sync/changes";
import { answerPairing, askToPair, endPairing, pairingOf, pairingsOf } from "../sealed/pairings";
import {
  beginRekey,
  beginUnsealing,
  checkNotRekeying,
  commitRekey,
  commitSealing,
  dropRekey,
  dropSealing,
  keyRecordOf,
  profileOf,
  putKey,
  saveNextRows,
  saveProfile,
  saveSealedRows,
  sealedRowsOf,
} from "../sealed/store";

/** Sealed rows are taken only while the log is sealed or being sealed. */
function sealedCaller(user: UserRow): UserRow {
  if (user.sealed_state !== "enabling" && user.sealed_state !== "on")
    throw new HttpError(409, "This log is not sealed.");
  return user;
}

export default async function sealedRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;
  const signed = { preValidation: [signedIn] };

  serve(app, routes.pullSealed, signed, async (request, reply) => {
    const user = sealedCaller(callerOf(request));
    const { kind, since } = request.query;
    // The tag leaves out `since`: the same count means nothing of this kind changed at all.
    if (notModified(request, reply, user, `sealed?${kind}`)) return reply.send();
    const now = timestamp(deps.now());
    return { rows: await sealedRowsOf(db, user.id, kind, since), now };
  });

  serve(app, routes.pushSealed, signed, async (request) => {
    const user = sealedCaller(callerOf(request));
    await checkNotRekeying(db, user.id, deps.now());
    const now = timestamp(deps.now());
    await saveSealedRows(db, user.id, request.body.rows, now);
    return { now };
  });

  serve(app, routes.sealedProfile, signed, async (request) => {
    const user = sealedCaller(callerOf(request));
    return { ...(await profileOf(db, user.id)), now: timestamp(deps.now()) };
  });

  serve(app, routes.putSealedProfile, signed, async (request, reply) => {
    const user = sealedCaller(callerOf(request));
    await checkNotRekeying(db, user.id, deps.now());
    const now = timestamp(deps.now());
    const { row, ifVersion } = request.body;
    const version = await saveProfile(db, user.id, row, ifVersion, now);
    if (version === null)
      return reply.code(412).send({ error: "The profile changed: read it again." });
    return { version, now };
  });

  serve(app, routes.sealedKey, signed, async (request) => {
    const user = callerOf(request);
    const state = user.sealed_state ?? null;
    return { state, record: state ? await keyRecordOf(db, user.id) : null };
  });

  serve(app, routes.putSealedKey, signed, async (request) => ({
    state: await putKey(db, callerOf(request).id, request.body, timestamp(deps.now())),
  }));

  serve(app, routes.commitSealing, signed, async (request) => {
    await commitSealing(db, callerOf(request).id, request.body.keyId);
    return { state: "on" as const };
  });

  // A sealing begun and not finished: the plaintext is still whole, so only the copy goes.
  serve(app, routes.cancelSealing, signed, async (request) => {
    await dropSealing(db, callerOf(request).id, "enabling");
    return { state: null };
  });

  // The code and every open device lost: the sealed log cannot be read by anyone, so it goes.
  serve(app, routes.startSealedAgain, signed, async (request) => {
    await dropSealing(db, callerOf(request).id);
    return { state: null };
  });

  // Unsealing: the plaintext routes open again, the device sends the whole log back in plaintext,
  // and only then the sealed copy and its key go.
  serve(app, routes.beginUnsealing, signed, async (request) => {
    await beginUnsealing(db, callerOf(request).id);
    return { state: "unsealing" as const };
  });

  serve(app, routes.commitUnsealing, signed, async (request) => {
    await dropSealing(db, callerOf(request).id, "unsealing");
    return { state: null };
  });

  // Changing the key (a device lost): the open device re-seals everything under a new key and
  // sends it aside; finishing puts it in the old key's place and ends every other session.
  serve(app, routes.beginRekey, signed, async (request) => {
    await beginRekey(db, callerOf(request).id, request.body, timestamp(deps.now()));
    return { state: "on" as const };
  });

  serve(app, routes.pushNextRows, signed, async (request) => {
    const user = sealedCaller(callerOf(request));
    const now = timestamp(deps.now());
    await saveNextRows(db, user.id, request.body.keyId, request.body.rows, now);
    return { now };
  });

  serve(app, routes.commitRekey, signed, async (request) => {
    const token = request.cookies[sessionCookieName(deps.settings)];
    const own = token ? hashToken(token) : null;
    const now = timestamp(deps.now());
    await commitRekey(db, callerOf(request).id, request.body.keyId, own, now);
    return { state: "on" as const };
  });

  serve(app, routes.cancelRekey, signed, async (request) => {
    await dropRekey(db, sealedCaller(callerOf(request)).id);
    return { state: "on" as const };
  });

  // Pairing: only while the log is sealed; every request is the caller's own account's.
  serve(app, routes.askToPair, signed, async (request) => {
    const user = sealedCaller(callerOf(request));
    return { id: await askToPair(db, user.id, request.body.pub, deps.now()) };
  });

  serve(app, routes.pairings, signed, async (request) => {
    const user = sealedCaller(callerOf(request));
    return { pairings: await pairingsOf(db, user.id, deps.now()) };
  });

  serve(app, routes.pairing, signed, async (request) => {
    const user = sealedCaller(callerOf(request));
    return pairingOf(db, user.id, request.params.id, deps.now());
  });

  serve(app, routes.answerPairing, signed, async (request) => {
    const user = sealedCaller(callerOf(request));
    await answerPairing(db, user.id, request.params.id, request.body, deps.now());
    return { ok: true as const };
  });

  serve(app, routes.endPairing, signed, async (request) => {
    await endPairing(db, callerOf(request).id, request.params.id);
    return { ok: true as const };
  });
}
