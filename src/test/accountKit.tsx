// Shared by the account screen's tests: a fixed clock, a signed-in record on the device's own
// storage (so a sign-out can be seen clearing it), and the page load caught before it happens.
import { STORAGE_KEY, type AppState } from "../state/appState";
import { ApiError, type ApiClient } from "../state/api";
import { renderWithApp } from "./appKit";
import { page } from "../account/leaveDevice";

/** Wednesday 12 March 2025, mid-morning. */
export const now = () => new Date(2025, 2, 12, 10, 30);

export const maya = { email: "maya.okafor@example.org", isAdmin: false, isModerator: false };

export const signedIn: Partial<AppState> = {
  screen: "account",
  onboarded: true,
  authChecked: true,
  user: maya,
};

export const offline = () => Promise.reject(new ApiError("network error"));

/** Loads of the page the app asked for; the page itself stays. */
export function catchPageLoads() {
  return vi.spyOn(page, "load").mockImplementation(() => {});
}

/** Renders on localStorage, which the sign-out clears; the session check answers offline. */
export function renderAccount(
  ui: React.ReactElement,
  state: Partial<AppState> = {},
  api: Partial<ApiClient> = {},
) {
  return renderWithApp(ui, {
    state: { ...signedIn, ...state },
    storage: window.localStorage,
    api: { me: offline, ...api },
    now,
  });
}

/** A device holding the record and the marker of whose it is, as a signed-in device does. */
export function seedDevice() {
  localStorage.clear();
  localStorage.setItem(STORAGE_KEY, JSON.stringify({ onboarded: true, user: maya }));
  localStorage.setItem(`${STORAGE_KEY}:owner`, maya.email);
}
