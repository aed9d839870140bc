import { serverAndBrowser } from "./helpers";

// The phone app asks for a link, the phone's browser opens it, and the browser hands a one-time
// token back to the app by its scheme. The app's context plays the shell: Capacitor is told it runs
// on a phone, so its plugins fall back to their web forms, and the system's "opened by a link"
// event is delivered by hand.

const rig = serverAndBrowser();

const asPhoneShell = () => {
  (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
    name: "android",
    plugins: {},
  };
};

describe("a sign-in link asked for from the phone app and opened in the phone's browser", () => {
  it("ends on “Open the app”, whose address signs the app's own context in", async () => {
    const app = await rig.device();
    await app.addInitScript(asPhoneShell);
    await app.goto(`${rig.server.origin}/`);
    await app.getByPlaceholder("Your email address").fill("ivy@example.org");
    await app.getByRole("checkbox", { name: /I consent/ }).check();
    await app.getByRole("button", { name: "Continue with email" }).click();
    await app.getByText("Check your email").waitFor();
    const devLink =
      (await app.getByRole("link", { name: /\/api\/auth\/verify/ }).getAttribute("href")) ?? "";
    expect(devLink).toContain("/api/auth/verify?token=");

    const browser = await rig.device();
    await browser.goto(devLink);
    const open = browser.getByRole("link", { name: "Open the app" });
    await open.waitFor();
    const handBack = (await open.getAttribute("href")) ?? "";
    expect(handBack).toMatch(/^mosslark:\/\/app\/api\/auth\/verify\?token=[A-Za-z0-9_-]{43}$/);
    // The browser itself is signed in as well.
    const me = await browser.request.get(`${rig.server.origin}/api/me`);
    expect(((await me.json()) as { user: { email: string } }).user.email).toBe("ivy@example.org");

    // Still on the sign-in screen until the app is handed the address.
    await app.getByText("Check your email").waitFor();
    await app.waitForFunction(() => {
      const cap = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } })
        .Capacitor;
      return Boolean(cap?.Plugins?.App);
    });
    await app.evaluate((url) => {
      const cap = (
        window as unknown as {
          Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): void } } };
        }
      ).Capacitor;
      cap.Plugins.App.notifyListeners("appUrlOpen", { url });
    }, handBack);
    await app.getByRole("button", { name: "Begin" }).waitFor();

    // The token was spent by the app: the same address a second time signs nobody in.
    const again = await browser.request.post(`${rig.server.origin}/api/auth/verify`, {
      form: { token: new URL(handBack).searchParams.get("token") ?? "" },
      headers: { Origin: rig.server.origin },
      maxRedirects: 0,
    });
    expect(again.headers().location).toBe("/?auth=expired");
  });
});
