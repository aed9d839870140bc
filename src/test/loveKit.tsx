// Shared by the Love screen's tests: a signed-in record, small fixtures of what the server holds,
// and a screen switch so a test can leave the screen and come back as a person would.
import { vi } from "vitest";
import type { ApiClient } from "../state/api";
import type { AppState } from "../state/appState";
import { useApp, type AppApi } from "../state/store";
import { renderWithApp } from "./appKit";
import type { LetterRecord, PersonRecord, PostRecord } from "../wire";
import { Love } from "../community/Love";

export const signedIn: Partial<AppState> = {
  screen: "circle",
  onboarded: true,
  authChecked: true,
  idMode: "first",
  loveTab: "wall",
  user: { email: "maya.okafor@example.org", isAdmin: false, isModerator: false },
};

export const letters: LetterRecord[] = [
  {
    from: "Mum",
    rel: "mother",
    text: "You are not too much.",
    createdAt: "2025-03-05T09:00:00.000Z",
  },
  { from: "Sam", rel: null, text: "Call me, any hour.", createdAt: "2025-02-20T18:00:00.000Z" },
  { from: "Ada", rel: "friend", text: "This passes.", createdAt: "2025-01-02T12:00:00.000Z" },
];

export const people: PersonRecord[] = [
  {
    name: "Jo Bright",
    email: "jo@example.org",
    letterCount: 3,
    createdAt: "2025-01-01T10:00:00.000Z",
  },
  { name: null, email: "kit@example.org", letterCount: 1, createdAt: "2025-02-01T10:00:00.000Z" },
  { name: null, email: null, letterCount: 0, createdAt: "2025-03-04T10:00:00.000Z" },
];

let serial = 0;
/** A published post; the fields a test cares about are given. */
export function post(fields: Partial<PostRecord>): PostRecord {
  serial += 1;
  return {
    id: `p${serial}`,
    cat: "sos",
    name: "Anon",
    createdAt: new Date(Date.now() - serial * 3_600_000).toISOString(),
    title: `Post ${serial}`,
    body: "Some words.",
    votes: 0,
    myVote: false,
    comments: 0,
    ...fields,
  };
}

/** A server call answered by a spy; `fails` makes it refuse with a network error. */
export const answers = <T,>(value: T) => vi.fn(() => Promise.resolve(value));
export const fails = () => vi.fn(() => Promise.reject(new Error("offline")));

function LoveScreens({ onApp }: { onApp?: (app: AppApi) => void }) {
  const app = useApp();
  onApp?.(app);
  if (app.s.screen === "circle") return <Love />;
  return (
    <button type="button" onClick={app.go("circle")}>
      Back to Love from {app.s.screen}
    </button>
  );
}

/** Renders the Love screen with the given server; `app()` gives the store as the screen sees it. */
export function renderLove(state: Partial<AppState> = {}, api: Partial<ApiClient> = {}) {
  let latestApp: AppApi | null = null;
  const result = renderWithApp(<LoveScreens onApp={(a) => (latestApp = a)} />, {
    state: { ...signedIn, ...state },
    api,
  });
  return { ...result, app: () => latestApp as unknown as AppApi };
}
