import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runMonthlyAsk } from "../community/monthlyAsk";
import { makeCommunityApp, type CommunityTestApp } from "../test/community";
import { routes } from "../../src/wire";
import { answerOf } from "../test/app";

const messages = (lang: string): Record<string, string> =>
  JSON.parse(
    readFileSync(
      join(import.meta.dirname, "..", "..", "src", "i18n", "messages", `${lang}.mail.json`),
      "utf8",
    ),
  ) as Record<string, string>;
const english = messages("en");

/** The English pieces of the mail catalogue a mail still holds. */
function englishIn(text: string): string[] {
  return Object.values(english)
    .flatMap((message) => message.split(/\{[^}]*\}/))
    .map((piece) => piece.trim())
    .filter((piece) => piece.length >= 12 && text.includes(piece));
}

describe.each(["es", "de", "fr"] as const)("every e-mail the server sends, in %s", (lang) => {
  const own = messages(lang);
  let t: CommunityTestApp;
  beforeEach(async () => {
    t = await makeCommunityApp("sqlite", { settings: { smtpUrl: "smtp://mail.example.org" } });
  });
  afterEach(() => t.close());

  const lastMail = () => {
    const mail = t.mailer.sent.at(-1)!;
    return { ...mail, all: `${mail.subject}\n${mail.text}` };
  };
  const opening = (key: string) => own[key].split("{")[0].trim() || own[key].split("}")[1].trim();

  it("writes the sign-in link in the language of the browser that asked", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/auth/request",
      payload: { email: "new@example.org", consent: true },
      headers: { "accept-language": `${lang}-XX,en;q=0.5` },
    });
    expect(res.statusCode).toBe(200);
    expect(lastMail().subject).toBe(own["mail.signIn.subject"]);
    expect(englishIn(lastMail().all)).toEqual([]);
  });

  it("writes invitations and the monthly ask in the language the inviting account chose", async () => {
    const amy = await t.member("amy@example.org", { displayName: "Amy" });
    await t.db.updateTable("users").set({ language: lang }).execute();
    const english = { cookie: amy, "accept-language": "en-GB" };

    // Invited from the app…
    await t.app.inject({
      method: "POST",
      url: "/api/people",
      payload: { email: "bea@example.org" },
      headers: english,
    });
    expect(lastMail().to).toBe("bea@example.org");
    expect(lastMail().subject).toContain(opening("mail.invite.subject"));
    expect(englishIn(lastMail().all)).toEqual([]);

    // …brought in from a file, then asked…
    const brought = await t.call(amy, "POST", "/api/import", {
      entries: [],
      medications: [],
      doseEvents: [],
      people: [
        {
          id: "p1",
          name: "Cleo",
          email: "cleo@example.org",
          createdAt: "2023-01-01T00:00:00.000Z",
        },
      ],
    });
    expect(brought.statusCode).toBe(200);
    const people = answerOf(routes.people, await t.call(amy, "GET", "/api/people")).people as {
      id: string;
      email: string;
    }[];
    const cleo = people.find((p) => p.email === "cleo@example.org")!;
    await t.app.inject({
      method: "POST",
      url: `/api/people/${cleo.id}/mail-asks`,
      payload: {},
      headers: english,
    });
    expect(lastMail().to).toBe("cleo@example.org");
    expect(lastMail().subject).toContain(opening("mail.invite.subject"));
    expect(englishIn(lastMail().all)).toEqual([]);

    // …and asked again a month on.
    t.mailer.sent.length = 0;
    const later = new Date(t.clock.at.getTime() + 31 * 24 * 60 * 60 * 1000);
    const deps = { db: t.db, settings: t.settings, mailer: t.mailer, now: () => later };
    expect(await runMonthlyAsk(deps, later)).toBeGreaterThan(0);
    for (const mail of t.mailer.sent) {
      expect(mail.subject).toContain(opening("mail.monthly.subject"));
      expect(englishIn(`${mail.subject}\n${mail.text}`)).toEqual([]);
    }
  });
});
