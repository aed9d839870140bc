import nodemailer from "nodemailer";
import type { Settings } from "../settings";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** False for the development mailer, which sends nothing. */
  readonly delivers: boolean;
  send(message: MailMessage): Promise<void>;
}

/** How long one message may take to hand to the mail server, step by step and in all. */
export interface SmtpLimits {
  connectMs: number;
  greetingMs: number;
  /** Silence from the mail server after connecting. */
  idleMs: number;
  /** The whole send; the request that sends waits no longer than this. */
  totalMs: number;
}

// A person waits on the sign-in screen while the link is handed over: a mail server that hangs
// must turn into "couldn't send" within seconds, never hold her request for minutes.
export const SMTP_LIMITS: SmtpLimits = {
  connectMs: 5_000,
  greetingMs: 5_000,
  idleMs: 8_000,
  totalMs: 10_000,
};

export class MailTimeoutError extends Error {}

export function createSmtpMailer(
  smtpUrl: string,
  from: string,
  limits: SmtpLimits = SMTP_LIMITS,
): Mailer {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: limits.connectMs,
    greetingTimeout: limits.greetingMs,
    socketTimeout: limits.idleMs,
    dnsTimeout: limits.connectMs,
  });
  return {
    delivers: true,
    async send(message) {
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new MailTimeoutError(`mail not sent within ${limits.totalMs} ms`)),
          limits.totalMs,
        );
      });
      try {
        await Promise.race([transport.sendMail({ from, ...message }), deadline]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Used without SMTP_URL: messages go nowhere, and the sign-in answer carries the link instead. */
export function createDevMailer(): Mailer {
  return {
    delivers: false,
    async send() {},
  };
}

/** The mailer the settings call for: SMTP when SMTP_URL is set, else the development one. */
export function mailerFor(settings: Pick<Settings, "smtpUrl" | "mailFrom">): Mailer {
  return settings.smtpUrl
    ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
    : createDevMailer();
}

export interface CapturingMailer extends Mailer {
  readonly sent: MailMessage[];
  /** Makes the next sends fail, to test what a request does when mail is down. */
  failing: boolean;
}

/** Keeps every message in memory, for tests. */
export function createCapturingMailer(): CapturingMailer {
  const mailer: CapturingMailer = {
    delivers: true,
    sent: [],
    failing: false,
    async send(message) {
      if (mailer.failing) throw new Error("mail is down");
      mailer.sent.push(message);
    },
  };
  return mailer;
}
