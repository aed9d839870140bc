// Shared by the daily-log component tests: a fixed clock, a signed-in onboarded record, and a
// screen switch so a test can leave Today and come back as a person would.
import type { AppState } from "../state/appState";
import { useApp, type AppApi } from "../state/store";
import { renderWithApp } from "./appKit";
import { Gentle } from "../daily/Gentle";
import { fetchTodaySheets, Today } from "../daily/Today";

// The sheets Today opens are fetched ahead in the app, once it is idle; here before any test.
await fetchTodaySheets();

/** Wednesday 12 March 2025, mid-morning. */
export const now = () => new Date(2025, 2, 12, 10, 30);
export const todayKey = "2025-2-12";

export const signedIn: Partial<AppState> = {
  screen: "today",
  onboarded: true,
  authChecked: true,
  user: { email: "maya.okafor@example.org", isAdmin: false, isModerator: false },
};

/** Today or one at a time, as the record's screen says; anything else is a stand-in screen. */
function DailyScreens({ onApp }: { onApp?: (app: AppApi) => void }) {
  const app = useApp();
  onApp?.(app);
  if (app.s.screen === "today") return <Today />;
  if (app.s.screen === "gentle") return <Gentle />;
  return (
    <button type="button" onClick={app.go("today")}>
      Back to Today from {app.s.screen}
    </button>
  );
}

/** Renders the daily screens on the fixed clock; `app()` gives the store as the screen sees it. */
export function renderDaily(state: Partial<AppState> = {}) {
  let latestApp: AppApi | null = null;
  const result = renderWithApp(<DailyScreens onApp={(a) => (latestApp = a)} />, {
    state: { ...signedIn, ...state },
    now,
  });
  return { ...result, app: () => latestApp as unknown as AppApi };
}
