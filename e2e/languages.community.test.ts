// Love, the Circle, a thread, the review queue and the admin console as a browser set to Spanish,
// German or French shows them: nothing of the app's English is left, apart from people's names
// and what people wrote themselves (posts, replies, letters), which stay as they were written.
import { request, type APIRequestContext, type Browser, type Page } from "playwright-core";
import { launchBrowser, requestDevLink, snap, startServer, type TestServer } from "./helpers";
import { englishIn, messagesOf } from "./languageCheck";

// People's own words, in English on purpose: they are shown as written in every language.
const own = {
  postTitle: "Week three again",
  postBody: "It helps to read all of you on the bad days.",
  reply: "You are not alone in this one.",
  pendingTitle: "Is this the luteal crash",
  pendingBody: "Asking for the third time this month.",
  pendingReply: "Same here, every single time.",
  reason: "Not kind to the writer",
  letters: [
    { from: "Sam", rel: "sister", text: "Thinking of you today, and on all the hard days." },
    { from: "Jo", rel: "", text: "You are loved. That does not change with the week." },
  ],
};
const ownTexts = [
  ...Object.values(own).filter((v): v is string => typeof v === "string"),
  ...own.letters.flatMap((l) => [l.from, l.rel, l.text]).filter(Boolean),
];

const staff = "rowan.ash@example.org";
const member = "mira.lane@example.org";
const browsers = [
  { locale: "es-ES", lang: "es", zone: "Europe/Madrid" },
  { locale: "de-DE", lang: "de", zone: "Europe/Berlin" },
  { locale: "fr-FR", lang: "fr", zone: "Europe/Paris" },
];

let server: TestServer;
let browser: Browser;

/** An API session of its own for an account, as another device would hold it. */
async function signedIn(email: string): Promise<APIRequestContext> {
  const token = new URL(await requestDevLink(server, email)).searchParams.get("token");
  const context = await request.newContext({
    baseURL: server.origin,
    extraHTTPHeaders: { Origin: server.origin },
  });
  await context.post("/api/auth/verify", { form: { token: token ?? "" } });
  return context;
}

async function call(context: APIRequestContext, path: string, data: object): Promise<unknown> {
  const res = await context.post(path, { data });
  if (!res.ok()) throw new Error(`${path} answered ${res.status()}: ${await res.text()}`);
  return res.json();
}

