import { existsSync, readFileSync } from "node:fs";
import type { Server } from "node:http";
import { join, resolve } from "node:path";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import authRoutes from "./auth/routes";
import { registerOriginRule } from "./auth/origin";
import { sweepRateEvents } from "./auth/rateLimit";
import { isHttps, resolveSession, sessionCookieName, setSessionCookie } from "./auth/sessions";
import type { Db } from "./db";
import { refusalFor } from "./dbRefusals";
import { useJsonBodyReader } from "./jsonBody";
import { HttpError, sendError, wireCompiler, type RouteDeps, type RouteModule } from "./http";
import { mailerFor, type Mailer } from "./mail/mailer";
import { pageAssetRoutes } from "./pages/assets";
import { html, renderPage } from "./pages/layout";
import { pageHtml, pageLanguage, pageText, type PageLanguage } from "./pages/language";
import legalPages from "./pages/legal";
import writePage from "./pages/write";
import accountRoutes from "./routes/account";
import adminRoutes from "./routes/admin";
import appLinkRoutes from "./routes/appLinks";
import entriesRoutes from "./routes/entries";
import clinicsRoutes from "./routes/clinics";
import healthRoutes, { isQuietHealthCheck } from "./routes/health";
import importRoutes from "./routes/import";
import lettersRoutes from "./routes/letters";
import meRoutes from "./routes/me";
import medsRoutes from "./routes/meds";
import modRoutes from "./routes/mod";
import peopleRoutes from "./routes/people";
import postsRoutes from "./routes/posts";
import sealedRoutes from "./routes/sealed";
import { registerSealedGuard } from "./sealed/guard";
import { inlineHashes, securityHeaders } from "./securityHeaders";
import type { Settings } from "./settings";
import { countRequests } from "./slices";

/**
 * Brotli's quality for answers made on the fly. At 4 a three-year pull (about 220 KiB) shrinks to
 * about 19 KiB in under a millisecond; quality 11 gets it to 12 KiB but takes 200 ms. The
 * built files are compressed once, at the build, at the highest quality.
 */
export const BROTLI_QUALITY = 4;

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** The longest a request may take to arrive, headers and body. */
export const REQUEST_TIME_LIMIT_MS = 120_000;

/** Bodies above this size are refused with 413; years of entries stay far below it. */
export const BODY_LIMIT = 2 * 1024 * 1024;

const ROUTE_MODULES: RouteModule[] = [
  healthRoutes,
  clinicsRoutes,
  authRoutes,
  meRoutes,
  entriesRoutes,
  medsRoutes,
  accountRoutes,
  importRoutes,
  peopleRoutes,
  lettersRoutes,
  postsRoutes,
  modRoutes,
  adminRoutes,
  legalPages,
  writePage,
  appLinkRoutes,
  sealedRoutes,
];

export interface AppOptions {
  mailer?: Mailer;
  now?: () => Date;
  /** Where the built client lives; defaults to dist/ beside server/. */
  distDir?: string;
  /** One line per request on stdout; on by default except under tests. */
  log?: boolean;
  /** Lets a caller (the benchmark) add routes before the app is sealed. */
  extraRoutes?: (app: FastifyInstance, deps: RouteDeps) => Promise<void>;
  /** The time a request has to arrive whole; REQUEST_TIME_LIMIT_MS but in tests of it. */
  requestTimeLimitMs?: number;
}

function trustProxyOption(value: Settings["trustProxy"]): FastifyServerOptions["trustProxy"] {
  // A hop count trusts that many proxies nearest to us.
  return typeof value === "number" ? (_address: string, hop: number) => hop < value : value;
}

function pathOf(url: string): string {
  const q = url.indexOf("?");
  const path = q === -1 ? url : url.slice(0, q);
  // The path of a letter-writing page is its secret link: keep it out of the log.
  return path.startsWith("/write/") ? "/write/…" : path;
}

const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

/** A top-level page load, as the browser marks it (typed, bookmarked or a followed link). */
function isNavigation(headers: FastifyRequest["headers"]): boolean {
  return headers["sec-fetch-mode"] === "navigate" || headers["sec-fetch-dest"] === "document";
}

function openTheAppPage(lang: PageLanguage): string {
  const say = (key: string) => pageHtml(lang, key);
  return renderPage({
    title: pageText(lang, "pages.openApp.title"),
    lang,
    body: html`<p class="overline">Moss&amp;Lark</p>
      <h1>${say("pages.forApp.heading")}</h1>
      <p>${say("pages.forApp.text")}</p>
      <div class="actions"><a class="button" href="/">${say("pages.forApp.button")}</a></div>`,
  });
}

