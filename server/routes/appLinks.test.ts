/*
 * Checks the two files that tie this host's sign-in links to the mobile apps, and the settings
 * they are built from. The first suite starts an app with chosen settings and reads the files over
 * HTTP; the second calls loadSettings directly with made-up environments.
 */
import { loadSettings, SettingsError } from "../settings";
import { dialects, makeTestApp, type TestApp } from "../test/app";

/**
 * Thirty-two bytes counting up from zero, as lower-case hex pairs: 00:01:02 and so on to 1f.
 */
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0")).join(":");
const CERT_UPPER = CERT.toUpperCase();

describe.each(dialects)("the app-link files on %s", (dialect) => {
  // Each test builds its own app because the settings differ, so there may be none to close if
  // that step fails.
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  it("serves both files, exactly, as application/json when the apps are named", async () => {
    t = await makeTestApp(dialect, {
      settings: { androidCertSha256: [CERT_UPPER], iosAppId: "ABCDE12345.app.mosslark" },
    });
    const android = await t.app.inject({ url: "/.well-known/assetlinks.json" });
    expect(android.statusCode).toBe(200);
    // Compared whole, so an added charset would fail.
    expect(android.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(android.body)).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "app.mosslark",
          sha256_cert_fingerprints: [CERT_UPPER],
        },
      },
    ]);

    const ios = await t.app.inject({ url: "/.well-known/apple-app-site-association" });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers["content-type"]).toBe("application/json");
    // The link pattern covers the sign-in path alone, and "?*" asks for at least one character in
    // the token.
    expect(JSON.parse(ios.body)).toEqual({
      applinks: {
        details: [
          {
            appIDs: ["ABCDE12345.app.mosslark"],
            components: [{ "/": "/api/auth/verify", "?": { token: "?*" } }],
          },
        ],
      },
    });
  });

  it.each([
    ["/.well-known/assetlinks.json"],
    ["/.well-known/apple-app-site-association"],
    ["/.well-known/apple-app-site-association.json"],
    ["/.well-known/anything"],
  ])("answers %s with 404, never the app's page, when no app is named", async (url) => {
    // With no app named, even the two known paths must give a 404; a page in their place would be
    // read as a broken file.
    t = await makeTestApp(dialect);
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("<html");
  });

  it("serves one platform's file without the other's setting", async () => {
    t = await makeTestApp(dialect, { settings: { iosAppId: "ABCDE12345.app.mosslark" } });
    expect(
      (await t.app.inject({ url: "/.well-known/apple-app-site-association" })).statusCode,
    ).toBe(200);
    expect((await t.app.inject({ url: "/.well-known/assetlinks.json" })).statusCode).toBe(404);
  });
});

describe("the app-link settings", () => {
  const base = { NODE_ENV: "test", DATABASE_URL: "sqlite::memory:" };

  it("reads the package, the fingerprints (upper-cased) and the iOS app id", () => {
    // The list is split at the comma and the space dropped. The second fingerprint differs in its
    // first pair, FF for 00, so order and count can both be checked.
    const s = loadSettings({
      ...base,
      ANDROID_PACKAGE: "org.example.moss",
      ANDROID_CERT_SHA256: `${CERT}, ${CERT_UPPER.replace("00", "FF")}`,
      IOS_APP_ID: "ABCDE12345.org.example.moss",
    });
    expect(s.androidPackage).toBe("org.example.moss");
    expect(s.androidCertSha256).toEqual([CERT_UPPER, CERT_UPPER.replace("00", "FF")]);
    expect(s.iosAppId).toBe("ABCDE12345.org.example.moss");
  });

  it("defaults to the app's own package and no files", () => {
    const s = loadSettings(base);
    expect(s.androidPackage).toBe("app.mosslark");
    expect(s.androidCertSha256).toEqual([]);
    expect(s.iosAppId).toBeNull();
  });

  // The refused forms are a package without a dot or with a hyphen, a fingerprint too short or
  // without colons, and an app id whose prefix is absent or in lower case.
  it.each([
    ["ANDROID_PACKAGE", "mosslark"],
    ["ANDROID_PACKAGE", "app.moss-lark"],
    ["ANDROID_CERT_SHA256", "AB:CD"],
    ["ANDROID_CERT_SHA256", CERT.replace(/:/g, "")],
    ["IOS_APP_ID", "app.mosslark"],
    ["IOS_APP_ID", "abcde12345.app.mosslark"],
  ])("stops at start on a bad %s (%s)", (name, value) => {
    expect(() => loadSettings({ ...base, [name]: value })).toThrow(SettingsError);
    // The message has to name the variable, so that whoever starts the server knows which one to
    // mend.
    expect(() => loadSettings({ ...base, [name]: value })).toThrow(name);
  });
});
