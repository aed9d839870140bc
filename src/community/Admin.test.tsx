// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiError, type ApiClient } from "../state/api";
import { renderWithApp } from "../test/appKit";
import type { AdminUserRecord } from "../wire";
import { Admin } from "./Admin";
import cardStyles from "./AdminAccountCard.module.css";

const account = (email: string, extra: Partial<AdminUserRecord> = {}): AdminUserRecord => ({
  email,
  displayName: null,
  onboarded: true,
  isAdmin: false,
  isModerator: false,
  createdAt: "2025-03-04T12:00:00.000Z",
  daysLogged: 2,
  region: "UK & Ireland",
  ...extra,
});

const boss = account("boss@example.org", { isAdmin: true, isModerator: true, displayName: "Jo" });
const ada = account("ada@example.org", { displayName: "Ada", daysLogged: 1, region: "US" });
const bea = account("bea@example.org", { onboarded: false, daysLogged: 0 });

function setUp(api: Partial<ApiClient>) {
  const view = renderWithApp(<Admin />, { api });
  return { ...view, user: userEvent.setup() };
}

const summary = (email: string) => screen.getByRole("button", { name: new RegExp(email) });

describe("Admin", () => {
  it.each([
    [
      "an administrator who also moderates",
      boss,
      "Jo · boss@example.org",
      ["admin"],
      "joined 4 Mar 2025 · 2 days logged · UK & Ireland",
    ],
    [
      "a member with one day logged",
      ada,
      "Ada · ada@example.org",
      [],
      "joined 4 Mar 2025 · 1 day logged · US",
    ],
    [
      "a member without a name who is not onboarded",
      bea,
      "bea@example.org",
      ["not onboarded"],
      "joined 4 Mar 2025 · 0 days logged · UK & Ireland",
    ],
    [
      "a moderator",
      { ...ada, isModerator: true },
      "Ada · ada@example.org",
      ["moderator"],
      "1 day logged",
    ],
  ])("sums up %s", async (_, record, first, badges, second) => {
    setUp({ adminUsers: async () => ({ users: [record] }) });
    const card = await screen.findByRole("button", { name: new RegExp(record.email) });
    expect(card).toHaveTextContent(first);
    expect(card).toHaveTextContent(second);
    for (const badge of ["admin", "moderator", "not onboarded"]) {
      const shown = within(card).queryByText(badge);
      if (badges.includes(badge)) expect(shown).toBeInTheDocument();
      else expect(shown).not.toBeInTheDocument();
    }
  });

  it("opens one card at a time and offers no action on an administrator", async () => {
    const { user } = setUp({ adminUsers: async () => ({ users: [boss, ada] }) });
    expect(await screen.findByText("2")).toBeInTheDocument();
    await user.click(summary("boss@example.org"));
    expect(summary("boss@example.org")).toHaveAttribute("aria-expanded", "true");
    expect(screen.queryByRole("button", { name: /moderator$/ })).not.toBeInTheDocument();
    await user.click(summary("ada@example.org"));
    expect(summary("boss@example.org")).toHaveAttribute("aria-expanded", "false");
    expect(screen.getByRole("button", { name: "Make moderator" })).toBeInTheDocument();
    await user.click(summary("ada@example.org"));
    expect(screen.queryByRole("button", { name: "Make moderator" })).not.toBeInTheDocument();
  });

  it("dims the row while a change runs, sends one request for two taps, then shows the new role", async () => {
    let settle!: () => void;
    const adminModerator = vi.fn(() => new Promise<object>((res) => (settle = () => res({}))));
    const lists = [[ada], [{ ...ada, isModerator: true }]];
    const adminUsers = vi.fn(async () => ({ users: lists.length > 1 ? lists.shift()! : lists[0] }));
    const { user } = setUp({ adminUsers, adminModerator });
    await user.click(await screen.findByRole("button", { name: /ada@example.org/ }));
    const make = screen.getByRole("button", { name: "Make moderator" });
    await user.click(make);
    await user.click(make);
    expect(adminModerator.mock.calls).toEqual([["ada@example.org", true]]);
    expect(make.parentElement).toHaveClass(cardStyles.busy);
    settle();
    const remove = await screen.findByRole("button", { name: "Remove moderator" });
    expect(remove.parentElement).not.toHaveClass(cardStyles.busy);
    expect(adminUsers).toHaveBeenCalledTimes(2);
  });

  it("keeps the list and says so when a change fails, and the notice outlives a later success", async () => {
    const adminModerator = vi
      .fn()
      .mockRejectedValueOnce(new ApiError("down", 500))
      .mockResolvedValue({});
    const { user } = setUp({ adminUsers: async () => ({ users: [ada] }), adminModerator });
    await user.click(await screen.findByRole("button", { name: /ada@example.org/ }));
    await user.click(screen.getByRole("button", { name: "Make moderator" }));
    const notice = await screen.findByRole("alert");
    expect(notice).toHaveTextContent("That change didn’t save — try again.");
    const make = screen.getByRole("button", { name: "Make moderator" });
    expect(make.parentElement).not.toHaveClass(cardStyles.busy);
    await user.click(make);
    await waitFor(() => expect(adminModerator).toHaveBeenCalledTimes(2));
    expect(screen.getByRole("alert")).toHaveTextContent("That change didn’t save — try again.");
  });

  it("shows the list's refusal when the reload after a change is refused, over an earlier failure", async () => {
    const adminModerator = vi
      .fn()
      .mockRejectedValueOnce(new ApiError("down", 500))
      .mockResolvedValue({});
    const adminUsers = vi
      .fn()
      .mockResolvedValueOnce({ users: [ada] })
      .mockRejectedValue(new ApiError("forbidden", 403));
    const { user } = setUp({ adminUsers, adminModerator });
    await user.click(await screen.findByRole("button", { name: /ada@example.org/ }));
    await user.click(screen.getByRole("button", { name: "Make moderator" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("That change didn’t save");
    await user.click(screen.getByRole("button", { name: "Make moderator" }));
    await waitFor(() =>
      expect(screen.getByRole("alert")).toHaveTextContent("This account can't see this page."),
    );
    // What was listed stays on screen.
    expect(screen.getByRole("button", { name: /ada@example.org/ })).toBeInTheDocument();
  });

  it.each([
    ["a refusal", async () => Promise.reject(new ApiError("forbidden", 403))],
    ["an answer without a list", async () => ({}) as { users: AdminUserRecord[] }],
  ])(
    "shows a member the queue card, the heading and the refusal after %s",
    async (_, adminUsers) => {
      const { user, getState } = setUp({ adminUsers });
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "This account can't see this page.",
      );
      expect(screen.getByRole("heading", { name: "Accounts" })).toBeInTheDocument();
      expect(screen.queryByText("Loading…")).not.toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "Circle review queue" }));
      expect(getState().screen).toBe("mod");
    },
  );

  it("shows Loading… until the list arrives, and goes back to the account", async () => {
    const { user, getState } = setUp({});
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Back to Account" }));
    expect(getState().screen).toBe("account");
  });
});