/** The longest part of an address a route reads: large enough for a cookie and a token. */
const MAX_PARAM_LENGTH = 200;

export async function buildApp(
  settings: Settings,
  db: Db,
  opts: AppOptions = {},
): Promise<FastifyInstance> {
  const mailer = opts.mailer ?? mailerFor(settings);
  const deps: RouteDeps = { db, settings, mailer, now: opts.now ?? (() => new Date()) };
  const log = opts.log ?? settings.nodeEnv !== "test";
  const timeLimit = opts.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;

  const serverOptions: FastifyHttpOptions<Server> = {
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole within this, so one sent a byte at a time cannot hold a
    // connection open for ever; an 8 MiB import on a slow phone line still fits.
    requestTimeout: timeLimit,
    // Node looks for requests past their time this often (by itself, every 30 s): a tenth or so
    // of the limit keeps the cut close to it.
    // (The limit goes to Node's server as it is made, too: set only afterwards, as Fastify
    // does, Node's looks never find the request past it.)
    http: {
      requestTimeout: timeLimit,
      connectionsCheckingInterval: Math.max(50, Math.round(timeLimit / 12)),
    },
    trustProxy: trustProxyOption(settings.trustProxy),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // The router's own refusals (an address too long, or one that cannot be decoded) answer in
    // the app's shape too, without echoing the address back.
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
      return sendError(
        reply,
        status,
        status === 414 ? "That address is too long." : "That address could not be read.",
      );
    },
    // A request that is not even HTTP gets a bare answer in the same shape, then the socket closes.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return socket.destroy(error);
      const code = (error as NodeJS.ErrnoException).code;
      const [status, reason, message] =
        code === "HPE_HEADER_OVERFLOW"
          ? [431, "Request Header Fields Too Large", "The request headers are too large."]
          : code === "ERR_HTTP_REQUEST_TIMEOUT"
            ? [408, "Request Timeout", "The request took too long to arrive."]
            : [400, "Bad Request", "That request could not be read."];
      const body = JSON.stringify({ error: message });
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    },
  };
  const app = Fastify(serverOptions);
  // Routes declare their input with the schemas of src/wire/ and who may call them.
  app.setValidatorCompiler(wireCompiler);
  useJsonBodyReader(app, BODY_LIMIT);
  app.decorate("settings", settings);
  // Long work gives way while other requests wait (see longWork).
  countRequests(app);

  // One line per request: no query string (it may hold a token), no headers, no body.
  if (log) {
    app.addHook("onResponse", async (request, reply) => {
      if (isQuietHealthCheck(request, reply)) return;
      const ms = reply.elapsedTime.toFixed(1);
      process.stdout.write(
        `${new Date().toISOString()} ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${ms}ms\n`,
      );
    });
  }

  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return sendError(reply, error.statusCode, error.message);
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, "That request is too large.");
    if (status >= 400 && status < 500) {
      const message =
        error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE"
          ? "Send JSON with Content-Type application/json."
          : error.code?.startsWith("FST_ERR_CTP")
            ? "The body could not be read."
            : error.message;
      return sendError(reply, status, message);
    }
    const refusal = await refusalFor(error, request, db);
    if (refusal) {
      if (refusal.operator && log) {
        process.stderr.write(
          `${new Date().toISOString()} refused ${request.method} ${pathOf(request.url)}: ${refusal.operator}\n`,
        );
      }
      for (const [k, v] of Object.entries(refusal.headers ?? {})) reply.header(k, v);
      return sendError(reply, refusal.status, refusal.message);
    }
    if (log) {
      process.stderr.write(
        `${new Date().toISOString()} error on ${request.method} ${pathOf(request.url)}: ${error.stack ?? error.message}\n`,
      );
    }
    return sendError(reply, 500, "Something went wrong on our side.");
  });

  // Answers below about a kilobyte go as they are: compressing them costs more than it saves.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: 6 },
  });
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  const distDir = opts.distDir ?? resolve(import.meta.dirname, "..", "dist");
  const hasClient = existsSync(join(distDir, "index.html"));
  // The app's page draws its first paint from an inline style and a one-line script; the policy
  // allows exactly those, by hash, and no other inline code.
  const inline = hasClient
    ? inlineHashes(readFileSync(join(distDir, "index.html"), "utf8"))
    : { styles: [], scripts: [] };
  const security = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...inline.styles],
        // Vite inlines very small assets as data: addresses inside our own stylesheets.
        fontSrc: ["'self'", "data:"],
        imgSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        ...(isHttps(settings) ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    strictTransportSecurity: isHttps(settings)
      ? { maxAge: 31536000, includeSubDomains: false }
      : false,
    // Same-origin form posts must still carry Origin (no-referrer would make it "null").
    referrerPolicy: { policy: "same-origin" },
  });
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(security);
    done();
  });

  registerOriginRule(app, settings);

  // The API answers the app, never the address bar: a GET typed or followed as a page carries the
  // cookie too, and would show her log to whoever holds the device while the app is locked.
  app.addHook("onRequest", async (request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return;
    const path = pathOf(request.url);
    if (!isApiPath(path) || path === "/api/auth/verify") return;
    if (!isNavigation(request.headers)) return;
    reply.header("Cache-Control", "no-store");
    // The session is not read yet at this point: the browser's languages choose.
    const lang = pageLanguage(null, request.headers["accept-language"]);
    return reply.code(403).type("text/html; charset=utf-8").send(openTheAppPage(lang));
  });

  // The API speaks JSON. Only the sign-in form post may send a form body: a form cannot then be
  // made to call anything else, whatever a browser's cookie rules allow.
  app.addHook("onRequest", async (request) => {
    const path = pathOf(request.url);
    if (!isApiPath(path)) return;
    if (request.method === "POST" && path === "/api/auth/verify") return;
    const type = request.headers["content-type"];
    const length = request.headers["content-length"];
    const hasBody =
      request.headers["transfer-encoding"] !== undefined ||
      (length !== undefined && length !== "0");
    if (type === undefined ? hasBody : !JSON_TYPE.test(type)) {
      throw new HttpError(415, "Send the body as JSON, with Content-Type application/json.");
    }
  });

  app.decorateRequest("user", null);
  const cookieName = sessionCookieName(settings);
  app.addHook("onRequest", async (request, reply) => {
    if (!isApiPath(pathOf(request.url))) return;
    const token = request.cookies[cookieName];
    if (!token) return;
    const session = await resolveSession(db, token, deps.now());
    if (!session) return;
    request.user = session.user;
    // A session lives 180 days from its last use, so the cookie's lifetime moves on with it.
    if (session.touched) setSessionCookie(reply, settings, token);
  });

  // API answers are personal: never stored by a cache along the way.
  app.addHook("onSend", async (request, reply) => {
    if (isApiPath(pathOf(request.url)) && !reply.hasHeader("Cache-Control")) {
      reply.header("Cache-Control", "no-store");
    }
  });

  registerSealedGuard(app);

  // Old rate-limit events go once an hour, whatever their bucket.
  const sweep = setInterval(() => {
    sweepRateEvents(db, deps.now()).catch(() => {});
  }, SWEEP_EVERY_MS);
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  await app.register(pageAssetRoutes);
  for (const mod of ROUTE_MODULES) await app.register(mod, deps);
  if (opts.extraRoutes) await app.register(opts.extraRoutes, deps);

  if (hasClient) {
    const assetsDir = join(distDir, "assets");
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: ["index.html"],
      cacheControl: false,
      // The build writes .br and .gz beside every text file; they are sent as they are.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Hashed build output never changes; everything else is checked on each load.
        const immutable = filePath.includes(assetsDir);
        reply.header(
          "Cache-Control",
          immutable ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    // With the built client's catch-all in place the router falls through to it instead of
    // refusing an overlong part itself, so the same answer is given here.
    if (isApiPath(path) && path.split("/").some((part) => part.length > MAX_PARAM_LENGTH)) {
      return sendError(reply, 414, "That address is too long.");
    }
    if (isApiPath(path) || (request.method !== "GET" && request.method !== "HEAD")) {
      return sendError(reply, 404, "Not found.");
    }
    // A build file that is not there is a 404, never the app's page: a worker installing during
    // a deploy would otherwise keep that page as a script.
    if (!hasClient || path.startsWith("/assets/")) {
      if (hasClient) return reply.code(404).type("text/plain; charset=utf-8").send("Not found.");
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send("The app has not been built yet: run npm run build.");
    }
    // Every other path is a screen of the app (/admin, /mod, …): the app reads the address itself.
    reply.header("Cache-Control", "no-cache");
    return reply.sendFile("index.html");
  });

  return app;
}
