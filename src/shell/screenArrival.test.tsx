// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { AppState } from "../state/appState";
import { useApp, type AppApi } from "../state/store";
import { renderWithApp } from "../test/appKit";
import { Root } from "./Root";
import { preloadScreens } from "./screens";
import { titleFor } from "./screenArrival";

// Each screen stands in as a heading and one control, as the real ones open.
const { stand } = vi.hoisted(() => ({
  stand: (name: string) => () => (
    <main>
      <button type="button">before {name}</button>
      <h1>{name}</h1>
      <button type="button">in {name}</button>
    </main>
  ),
}));
vi.mock("../daily/Today", () => ({ Today: stand("Today") }));
vi.mock("../charts/MonthChart", () => ({ MonthChart: stand("Symptom chart") }));
vi.mock("../account/Account", () => ({ Account: stand("Account") }));
vi.mock("../account/Onboarding", () => ({ Onboarding: stand("Welcome") }));
vi.mock("../account/SignIn", () => ({ SignIn: stand("Sign in") }));

beforeAll(() => preloadScreens());

const user = { email: "ada@example.com", isAdmin: false, isModerator: false };

function renderRoot(state: Partial<AppState>) {
  let app!: AppApi;
  function Remote() {
    app = useApp();
    return null;
  }
  renderWithApp(
    <>
      <Remote />
      <Root />
    </>,
    { state },
  );
  return () => app;
}

describe("arriving on a screen", () => {
  it("leaves focus alone on the first screen but names it in the title", () => {
    renderRoot({ authChecked: true, user, onboarded: true, screen: "today" });
    expect(document.title).toBe("Today — Moss&Lark");
    expect(document.activeElement).toBe(document.body);
  });

  it("moves focus to the new screen's heading and renames the page after each change", async () => {
    const app = renderRoot({ authChecked: true, user: null, onboarded: false, screen: "today" });
    expect(document.title).toBe("Sign in — Moss&Lark");

    const steps: [string, () => void, string, string][] = [
      ["signing in", () => app().set({ user }), "Welcome", "Getting started — Moss&Lark"],
      ["finishing setup", () => app().set({ onboarded: true }), "Today", "Today — Moss&Lark"],
      ["a tab", () => app().go("month")(), "Symptom chart", "Symptom chart — Moss&Lark"],
      ["a link", () => app().go("account")(), "Account", "Account — Moss&Lark"],
    ];
    for (const [, change, heading, title] of steps) {
      await act(async () => change());
      expect(document.activeElement).toBe(await screen.findByRole("heading", { name: heading }));
      expect(document.title).toBe(title);
    }
    // From the heading, the next Tab is the screen's own content, ahead of the tab bar.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "in Account" }));
  });

  it.each([
    ["today", "Today — Moss&Lark"],
    ["report", "For my doctor — Moss&Lark"],
    ["splash", "Moss&Lark — PMDD companion"],
  ] as const)("titles %s as %s", (place, title) => {
    expect(titleFor(place)).toBe(title);
  });
});