beforeAll(async () => {
  const walkers = browsers.map((b) => `ana.${b.lang}@example.org`);
  server = await startServer({ ADMIN_EMAILS: [staff, ...walkers].join(",") });
  browser = await launchBrowser();

  // A published post with a reply, a post and a reply waiting for review, and a report.
  const [mira, rowan] = [await signedIn(member), await signedIn(staff)];
  try {
    const post = (await call(mira, "/api/posts", {
      cat: "luteal",
      title: own.postTitle,
      body: own.postBody,
      authorName: "Mira",
    })) as { id: string };
    await call(rowan, "/api/mod/decide", { type: "post", id: post.id, action: "approve" });
    const reply = (await call(mira, `/api/posts/${post.id}/comments`, {
      body: own.reply,
      authorName: "Anon",
    })) as { id: string };
    await call(rowan, "/api/mod/decide", { type: "comment", id: reply.id, action: "approve" });
    await call(mira, `/api/posts/${post.id}/comments`, {
      body: own.pendingReply,
      authorName: "Mira",
    });
    await call(mira, "/api/posts", {
      cat: "sos",
      title: own.pendingTitle,
      body: own.pendingBody,
      authorName: "Anon",
    });
    await call(rowan, "/api/flags", { targetType: "post", targetId: post.id, reason: own.reason });
  } finally {
    await mira.dispose();
    await rowan.dispose();
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What of English shows: catalogue messages left untranslated, and English words in the text. */
async function englishOn(page: Page, shown: Record<string, string>): Promise<string[]> {
  await page.waitForLoadState("networkidle");
  let text = await page.evaluate(() => {
    const root = document.getElementById("root")!;
    const labels = [...root.querySelectorAll("[aria-label],[placeholder],[title]")].map((el) =>
      ["aria-label", "placeholder", "title"].map((a) => el.getAttribute(a) ?? "").join(" "),
    );
    return `${root.innerText}\n${labels.join("\n")}`;
  });
  for (const words of ownTexts) text = text.split(words).join(" ");
  return englishIn(text, shown, [
    "log",
    "at",
    "reply",
    "replies",
    "post",
    "posts",
    "report",
    "letter",
    "letters",
    "invite",
  ]);
}

describe.each(browsers)("with the browser at $locale", ({ locale, lang, zone }) => {
  const shown = messagesOf(lang);

  it("shows Love, the Circle, a thread, letters, the review queue and admin in that language", async () => {
    const email = `ana.${lang}@example.org`;
    // Two letters for her from people she invited, and one invitation not yet answered.
    const ana = await signedIn(email);
    try {
      for (const letter of own.letters) {
        const { link } = (await call(ana, "/api/people", {})) as { link: string };
        const sent = await ana.post(link, { form: letter, maxRedirects: 0 });
        expect(sent.status()).toBe(303);
      }
      await call(ana, "/api/people", {});
    } finally {
      await ana.dispose();
    }

    const context = await browser.newContext({
      viewport: { width: 402, height: 874 },
      locale,
      timezoneId: zone,
    });
    const page = await context.newPage();
    // A step that cannot be taken names its locator, well within the test's own time.
    page.setDefaultTimeout(10_000);
    const check = async (name: string) => {
      expect([name, await englishOn(page, shown)]).toEqual([name, []]);
      await snap(page, `lang-${lang}-${name}`);
    };
    try {
      await page.goto(`${server.origin}/`);
      await page.getByRole("textbox").fill(email);
      await page.getByRole("checkbox").check();
      await page.getByRole("button", { name: shown["signin.continue"] }).click();
      const link = page.getByRole("link", { name: /\/api\/auth\/verify/ });
      await Promise.all([
        page.waitForURL((url) => url.pathname.includes("/api/auth/verify"), {
          waitUntil: "commit",
        }),
        link.click(),
      ]);
      await page.getByRole("button", { name: shown["onb.skip"] }).click();
      const nav = page.getByRole("navigation", { name: shown["tab.main"] });

      // The Circle: the feed, then the composer open.
      await nav.getByRole("button", { name: shown["tab.love"] }).click();
      await page.getByRole("button", { name: own.postTitle }).waitFor();
      // Anonymous until she chooses otherwise: the app's word for it is hers too.
      const account = page.getByRole("button", {
        name: shown["love.accountChip"].replace("{name}", shown["love.anon"]),
      });
      await account.waitFor();
      await check("circle");
      await page.getByRole("button", { name: shown["post.start"] }).click();
      await page.getByRole("textbox", { name: shown["post.titleLabel"] }).waitFor();
      await check("circle-composer");

      // The thread, answering its reply and reporting the post.
      await page.getByRole("button", { name: own.postTitle }).click();
      await page.getByRole("heading", { level: 1, name: own.postTitle }).waitFor();
      await page.getByText(own.reply).waitFor();
      await page
        .getByRole("button", {
          name: shown["thread.replyTo"].replace("{name}", shown["love.anon"]),
        })
        .click();
      await page.getByRole("button", { name: shown["thread.reportPost"] }).click();
      await page.getByText(shown["thread.reported"]).waitFor();
      await check("thread");

      // Her people: the letters, the people invited, and a link made for a name without "@".
      const back = (to: string) =>
        page.getByRole("button", { name: shown["back.label"].replace("{to}", to) }).click();
      await back(shown["love.tab.wall"]);
      await page.getByRole("button", { name: shown["love.tab.people"] }).click();
      await page.getByText(own.letters[0].text).waitFor();
      // Today's date as that language writes it, from the browser's own month names.
      const today = await page.evaluate((lang) => {
        const now = new Date();
        const month = new Intl.DateTimeFormat(lang, { month: "short" })
          .formatToParts(now)
          .find((part) => part.type === "month")!.value;
        return lang === "de" ? `${now.getDate()}. ${month}` : `${now.getDate()} ${month}`;
      }, lang);
      await page.getByText(shown["people.linkSent"].replace("{date}", today)).first().waitFor();
      await page.getByRole("textbox", { name: shown["people.emailField"] }).fill("Sam");
      await page.getByText(shown["people.linkOnly"]).waitFor();
      await page.getByRole("button", { name: shown["people.invite"], exact: true }).click();
      await page.getByRole("button", { name: shown["people.copy"] }).waitFor();
      await check("people");

      // The review queue and the admin console, reached from her account as staff reach them.
      await account.click();
      await page.getByRole("link", { name: shown["staff.queue"] }).click();
      await page.getByRole("heading", { level: 1, name: shown["mod.title"] }).waitFor();
      await page.getByText(own.pendingBody).waitFor();
      await check("mod");

      await back(shown["love.tab.wall"]);
      await account.click();
      await page.getByRole("link", { name: shown["staff.admin"] }).click();
      await page.getByRole("heading", { level: 1, name: shown["admin.title"] }).waitFor();
      await page.getByRole("button", { name: new RegExp(member) }).click();
      await page.getByRole("button", { name: shown["admin.makeMod"] }).waitFor();
      await check("admin");
    } finally {
      await context.close();
    }
  });

  it("says in that language what Love needs an account for, on this device only", async () => {
    const context = await browser.newContext({
      viewport: { width: 402, height: 874 },
      locale,
      timezoneId: zone,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    try {
      await page.goto(`${server.origin}/`);
      await page.getByRole("button", { name: shown["signin.deviceOnly"] }).click();
      await page.getByRole("button", { name: shown["onb.skip"] }).click();
      const nav = page.getByRole("navigation", { name: shown["tab.main"] });
      await nav.getByRole("button", { name: shown["tab.love"] }).click();
      await page.getByText(shown["love.circleNeedsAccount"]).waitFor();
      expect(await englishOn(page, shown)).toEqual([]);
      await page.getByRole("button", { name: shown["love.tab.people"] }).click();
      await page.getByText(shown["love.lettersNeedAccount"]).waitFor();
      expect(await englishOn(page, shown)).toEqual([]);
      await snap(page, `lang-${lang}-love-device`);
    } finally {
      await context.close();
    }
  });
});