describe("Admin paging and search", () => {
  const cardEmails = () =>
    screen.getAllByRole("button", { name: /@example\.org/ }).map((b) => b.textContent);

  it("adds the next page of accounts with Show more, from the keyboard too", async () => {
    const adminUsers = vi
      .fn()
      .mockResolvedValueOnce({ users: [boss, ada], next: "page-2" })
      // The first page's last account again, then a new one: each shown once.
      .mockResolvedValueOnce({ users: [ada, bea], next: null });
    const { user } = setUp({ adminUsers });
    await screen.findByText(/ada@example\.org/);
    screen.getByRole("button", { name: "Show more" }).focus();
    await user.keyboard("{Enter}");
    await screen.findByText(/bea@example\.org/);
    expect(adminUsers).toHaveBeenLastCalledWith({ cursor: "page-2" });
    expect(cardEmails()).toHaveLength(3);
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
  });

  it("keeps the accounts shown and says so calmly when the next page does not come", async () => {
    const adminUsers = vi
      .fn()
      .mockResolvedValueOnce({ users: [boss, ada], next: "page-2" })
      .mockRejectedValueOnce(new ApiError("offline"));
    const { user } = setUp({ adminUsers });
    await user.click(await screen.findByRole("button", { name: "Show more" }));
    expect(
      await screen.findByText("Couldn’t load more just now — Show more will try again."),
    ).toBeInTheDocument();
    expect(cardEmails()).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Show more" })).toBeInTheDocument();
  });

  it("asks the server for the addresses starting with what was searched, and pages within it", async () => {
    const adminUsers = vi
      .fn()
      .mockResolvedValueOnce({ users: [boss, ada, bea], next: null })
      .mockResolvedValueOnce({ users: [ada], next: "ada-2" })
      .mockResolvedValueOnce({ users: [], next: null });
    const { user } = setUp({ adminUsers });
    await screen.findByText(/bea@example\.org/);
    await user.type(screen.getByRole("searchbox", { name: "Search by address" }), " Ada@{Enter}");
    await waitFor(() => expect(adminUsers).toHaveBeenLastCalledWith({ q: "ada@" }));
    await waitFor(() => expect(screen.queryByText(/bea@example\.org/)).toBeNull());
    await user.click(screen.getByRole("button", { name: "Show more" }));
    expect(adminUsers).toHaveBeenLastCalledWith({ q: "ada@", cursor: "ada-2" });
  });
});
