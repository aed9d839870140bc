import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "../http";
import { html, renderPage } from "./layout";

// Plain, honest pages about what the service keeps and the rules it runs by.

const privacy = html`<p class="overline">Privacy</p>
  <h1>What we keep, and why</h1>
  <p>
    Moss&amp;Lark keeps what it needs to show you your own chart on any device you sign in on — and
    nothing for anyone else’s benefit. There are no adverts, no analytics, no trackers and no
    third-party scripts or fonts.
  </p>

  <h2>What is stored</h2>
  <ul>
    <li>
      Your e-mail address, which is how you sign in, and the name you choose, if you give one.
    </li>
    <li>
      What you log: symptom ratings, flow, notes and the days you mark, each with the time it last
      changed.
    </li>
    <li>
      Your cycle settings (first day of your last period, cycle and period lengths, period starts),
      your renamed symptoms, your region and your reminder switches.
    </li>
    <li>Your medications and the doses you mark as taken or skipped, with patch sites.</li>
    <li>
      The people you invite (a name or e-mail address if you give one) and the letters they write to
      you.
    </li>
    <li>Your Circle posts and replies, your votes and any reports you make.</li>
    <li>
      For signing in: a scrambled fingerprint of each sign-in link and each session — never the link
      or the session itself — and short-lived counters that stop sign-in links being requested too
      often.
    </li>
  </ul>

  <h2>Where it is stored</h2>
  <p>
    On this server’s database, run by whoever hosts this copy of Moss&amp;Lark, and on your own
    device, so the app works without a connection. Signing out clears it from the device.
  </p>

  <h2>Who can see it</h2>
  <ul>
    <li>
      <strong>You.</strong> Your chart, notes, medications and letters are shown to no one else.
    </li>
    <li>
      <strong>Circle members</strong> see your posts and replies once a moderator has approved them,
      with your first name or “Anon”, as you choose.
    </li>
    <li>
      <strong>Moderators</strong> read posts and replies before they are published, and items
      members have reported.
    </li>
    <li>
      <strong>Administrators</strong> see the list of accounts: e-mail address, name, region,
      whether setup is finished, roles, when the account was made and how many days it has logged —
      never what those days hold.
    </li>
    <li>
      <strong>The people you invite</strong> see only your name on the page where they write to you.
    </li>
    <li>
      Whoever runs the server can reach its database, as with any hosted service. Choose a host you
      trust.
    </li>
  </ul>
  <p>
    The server’s logs record which address was asked for, when, and the answer’s status — never what
    you sent, your cookies or your sign-in links.
  </p>

  <h2>Sealing your log</h2>
  <p>
    Under Account → Your data, “Seal my log” locks your log with a key made on your device. From
    then on your days (ratings, flow, notes), medications, dose marks, cycle settings, renamed
    symptoms and period starts reach this server, rest in its database and its backups, and come
    back in every answer only as locked text that your devices alone can open. Your recovery code
    opens it on a new device; the server keeps the key only locked with that code and cannot open
    it. If you lose the code and every device you are signed in on, no one can open your log again.
  </p>
  <p>A sealed log still shows the server:</p>
  <ul>
    <li>your e-mail address and name, which it needs to sign you in and write to you;</li>
    <li>
      when you write, how many days, medications and dose marks you keep, and roughly how long each
      is (to the nearest 64 bytes), which can show how often you log and on which days you mark
      doses;
    </li>
    <li>your Circle posts, replies, votes and reports, which others read by design;</li>
    <li>
      the people you invite and their letters: letters are kept like e-mail and are not sealed yet.
    </li>
  </ul>
  <p>It does not protect against:</p>
  <ul>
    <li>
      a server that sends your browser altered code: the web app comes from this server each time,
      so whoever runs it could change it to read what you type (the phone app’s code is built in and
      is harder to change);
    </li>
    <li>
      the copy on your device, which is kept open so the app works offline: the app lock guards it;
    </li>
    <li>
      a server that holds back a row or hands one device an older copy of a day that device never
      saw newer: a row it alters or moves is refused and never shown, but one it withholds is not
      noticed;
    </li>
    <li>backups taken before you sealed your log, which keep it as it was then.</li>
  </ul>
  <p>While your log is sealed, “Download my data” from the server holds only what is not sealed.</p>
  <p>
    If a device is lost or stolen, “Change the key” seals your log again under a new key with a new
    recovery code and signs out every other device, so the lost one can neither read nor send
    anything more; what it already held stays on it, guarded by the app lock. A file you bring in
    while your log is sealed is merged on your device and reaches this server sealed; only the
    people and letters in it are sent as they are.
  </p>

  <h2>Using it without an account</h2>
  <p>
    “Use it on this device only” keeps everything on your device and sends nothing of your log to
    any server. The Circle and letters need an account. If the device is lost or its browser data
    cleared, the log goes with it.
  </p>

  <h2>E-mail</h2>
  <p>
    Sign-in links, and invitations you ask us to send, go out through the host’s e-mail provider.
    People you invite by e-mail may get a short note about once a month asking if they would write
    again.
  </p>

  <h2>Taking it with you, or away</h2>
  <p>
    Under Account → Your data, “Download my data” gives you everything your account holds as one
    file. “Delete my account and all my data” removes your account, chart, medication log, people,
    letters, posts, replies, votes, reports and sessions from the server straight away, and the
    space they took in the database is wiped straight after, so they cannot be read back from its
    files. There is no undo. Copies in the host’s backups and in the database’s own recovery log, if
    it keeps any, age out on the host’s schedule.
  </p>

  <p class="muted"><a href="/terms">Terms</a> · <a href="/">Back to the app</a></p>`;

