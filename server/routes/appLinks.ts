import type { FastifyInstance, FastifyReply } from "fastify";
import type { RouteDeps } from "../http";
import type { Settings } from "../settings";

// The files that let Android and iOS open e-mailed sign-in links in the app rather than the
// browser. Each is served only when the settings name the app it vouches for: an empty or wrong
// file is worse than none, and the app's page must never be served in its place.

const VERIFY_PATH = "/api/auth/verify";

/** Digital Asset Links: the signing certificates allowed to handle this host's links. */
export function assetLinks(settings: Settings): unknown[] | null {
  if (settings.androidCertSha256.length === 0) return null;
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ];
}

/** The associated-domains file, limited to the sign-in path with its token. */
export function appleAppSiteAssociation(settings: Settings): unknown | null {
  if (!settings.iosAppId) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [settings.iosAppId],
          components: [{ "/": VERIFY_PATH, "?": { token: "?*" } }],
        },
      ],
    },
  };
}

function sendJson(reply: FastifyReply, content: unknown | null) {
  reply.header("Cache-Control", "public, max-age=3600");
  if (content === null) {
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found.");
  }
  // Sent as bytes so the type stays exactly "application/json", with no charset added.
  return reply
    .header("Content-Type", "application/json")
    .send(Buffer.from(JSON.stringify(content)));
}

export default async function appLinkRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { settings } = deps;
  app.get("/.well-known/assetlinks.json", (_request, reply) =>
    sendJson(reply, assetLinks(settings)),
  );
  app.get("/.well-known/apple-app-site-association", (_request, reply) =>
    sendJson(reply, appleAppSiteAssociation(settings)),
  );
  // Nothing else lives under /.well-known: a 404, never the app's page.
  app.get("/.well-known/*", (_request, reply) => sendJson(reply, null));
}
