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

export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    delivers: true,
    async send(message) {
      await transport.sendMail({ from, ...message });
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