const terms = html`<p class="overline">Terms</p>
  <h1>The terms, plainly</h1>

  <h2>What this is</h2>
  <p>
    Moss&amp;Lark helps you keep track of how you feel across your cycle, and gives you somewhere
    kind to talk with others who live with PMDD. It is not a medical device and gives no medical
    advice: your chart and report are for you and the people who care for you to read together.
    Please talk to a doctor about treatment.
  </p>
  <p>
    If you are thinking about ending your life or are in danger, contact your local emergency number
    or a crisis line now — the app’s Support screen lists some.
  </p>

  <h2>Your account</h2>
  <p>
    An account is for one person. You sign in with a link sent to your e-mail address, so keep that
    address yours. You can download your data or delete your account at any time; see the
    <a href="/privacy">privacy page</a>.
  </p>

  <h2>What you write belongs to you</h2>
  <p>
    Your entries, notes and letters stay yours. When you post in Circle you let us show that post to
    Circle’s members until you or a moderator removes it, or you delete your account.
  </p>

  <h2>Circle is a gentle place</h2>
  <ul>
    <li>
      Be kind. No harassment, no hate, no selling, no sharing of other people’s private details.
    </li>
    <li>Share your own experience, not medical instructions for others.</li>
    <li>
      Everything is read by a moderator before it is published, and moderators may decline or take
      down anything that breaks these rules.
    </li>
  </ul>

  <h2>No promises beyond care</h2>
  <p>
    The service is run with care but comes without guarantees: it may be down now and then, and its
    host may close it — download your data if you want a copy of your own. These terms may change;
    the app will say so when they do.
  </p>

  <p class="muted"><a href="/privacy">Privacy</a> · <a href="/">Back to the app</a></p>`;

export default async function routes(app: FastifyInstance, _deps: RouteDeps) {
  app.get("/privacy", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(renderPage({ title: "Privacy · Moss&Lark", body: privacy })),
  );
  app.get("/terms", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(renderPage({ title: "Terms · Moss&Lark", body: terms })),
  );
  // The app's pages may be found by a search; the API and the letter-writing links never.
  app.get("/robots.txt", async (_request, reply) =>
    reply
      .type("text/plain; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .send(ROBOTS),
  );
}

export const ROBOTS = `User-agent: *
Disallow: /api/
Disallow: /write/
Allow: /
`;
