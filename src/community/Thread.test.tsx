// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setLanguage } from "../i18n";
import { ApiError, type ApiClient } from "../state/api";
import type { AppState } from "../state/appState";
import { renderWithApp } from "../test/appKit";
import type { CommentRecord, NewReply, PostAnswer, PostRecord } from "../wire";
import { Thread } from "./Thread";

const post: PostRecord = {
  id: "p1",
  cat: "sos",
  name: "Rowan Ash",
  createdAt: "2025-01-01T10:00:00.000Z",
  title: "The week before",
  body: "Everything feels heavier.",
  votes: 4,
  myVote: false,
};

function reply(id: string, name: string, parentId: string | null = null): CommentRecord {
  return {
    id,
    parentId,
    name,
    createdAt: "2025-01-01T11:00:00.000Z",
    body: `Words from ${name}`,
    votes: 1,
    myVote: false,
  };
}

const ada = reply("c1", "Ada");
const family = [ada, reply("c2", "Bea", "c1"), reply("c3", "Cat", "c1")];

/** A thread whose `post` answers come from the list given, the last one repeating. */
function setUp(
  opts: {
    answers?: (PostAnswer | Error)[];
    api?: Partial<ApiClient>;
    state?: Partial<AppState>;
  } = {},
) {
  const answers = opts.answers ?? [{ post, comments: family }];
  const postCall = vi.fn(async (_id: string) => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return structuredClone(next);
  });
  const createComment = vi.fn(async (_id: string, _reply: NewReply) => ({}));
  const flag = vi.fn(async () => ({}));
  const toggleVote = vi.fn(async () => ({}));
  const api = { post: postCall, createComment, flag, toggleVote };
  const user = userEvent.setup();
  const view = renderWithApp(<Thread />, {
    api: { ...api, ...opts.api },
    state: { screen: "thread", openPostId: "p1", idMode: "anon", ...opts.state },
  });
  return { ...view, user, api };
}

const field = () => screen.getByPlaceholderText("Something you'd want to hear back…");

