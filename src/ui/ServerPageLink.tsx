import type { ReactNode } from "react";
import { browserLanguage, useShownLanguage } from "../i18n";
import { openOutsideApp, serverPageUrl } from "../platform/native";

interface Props {
  /** The page's path on the server ("/privacy", "/terms", "/write/…"). */
  path: string;
  className?: string;
  children: ReactNode;
}

/**
 * A link to one of the server's own pages. In a browser it opens in a new window; inside the phone
 * shell it carries the server's origin and opens in the system browser, since the app's web view
 * holds only the app. It is written in the language the app is shown in.
 */
export function ServerPageLink({ path, className, children }: Props) {
  // The page follows the browser's languages; one chosen in Settings apart from them is named.
  const lang = useShownLanguage();
  const href = serverPageUrl(lang === browserLanguage() ? path : `${path}?lang=${lang}`);
  return (
    <a
      className={className}
      href={href}
      target="_blank"
      rel="noopener"
      onClick={(event) => {
        if (openOutsideApp(href)) event.preventDefault();
      }}
    >
      {children}
    </a>
  );
}
