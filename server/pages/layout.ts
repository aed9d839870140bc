// The frame of the server's own pages (privacy, terms, sign-in completion, the letter page):
// the app's column and colours, self-hosted fonts, no inline script or style (the CSP forbids both).

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Marks HTML that is already safe, so `html` does not escape it again. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** A template tag that escapes every interpolated value unless it is SafeHtml (or a list of it). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  values.forEach((v, i) => {
    const parts = Array.isArray(v) ? v : [v];
    for (const p of parts) {
      if (p instanceof SafeHtml) out += p.value;
      else if (p !== null && p !== undefined && p !== false) out += escapeHtml(String(p));
    }
    out += strings[i + 1];
  });
  return new SafeHtml(out);
}

export interface PageOptions {
  title: string;
  body: SafeHtml;
  /** Paths of scripts served by this server (the CSP allows only our own). */
  scripts?: string[];
  /** The language the page is written in. */
  lang?: string;
}

export function renderPage({ title, body, scripts = [], lang = "en" }: PageOptions): string {
  return html`<!doctype html>
    <html lang="${lang}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
        <link rel="stylesheet" href="/pages/page.css" />
        ${scripts.map((src) => html`<script src="${src}" defer></script>`)}
      </head>
      <body>
        <main class="column">
          <p class="brand">
            <a href="/">Moss<span class="amp">&amp;</span>Lark</a>
          </p>
          ${body}
        </main>
      </body>
    </html> `.value;
}