describe("Thread", () => {
  it.each([
    ["no replies", [], "No replies yet — be the first"],
    ["one top-level reply with two answers", family, "1 reply"],
    [
      "two top-level replies and an answer to nothing received",
      [ada, reply("c4", "Dee"), reply("c9", "Lost", "gone")],
      "2 replies",
    ],
  ])("counts top-level replies only: %s", async (_, comments, wording) => {
    setUp({ answers: [{ post, comments }] });
    expect(await screen.findByText(wording)).toBeInTheDocument();
    expect(screen.queryByText("Words from Lost")).not.toBeInTheDocument();
  });

  it("files an answer to a child under its top-level reply, naming the child's author", async () => {
    const { user, api } = setUp({ state: { idMode: "first", user: userRecord("sam@x.org") } });
    await user.click(await screen.findByRole("button", { name: "Reply to Cat" }));
    expect(screen.getByText(/Replying to/)).toHaveTextContent("Replying to Cat · as Sam");
    expect(screen.getByRole("button", { name: "Reply to Ada" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByRole("button", { name: "Reply to Cat" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await user.type(field(), "  Same here  ");
    await user.click(screen.getByRole("button", { name: "Reply" }));
    expect(api.createComment).toHaveBeenCalledWith("p1", {
      body: "Same here",
      parentId: "c1",
      authorName: "Sam",
    });
  });

  it("sends to the post itself once the target is cancelled", async () => {
    const { user, api } = setUp();
    await user.click(await screen.findByRole("button", { name: "Reply to Ada" }));
    await user.click(screen.getByRole("button", { name: "Cancel replying to Ada" }));
    expect(screen.getByText("Replying as Anon")).toBeInTheDocument();
    await user.type(field(), "Hello");
    await user.click(screen.getByRole("button", { name: "Reply" }));
    expect(api.createComment).toHaveBeenCalledWith("p1", {
      body: "Hello",
      parentId: null,
      authorName: "Anon",
    });
  });

  it("holds a sent reply for review without loading the thread again", async () => {
    let settle!: () => void;
    const createComment = vi.fn(() => new Promise<object>((res) => (settle = () => res({}))));
    const { user, api } = setUp({ api: { createComment } });
    await user.type(await screen.findByPlaceholderText(/hear back/), "   ");
    await user.click(screen.getByRole("button", { name: "Reply" }));
    expect(createComment).not.toHaveBeenCalled();

    await user.type(field(), "I hear you");
    await user.click(screen.getByRole("button", { name: "Reply" }));
    await user.click(screen.getByRole("button", { name: "Sending…" }));
    expect(createComment).toHaveBeenCalledTimes(1);
    settle();
    // The panel takes the form's place and its focus.
    const held = await screen.findByText(
      "Held for review — replies are read before they appear, same as posts.",
    );
    // Focus moves once the panel is drawn, which a busy machine may show a moment apart.
    await waitFor(() => expect(held).toHaveFocus());
    expect(api.post).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole("button", { name: "Okay" }));
    expect(field()).toHaveValue("");
    expect(screen.getByText("Replying as Anon")).toBeInTheDocument();
  });

  it("gives the form back after a held reply when another reply is chosen", async () => {
    const { user } = setUp();
    await user.type(await screen.findByPlaceholderText(/hear back/), "One");
    await user.click(screen.getByRole("button", { name: "Reply" }));
    await screen.findByText(/Held for review/);
    await user.click(screen.getByRole("button", { name: "Reply to Bea" }));
    expect(screen.getByText(/Replying to/)).toHaveTextContent("Replying to Bea · as Anon");
    expect(field()).toHaveFocus();
  });

  it("keeps the text and the target when a reply fails", async () => {
    const createComment = vi.fn(async () => Promise.reject(new ApiError("down", 500)));
    const { user } = setUp({ api: { createComment } });
    await user.click(await screen.findByRole("button", { name: "Reply to Ada" }));
    await user.type(field(), "Still here");
    await user.click(screen.getByRole("button", { name: "Reply" }));
    expect(await screen.findByRole("button", { name: "Reply" })).toBeInTheDocument();
    expect(field()).toHaveValue("Still here");
    expect(screen.getByText(/Replying to/)).toHaveTextContent("Replying to Ada");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "That didn’t send — your words are still here.",
    );
  });

  it("reports the post once, without a reason, and marks only the post", async () => {
    const { user, api } = setUp();
    await user.click(await screen.findByRole("button", { name: "Report this post" }));
    const marked = screen.getByRole("button", { name: "Reported — a moderator will look" });
    await user.click(marked);
    expect(api.flag.mock.calls).toEqual([["post", "p1"]]);
    expect(marked).toHaveAttribute("aria-disabled", "true");
    expect(screen.getAllByRole("button", { name: /^Report / })).toHaveLength(3);
  });

  it("reports a reply as a comment and marks only that reply, even when the report fails", async () => {
    const flag = vi.fn(async () => Promise.reject(new ApiError("down")));
    const { user } = setUp({ api: { flag } });
    await user.click(await screen.findByRole("button", { name: "Report Bea’s reply" }));
    expect(flag.mock.calls).toEqual([["comment", "c2"]]);
    await waitFor(() =>
      expect(screen.getAllByText("Reported — a moderator will look")).toHaveLength(1),
    );
    expect(screen.getByRole("button", { name: "Report this post" })).toBeInTheDocument();
  });

  it("moves a vote at once, and lets the server's counts win when the vote fails", async () => {
    const toggleVote = vi.fn(async () => Promise.reject(new ApiError("down", 500)));
    const { user } = setUp({
      api: { toggleVote },
      answers: [
        { post, comments: family },
        { post: { ...post, votes: 9 }, comments: family },
      ],
    });
    const vote = await screen.findByRole("button", { name: "Vote for this post · 4" });
    await user.click(vote);
    expect(toggleVote).toHaveBeenCalledWith("post", "p1");
    expect(await screen.findByRole("button", { name: "Vote for this post · 9" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
  });

  it("flips a reply's vote and mark, and back again on a second tap", async () => {
    const { user, api } = setUp();
    await user.click(await screen.findByRole("button", { name: "Vote for Ada’s reply · 1" }));
    const voted = screen.getByRole("button", { name: "Vote for Ada’s reply · 2" });
    expect(voted).toHaveAttribute("aria-pressed", "true");
    await user.click(voted);
    expect(screen.getByRole("button", { name: "Vote for Ada’s reply · 1" })).toBeInTheDocument();
    expect(api.toggleVote.mock.calls).toEqual([
      ["comment", "c1"],
      ["comment", "c1"],
    ]);
  });

  it.each([
    ["no post chosen", null, "Loading…"],
    ["a post that cannot be loaded", "p1", "This post isn't available any more."],
  ])("shows only the way back and one line with %s", async (_, openPostId, line) => {
    const { user, getState } = setUp({
      answers: [new ApiError("gone", 404)],
      state: { openPostId, loveTab: "people" },
    });
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Back to Circle" }));
    expect(getState()).toMatchObject({ screen: "circle", loveTab: "wall", openPostId: null });
  });
});

describe("Thread in another language", () => {
  // The screen is still drawn when English comes back, and draws itself again for it.
  afterEach(() => act(() => setLanguage("en")));

  it("says the app's words in it, leaves people's own as written, and still posts as Anon", async () => {
    await act(() => setLanguage("es"));
    const anonymous = reply("c5", "Anon");
    const { user, api } = setUp({ answers: [{ post, comments: [ada, anonymous] }] });
    expect(await screen.findByRole("heading", { name: "The week before" })).toBeInTheDocument();
    expect(screen.getByText("Everything feels heavier.")).toBeInTheDocument();
    expect(screen.getByText("2 respuestas")).toBeInTheDocument();
    expect(screen.getByText("Respondes como Anónima")).toBeInTheDocument();

    // Whom she answers is in bold wherever the sentence puts the name.
    await user.click(screen.getByRole("button", { name: "Responder a Anónima" }));
    const line = screen.getByText(/Respondes a/);
    expect(line).toHaveTextContent("Respondes a Anónima · como Anónima");
    expect(within(line).getByText("Anónima").tagName).toBe("STRONG");
    await user.click(screen.getByRole("button", { name: "Responder a Ada" }));
    expect(within(screen.getByText(/Respondes a/)).getByText("Ada").tagName).toBe("STRONG");

    await user.type(screen.getByRole("textbox", { name: "Tu respuesta a Ada" }), "Gracias");
    await user.click(screen.getByRole("button", { name: "Responder" }));
    expect(api.createComment).toHaveBeenCalledWith("p1", {
      body: "Gracias",
      parentId: "c1",
      authorName: "Anon",
    });
  });
});

function userRecord(email: string) {
  return { email, isAdmin: false, isModerator: false };
}

describe("Thread paging of replies", () => {
  const replyNames = () =>
    within(screen.getByRole("list", { name: "Replies" }))
      .getAllByText(/^Words from /)
      .map((el) => el.textContent);

  it("adds the server's next page of replies with Show more, from the keyboard too", async () => {
    const { user, api } = setUp({
      answers: [
        { post, comments: family, next: "page-2" },
        // The first page's last reply again, then a new one: each shown once.
        { post, comments: [reply("c3", "Cat", "c1"), reply("c5", "Eve")], next: null },
      ],
    });
    await screen.findByText("Words from Ada");
    screen.getByRole("button", { name: "Show more" }).focus();
    await user.keyboard("{Enter}");
    await screen.findByText("Words from Eve");
    expect(api.post).toHaveBeenLastCalledWith("p1", "page-2");
    expect(replyNames()).toEqual([
      "Words from Ada",
      "Words from Bea",
      "Words from Cat",
      "Words from Eve",
    ]);
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
  });

  it("keeps the replies shown and says so calmly when the next page does not come", async () => {
    const { user, api } = setUp({
      answers: [
        { post, comments: family, next: "page-2" },
        new ApiError("offline"),
        { post, comments: [reply("c5", "Eve")], next: null },
      ],
    });
    await screen.findByText("Words from Ada");
    await user.click(screen.getByRole("button", { name: "Show more" }));
    expect(
      await screen.findByText("Couldn’t load more just now — Show more will try again."),
    ).toBeInTheDocument();
    expect(replyNames()).toEqual(["Words from Ada", "Words from Bea", "Words from Cat"]);
    expect(screen.queryByRole("alert")).toBeNull();
    // The same button asks for the same page again.
    await user.click(screen.getByRole("button", { name: "Show more" }));
    await screen.findByText("Words from Eve");
    expect(api.post).toHaveBeenLastCalledWith("p1", "page-2");
    expect(screen.queryByText(/Couldn’t load more/)).toBeNull();
  });
});
