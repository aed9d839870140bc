/// <reference types="vite-plugin-pwa/vanillajs" />
import { startTransition, StrictMode } from "react";
import { createRoot } from "react-dom/client";
// Self-hosted faces, so the app looks right without a connection.
import "@fontsource/newsreader/300.css";
import "@fontsource/newsreader/400.css";
import "@fontsource/newsreader/500.css";
import "@fontsource/karla/300.css";
import "@fontsource/karla/400.css";
import "@fontsource/karla/500.css";
import "@fontsource/karla/600.css";
import "./styles/fallbackFonts.css";
import "./styles/tokens.css";
import "./styles/base.css";
import "./styles/print.css";
import { AppProvider } from "./state/store";
import { Root } from "./shell/Root";
import { pageWelcome } from "./account/Welcome";
import { reloadOnNewVersion } from "./platform/takeOver";
import { browserLanguage, currentLanguage, setLanguage } from "./i18n";

// Someone signed in on this device was shown the splash, not the page's welcome lines, so the app
// never draws its welcome over them (after a sign-out it draws its own).
if (document.documentElement.classList.contains("fp-known")) pageWelcome()?.remove();

// The browser's language is fetched before the first draw, so she never sees the app flip from
// English; a language chosen in Settings follows from the record, once the store has it.
// The first draw is made in slices that yield to the browser between them, so a slow phone is not
// held in one long task while her day is drawn.
void setLanguage(browserLanguage()).finally(() => {
  // The page's own welcome lines are English: in another language the app draws its own.
  if (currentLanguage() !== "en") pageWelcome()?.remove();
  const root = createRoot(document.getElementById("root")!);
  startTransition(() =>
    root.render(
      <StrictMode>
        <AppProvider>
          <Root />
        </AppProvider>
      </StrictMode>,
    ),
  );
});

// The worker keeps the built app on the device so that it opens without a connection. The phone
// shell's build and the dev server get a register that does nothing. Its code follows the first
// download; the watch for a new version starts at once, so no take-over is missed meanwhile.
reloadOnNewVersion();
void import("virtual:pwa-register")
  .then(({ registerSW }) => registerSW({ immediate: true }))
  .catch(() => {});
