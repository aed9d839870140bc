// A real SMTP server on the loopback interface, for tests that send mail the way production
// does: over a socket, through the transport, with the message encoded and parsed back.
import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";

export interface ReceivedMail {
  /** The envelope: what the transport said in MAIL FROM and RCPT TO. */
  envelopeFrom: string;
  envelopeTo: string[];
  /** The headers and body, parsed from what arrived. */
  from: string;
  to: string;
  subject: string;
  text: string;
  /** False when the message has no HTML part. */
  html: string | false;
}

/** How the server treats each message it is handed. */
export type SmtpBehaviour =
  | "accept"
  /** Refuses every recipient, as a server does for a blocked sender. */
  | "refuse"
  /** Takes the message and never answers, as a server stuck behind a full disk does. */
  | "hang";

export interface TestSmtpServer {
  /** smtp://… to give the transport, with the credentials when the server asks for them. */
  url: string;
  port: number;
  received: ReceivedMail[];
  behaviour: SmtpBehaviour;
  /** Resolves with the next message that arrives (or one already waiting). */
  next(timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

export interface TestSmtpOptions {
  /** When given, the server requires these credentials. */
  auth?: { user: string; pass: string };
}

export async function startSmtpServer(opts: TestSmtpOptions = {}): Promise<TestSmtpServer> {
  const received: ReceivedMail[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];
  let taken = 0;
  const hanging = new Set<() => void>();

  const state: { behaviour: SmtpBehaviour } = { behaviour: "accept" };

  const options: SMTPServerOptions = {
    // Plain SMTP on loopback: the test has no certificate the transport would trust.
    disabledCommands: opts.auth ? ["STARTTLS"] : ["STARTTLS", "AUTH"],
    allowInsecureAuth: true,
    authOptional: !opts.auth,
    logger: false,
    onAuth(auth, _session, callback) {
      if (opts.auth && auth.username === opts.auth.user && auth.password === opts.auth.pass) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error("Invalid username or password"));
      }
    },
    onRcptTo(address, _session, callback) {
      if (state.behaviour === "refuse") {
        const err = new Error("Mailbox unavailable") as Error & { responseCode: number };
        err.responseCode = 550;
        callback(err);
        return;
      }
      void address;
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        if (state.behaviour === "hang") {
          // Answered only when the server closes, long after any sender's time limit.
          hanging.add(() => callback());
          return;
        }
        void simpleParser(Buffer.concat(chunks)).then((parsed) => {
          const mail: ReceivedMail = {
            envelopeFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
            envelopeTo: session.envelope.rcptTo.map((r) => r.address),
            from: parsed.from?.text ?? "",
            to: Array.isArray(parsed.to)
              ? parsed.to.map((a) => a.text).join(", ")
              : (parsed.to?.text ?? ""),
            subject: parsed.subject ?? "",
            text: parsed.text ?? "",
            html: parsed.html ?? false,
          };
          received.push(mail);
          const w = waiting.shift();
          if (w) {
            taken += 1;
            w(mail);
          }
          callback();
        }, callback);
      });
    },
  };
  const server = new SMTPServer(options);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  // Closed connections (a sender giving up) are no fault of the server under test.
  server.on("error", () => {});
  const port = (server.server.address() as AddressInfo).port;
  const credentials = opts.auth
    ? `${encodeURIComponent(opts.auth.user)}:${encodeURIComponent(opts.auth.pass)}@`
    : "";

  return {
    url: `smtp://${credentials}127.0.0.1:${port}`,
    port,
    received,
    get behaviour() {
      return state.behaviour;
    },
    set behaviour(b) {
      state.behaviour = b;
    },
    next(timeoutMs = 10_000) {
      if (received.length > taken) {
        taken += 1;
        return Promise.resolve(received[taken - 1]);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no mail arrived within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiting.push((mail) => {
          clearTimeout(timer);
          resolve(mail);
        });
      });
    },
    async close() {
      for (const release of hanging) release();
      hanging.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
