// The sign-in road as a hosted server runs it: production mode, the link never on screen,
// mailed through a real SMTP server and opened from the message.
import type { Browser } from "playwright-core";
import { startSmtpServer, type TestSmtpServer } from "../server/test/smtpServer";
import { launchBrowser, newDevice, startServer, type TestServer } from "./helpers";

let smtp: TestSmtpServer;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // The SMTP server has to be up first, because its URL goes into the environment the app server
  // starts with.
  smtp = await startSmtpServer({ auth: { user: "moss", pass: "mail secret" } });
  server = await startServer({
    NODE_ENV: "production",
    SMTP_URL: smtp.url,
    MAIL_FROM: "Moss&Lark <hello@moss.example.org>",
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whatever was never started is still
  // undefined here.
  await browser?.close();
  await server?.close();
  await smtp?.close();
});

describe("signing in on a production server", () => {
  it("mails the link instead of showing it, and the mailed link signs her in", async () => {
    const context = await newDevice(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      await page.getByPlaceholder("Your email address").fill("Ada@Example.org");
      await page.getByRole("checkbox", { name: /I consent/ }).check();
      await page.getByRole("button", { name: "Continue with email" }).click();
      await page.getByText("Check your email").waitFor();
      // count() does not wait, so these two zeros mean something only once "Check your email" is
      // showing.
      expect(await page.getByText(/Dev mode/).count()).toBe(0);
      expect(await page.getByRole("link", { name: /\/api\/auth\/verify/ }).count()).toBe(0);

      const mail = await smtp.next(20_000);
      expect(mail.envelopeTo).toEqual(["ada@example.org"]);
      // The envelope carries the bare address, without the display name that MAIL_FROM puts before
      // it.
      expect(mail.envelopeFrom).toBe("hello@moss.example.org");
      // With the m flag, ^ and $ match at line breaks, so the link must stand alone on its line of
      // the text.
      const link = /^https?:\/\/\S+$/m.exec(mail.text)?.[0] ?? "";
      expect(new URL(link).origin).toBe(server.origin);

      await page.goto(link);
      await page.getByRole("button", { name: "Begin" }).waitFor();
      // context.request shares cookies with the context's pages, so this asks as the session the
      // link opened.
      const me = await context.request.get(`${server.origin}/api/me`);
      expect(((await me.json()) as { user?: { email?: string } }).user?.email).toBe(
        "ada@example.org",
      );
      // The server's log names the route, never the address or the token.
      const token = new URL(link).searchParams.get("token") ?? "";
      expect(server.output()).not.toContain(token);
      expect(server.output()).not.toContain("ada@example.org");
    } finally {
      await context.close();
    }
  });
});
