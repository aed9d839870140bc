// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { LettersAnswer } from "../wire";
import { linkOnlyHint } from "./PeopleList";
import { answers, fails, letters, people, renderLove } from "../test/loveKit";

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const onPeople = { loveTab: "people" as const };

/** Puts the pager at a whole page, as a swipe that has snapped would. */
function scrollPagerTo(page: number, width = 320) {
  const pager = screen.getByLabelText("Letters");
  Object.defineProperty(pager, "clientWidth", { value: width, configurable: true });
  Object.defineProperty(pager, "scrollLeft", {
    value: page * width,
    configurable: true,
    writable: true,
  });
  fireEvent.scroll(pager);
  return pager;
}

describe("Your people: letters", () => {
  it("pages through three letters, the counter and arrows following the page in view", async () => {
    renderLove(onPeople, { letters: answers({ letters }) });
    expect(await screen.findByText("You are not too much.")).toBeInTheDocument();
    expect(
      screen.getByText(
        "All 3 messages, newest first — swipe through whenever you need them. One appears on your heaviest days too.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText("1 of 3")).toBeInTheDocument();
    expect(screen.getByText("Mum · mother · added 5 Mar")).toBeInTheDocument();
    expect(screen.getByText("Sam · added 20 Feb")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Previous letter" })).toBeNull();
    expect(button("Next letter")).toHaveTextContent("›");

    scrollPagerTo(1);
    expect(screen.getByText("2 of 3")).toBeInTheDocument();
    expect(button("Previous letter")).toHaveTextContent("‹");
    expect(button("Next letter")).toBeInTheDocument();

    // A width below one pixel counts as one, and an offset past the end stays on the last page.
    scrollPagerTo(2.2);
    expect(screen.getByText("3 of 3")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Next letter" })).toBeNull();
    expect(button("Previous letter")).toBeInTheDocument();
  });

  it("steps one pager width smoothly with the arrows", async () => {
    const user = userEvent.setup();
    renderLove(onPeople, { letters: answers({ letters }) });
    await screen.findByText("1 of 3");
    const pager = scrollPagerTo(1);
    const scrollBy = vi.fn();
    Object.assign(pager, { scrollBy });
    await user.click(button("Next letter"));
    await user.click(button("Previous letter"));
    expect(scrollBy.mock.calls).toEqual([
      [{ left: 320, behavior: "smooth" }],
      [{ left: -320, behavior: "smooth" }],
    ]);
  });

  it("shows one letter without counter, arrows or dots, under the one-letter caption", async () => {
    renderLove(onPeople, { letters: answers({ letters: [letters[1]] }) });
    expect(await screen.findByText("Call me, any hour.")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Moss&Lark shows one of these on your heaviest days, or whenever you open this tab.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(/ of 1$/)).toBeNull();
    expect(screen.queryByRole("button", { name: /letter$/ })).toBeNull();
  });

  it.each([
    ["the fetch fails", fails()],
    ["no letter has been written", answers({ letters: [] })],
    ["the answer holds no list", answers({} as unknown as LettersAnswer)],
  ])("shows the calm empty card when %s", async (_case, fetchLetters) => {
    renderLove(onPeople, { letters: fetchLetters });
    await waitFor(() => expect(fetchLetters).toHaveBeenCalled());
    expect(screen.getByText("Held for a day like today")).toBeInTheDocument();
    expect(screen.getByText("Nothing here yet — invite someone below.")).toBeInTheDocument();
  });

  it("opens at the newest letter again after a visit to another tab, without fetching again", async () => {
    const user = userEvent.setup();
    const fetchLetters = answers({ letters });
    renderLove(onPeople, { letters: fetchLetters });
    await screen.findByText("1 of 3");
    scrollPagerTo(2);
    await user.click(button("Calm"));
    await user.click(button("Your people"));
    expect(screen.getByText("1 of 3")).toBeInTheDocument();
    expect(fetchLetters).toHaveBeenCalledTimes(1);
  });
});

describe("Your people: people and invitations", () => {
  it("lists each person with a name, a status and a badge, pale until they have written", async () => {
    renderLove(onPeople, { people: answers({ people }) });
    const list = await screen.findByRole("list", { name: "People you’ve invited" });
    const rows = within(list).getAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual([
      "JOJo Bright3 messages",
      "KIkit@example.org1 message",
      "INInvitedlink sent 4 Mar",
    ]);
    expect(within(rows[2]).getByText("link sent 4 Mar")).toHaveClass(/pending/);
    expect(within(rows[0]).getByText("3 messages")).not.toHaveClass(/pending/);
  });

  it.each([
    ["a first name asks for a link only", "Rosa", undefined],
    ["an address is sent trimmed", "  rosa@example.org ", "rosa@example.org"],
  ])("invites: %s", async (_case, typed, sent) => {
    const user = userEvent.setup();
    const invite = answers({ link: "https://moss.example/write/abc123" });
    const fetchPeople = answers({ people: [] });
    renderLove(onPeople, { invite, people: fetchPeople });
    await waitFor(() => expect(fetchPeople).toHaveBeenCalledTimes(1));
    const field = screen.getByRole("textbox", { name: "Their email address" });
    await user.type(field, typed);
    await user.click(button("Invite"));
    expect(invite).toHaveBeenCalledWith(sent);
    expect(await screen.findByText("https://moss.example/write/abc123")).toBeInTheDocument();
    expect(field).toHaveValue("");
    await waitFor(() => expect(fetchPeople).toHaveBeenCalledTimes(2));
  });

  it("invites with Enter, once per press, with no busy state", async () => {
    const user = userEvent.setup();
    const invite = answers({ link: "https://moss.example/write/one" });
    renderLove(onPeople, { invite });
    await user.type(screen.getByRole("textbox", { name: "Their email address" }), "{Enter}{Enter}");
    expect(invite).toHaveBeenCalledTimes(2);
  });

  it("copies the link to the clipboard and says so until a new link arrives", async () => {
    const user = userEvent.setup();
    const invite = vi
      .fn()
      .mockResolvedValueOnce({ link: "https://moss.example/write/first" })
      .mockResolvedValueOnce({ link: "https://moss.example/write/second" });
    renderLove(onPeople, { invite });
    await user.click(button("Invite"));
    await user.click(await screen.findByRole("button", { name: "Copy link to share" }));
    expect(await navigator.clipboard.readText()).toBe("https://moss.example/write/first");
    expect(button("Copied")).toBeInTheDocument();

    await user.click(button("Invite"));
    expect(await screen.findByText("https://moss.example/write/second")).toBeInTheDocument();
    expect(button("Copy link to share")).toBeInTheDocument();
  });

  it("leaves the link uncopied when the clipboard refuses", async () => {
    const user = userEvent.setup();
    const writeText = vi.fn(() => Promise.reject(new Error("denied")));
    const spy = vi.spyOn(navigator.clipboard, "writeText").mockImplementation(writeText);
    try {
      renderLove(onPeople, { invite: answers({ link: "https://moss.example/write/x" }) });
      await user.click(button("Invite"));
      await user.click(await screen.findByRole("button", { name: "Copy link to share" }));
      await act(async () => {});
      expect(writeText).toHaveBeenCalledWith("https://moss.example/write/x");
      expect(button("Copy link to share")).toBeInTheDocument();
    } finally {
      spy.mockRestore();
    }
  });

  it("keeps the typed text and the earlier link, saying nothing, when an invitation fails", async () => {
    const user = userEvent.setup();
    const invite = vi
      .fn()
      .mockResolvedValueOnce({ link: "https://moss.example/write/kept" })
      .mockRejectedValueOnce(new Error("offline"))
      // A success without a link is no invitation either.
      .mockResolvedValueOnce({ mailed: true });
    renderLove(onPeople, { invite });
    await user.click(button("Invite"));
    await screen.findByText("https://moss.example/write/kept");
    const field = screen.getByRole("textbox", { name: "Their email address" });
    await user.type(field, "lee@example.org");
    await user.click(button("Invite"));
    await user.click(button("Invite"));
    await act(async () => {});
    expect(invite).toHaveBeenCalledTimes(3);
    expect(field).toHaveValue("lee@example.org");
    expect(screen.getByText("https://moss.example/write/kept")).toBeInTheDocument();
  });

  it.each([
    ["Sam", true],
    ["  ", false],
    ["sam@example.org", false],
  ])("with %j typed, says whether the invitation is a link only: %s", async (typed, linkOnly) => {
    const user = userEvent.setup();
    renderLove(onPeople, { invite: answers({ link: "https://moss.example/write/x" }) });
    const field = screen.getByRole("textbox", { name: "Their email address" });
    await user.type(field, typed);
    if (linkOnly) expect(field).toHaveAccessibleDescription(linkOnlyHint());
    else expect(field).not.toHaveAccessibleDescription(linkOnlyHint());
  });

  it("keeps the link across tabs and forgets it with the screen", async () => {
    const user = userEvent.setup();
    renderLove(onPeople, { invite: answers({ link: "https://moss.example/write/tab" }) });
    await user.click(button("Invite"));
    await screen.findByText("https://moss.example/write/tab");
    await user.click(button("Circle"));
    await user.click(button("Your people"));
    expect(screen.getByText("https://moss.example/write/tab")).toBeInTheDocument();
    await user.click(button(/your account/));
    await user.click(button("Back to Love from account"));
    expect(screen.queryByText("https://moss.example/write/tab")).toBeNull();
  });

  it("fetches people and letters again when the account record is replaced", async () => {
    const fetchPeople = answers({ people: [] });
    const fetchLetters = answers({ letters: [] });
    const { app } = renderLove(onPeople, { people: fetchPeople, letters: fetchLetters });
    await waitFor(() => expect(fetchLetters).toHaveBeenCalledTimes(1));
    act(() => app().set((s) => ({ user: { ...s.user!, displayName: "Maya" } })));
    await waitFor(() => expect(fetchLetters).toHaveBeenCalledTimes(2));
    expect(fetchPeople).toHaveBeenCalledTimes(2);
    expect(button("Maya, your account")).toBeInTheDocument();
  });

  it("fetches letters again when she comes back to the page, so one just written shows", async () => {
    let list: LettersAnswer["letters"] = [];
    const fetchLetters = vi.fn(() => Promise.resolve({ letters: list }));
    renderLove(onPeople, { letters: fetchLetters });
    await waitFor(() => expect(fetchLetters).toHaveBeenCalledTimes(1));
    list = [letters[0]];
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(await screen.findByText(letters[0].text)).toBeInTheDocument();
  });

  it("asks before anyone from an imported file is e-mailed, one person at a time", async () => {
    const user = userEvent.setup();
    const imported = {
      id: "p1",
      name: "Nan",
      email: "nan@example.org",
      letterCount: 0,
      createdAt: "2024-01-01T10:00:00.000Z",
      mailAsks: false,
    };
    let listed = [imported, { ...people[0], id: "p0", mailAsks: true }];
    const fetchPeople = vi.fn(() => Promise.resolve({ people: listed }));
    const allowMailAsks = vi.fn(async () => {
      listed = [{ ...imported, mailAsks: true }, listed[1]];
      return { mailed: true };
    });
    renderLove(onPeople, { people: fetchPeople, allowMailAsks });
    expect(await screen.findByText("Came with your file · not e-mailed")).toBeInTheDocument();
    // Only she can start the mail: one button, on the imported person's row alone.
    expect(screen.getAllByRole("button", { name: "Invite by email" })).toHaveLength(1);
    await user.click(button("Invite by email"));
    expect(allowMailAsks).toHaveBeenCalledWith("p1");
    await waitFor(() =>
      expect(screen.queryByText("Came with your file · not e-mailed")).toBeNull(),
    );
    expect(screen.queryByRole("button", { name: "Invite by email" })).toBeNull();
  });
});

describe("Love header and tabs", () => {
  it.each([
    ["first", "Maya.okafor", "M"],
    ["anon", "Anon", "··"],
  ] as const)("shows the %s identity and opens the account", async (idMode, name, initials) => {
    const user = userEvent.setup();
    const { getState } = renderLove({ idMode });
    const chip = button(`${name}, your account`);
    expect(chip).toHaveTextContent(`${initials}${name}`);
    await user.click(chip);
    expect(getState().screen).toBe("account");
  });

  it("keeps the chosen tab in the record", async () => {
    const user = userEvent.setup();
    const { getState } = renderLove({ loveTab: "wall" });
    expect(button("Circle")).toHaveAttribute("aria-pressed", "true");
    await user.click(button("Calm"));
    expect(getState().loveTab).toBe("calm");
    expect(button("Calm")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("Longer out than in.")).toBeInTheDocument();
  });
});
