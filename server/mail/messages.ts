import type { MailMessage } from "./mailer";

// The e-mails the server sends: short, plain, in the app's calm voice.

export function signInMessage(to: string, link: string): MailMessage {
  return {
    to,
    subject: "Your sign-in link for Moss&Lark",
    text: [
      "Here’s your link to sign in to Moss&Lark:",
      "",
      link,
      "",
      "It works once and expires in 15 minutes.",
      "If you didn’t ask for it, you can ignore this e-mail — nothing happens until the link is used.",
      "",
      "— Moss&Lark",
    ].join("\n"),
  };
}

/** An invitation to write letters for someone; `who` is the user's shown name. */
export function inviteMessage(to: string, who: string, link: string): MailMessage {
  return {
    to,
    subject: `${who} would love a few words from you`,
    text: [
      `${who} uses Moss&Lark to get through the harder days of their cycle, and asked for you.`,
      "",
      "A short letter they can read on a hard day means a lot. Write one here — no account needed:",
      "",
      link,
      "",
      "— Moss&Lark",
    ].join("\n"),
  };
}

/** The monthly ask for a couple more letters. */
export function monthlyAskMessage(to: string, who: string, link: string): MailMessage {
  return {
    to,
    subject: `A couple more words for ${who}?`,
    text: [
      `Your letters help ${who} on hard days. If you have a minute this month, one or two more would be lovely:`,
      "",
      link,
      "",
      "No need to reply to this e-mail.",
      "",
      "— Moss&Lark",
    ].join("\n"),
  };
}
