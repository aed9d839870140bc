// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setLanguage, type Language } from "../i18n";
import { ApiError } from "../state/api";
import { renderWithApp } from "../test/appKit";
import type { FlaggedRecord, ModQueueAnswer, QueueSection } from "../wire";
import { ModQueue } from "./ModQueue";
import { flaggedLine } from "./ModQueueCards";

const flaggedItem: FlaggedRecord = {
  type: "comment",
  id: "c7",
  name: "Ada",
  count: 2,
  reasons: ["Unkind", "Spam"],
  text: "A reported reply",
};

const full: ModQueueAnswer = {
  posts: [{ id: "p1", cat: "sos", name: "Bea", title: "Waiting post", body: "Post words" }],
  comments: [{ id: "c1", name: "Cat", body: "Waiting reply" }],
  flagged: [flaggedItem],
};

/** The server as the screen meets it: each load answers with the next outcome, the last repeating. */
function setUp(answers: (Partial<ModQueueAnswer> | Error)[], decideFails = false) {
  const modQueue = vi.fn(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return next as ModQueueAnswer;
  });
  const modDecide = vi.fn(async () => {
    if (decideFails) throw new ApiError("conflict", 409);
    return {};
  });
  const view = renderWithApp(<ModQueue />, { api: { modQueue, modDecide } });
  return { ...view, user: userEvent.setup(), modQueue, modDecide };
}

const without = (key: "posts" | "comments" | "flagged"): ModQueueAnswer => ({ ...full, [key]: [] });

describe("ModQueue", () => {
  it("lists the three sections in order with their counts", async () => {
    setUp([full]);
    const headings = await screen.findAllByRole("heading", { level: 2 });
    expect(headings.map((h) => h.textContent)).toEqual([
      "Reported by members · 1",
      "Posts · 1",
      "Replies · 1",
    ]);
    expect(screen.getByText("Hard day · Bea")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Waiting post" })).toBeInTheDocument();
  });

  it.each([
    ["one report and no reasons", { count: 1, reasons: [] }, "comment · Ada · 1 report"],
    ["two reasons", {}, "comment · Ada · 2 reports · “Unkind”"],
    ["a post", { type: "post" as const, count: 3 }, "post · Ada · 3 reports · “Unkind”"],
  ])("describes a reported item with %s", async (_, change, line) => {
    setUp([{ ...full, flagged: [{ ...flaggedItem, ...change }] }]);
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it("shows the raw key of a category it does not know", async () => {
    setUp([{ ...full, posts: [{ ...full.posts[0], cat: "retired" }] }]);
    expect(await screen.findByText("retired · Bea")).toBeInTheDocument();
  });

  it("reads an answer without reported items as none, with no error", async () => {
    setUp([{ posts: full.posts, comments: [] }]);
    await screen.findByText("Posts · 1");
    expect(screen.queryByText(/Reported by members/)).not.toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it.each([
    ["Take down comment by Ada", "comment", "c7", "reject", "flagged" as const],
    ["Dismiss reports on comment by Ada", "comment", "c7", "dismiss_flags", "flagged" as const],
    ["Approve post “Waiting post”", "post", "p1", "approve", "posts" as const],
    ["Reject post “Waiting post”", "post", "p1", "reject", "posts" as const],
    ["Approve reply by Cat", "comment", "c1", "approve", "comments" as const],
    ["Reject reply by Cat", "comment", "c1", "reject", "comments" as const],
  ])(
    "%s sends the decision and the item leaves with the reload",
    async (name, type, id, action, list) => {
      const { user, modDecide, modQueue } = setUp([full, without(list)]);
      await user.click(await screen.findByRole("button", { name }));
      expect(modDecide).toHaveBeenCalledWith(type, id, action);
      await waitFor(() => expect(screen.queryByRole("button", { name })).not.toBeInTheDocument());
      expect(modQueue).toHaveBeenCalledTimes(2);
    },
  );

  it("reloads after a refused decision and shows the queue as the server has it", async () => {
    const { user, modQueue } = setUp([full], true);
    await user.click(await screen.findByRole("button", { name: "Approve reply by Cat" }));
    await waitFor(() => expect(modQueue).toHaveBeenCalledTimes(2));
    expect(screen.getByRole("button", { name: "Approve reply by Cat" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("tells a member who is not a moderator that the area is for moderators, with no lists", async () => {
    setUp([new ApiError("forbidden", 403)]);
    expect(await screen.findByRole("alert")).toHaveTextContent("This area is for moderators.");
    expect(screen.getByRole("heading", { name: "Moderation" })).toBeInTheDocument();
    expect(screen.getByText(/Everything here is unseen by the community/)).toBeInTheDocument();
    expect(screen.queryByRole("list")).not.toBeInTheDocument();
    expect(screen.queryByText("Queue's empty. Nothing waiting.")).not.toBeInTheDocument();
  });

  it("keeps what it listed when a later load fails", async () => {
    const { user } = setUp([full, new ApiError("offline")]);
    await user.click(await screen.findByRole("button", { name: "Approve reply by Cat" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("This area is for moderators.");
    expect(screen.getByText("Waiting reply")).toBeInTheDocument();
  });

  it("says the queue is empty once an empty answer has come", async () => {
    setUp([{ posts: [], comments: [], flagged: [] }]);
    expect(await screen.findByText("Queue's empty. Nothing waiting.")).toBeInTheDocument();
  });

  it("goes back to Circle", async () => {
    const { user, getState } = setUp([full]);
    await user.click(screen.getByRole("button", { name: "Back to Circle" }));
    expect(getState().screen).toBe("circle");
  });
});

describe("ModQueue paging", () => {
  const secondPost = { id: "p2", cat: "sos", name: "Dee", title: "Second post", body: "More" };
  const secondReply = { id: "c2", name: "Eve", body: "Second reply" };
  const secondFlag: FlaggedRecord = { ...flaggedItem, id: "c8", text: "Another report" };
  const paged: ModQueueAnswer = {
    ...full,
    next: { posts: "posts-2", comments: "comments-2", flagged: "flagged-2" },
  };

  it.each([
    ["reports", "flagged", "Reported by members · 2", { flagged: [flaggedItem, secondFlag] }],
    // The first page's item again, then a new one: each shown once.
    ["posts", "posts", "Posts · 2", { posts: [full.posts[0], secondPost] }],
    ["replies", "comments", "Replies · 2", { comments: [secondReply] }],
  ] as [string, QueueSection, string, Partial<ModQueueAnswer>][])(
    "adds the next page of %s with that section's Show more",
    async (_, section, heading, page) => {
      const { user, modQueue } = setUp([paged, { posts: [], comments: [], flagged: [], ...page }]);
      const more = await screen.findAllByRole("button", { name: "Show more" });
      expect(more).toHaveLength(3);
      const order = ["flagged", "posts", "comments"];
      await user.click(more[order.indexOf(section)]);
      expect(await screen.findByRole("heading", { name: heading })).toBeInTheDocument();
      expect(modQueue).toHaveBeenLastCalledWith({ section, cursor: `${section}-2` });
      // That section has no more; the others still do, and kept what they showed.
      expect(screen.getAllByRole("button", { name: "Show more" })).toHaveLength(2);
      expect(screen.getByRole("heading", { name: "Waiting post" })).toBeInTheDocument();
      expect(screen.getByText("Waiting reply")).toBeInTheDocument();
    },
  );

  it("keeps the queue shown and says so calmly when a next page does not come", async () => {
    const { user } = setUp([paged, new ApiError("offline")]);
    const [, postsMore] = await screen.findAllByRole("button", { name: "Show more" });
    await user.click(postsMore);
    expect(
      await screen.findByText("Couldn’t load more just now — Show more will try again."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("heading", { name: "Posts · 1" })).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: "Show more" })).toHaveLength(3);
  });
});

describe("a reported item's line", () => {
  afterAll(() => setLanguage("en"));

  const anonPost: FlaggedRecord = { ...flaggedItem, type: "post", name: "Anon", count: 1 };
  // A kind of item this version does not know is named as the server sent it.
  const unknown = { ...flaggedItem, type: "poll" as FlaggedRecord["type"] };
  it.each<[Language, string, FlaggedRecord]>([
    ["en", "comment · Ada · 2 reports · “Unkind”", flaggedItem],
    ["en", "post · Anon · 1 report", { ...anonPost, reasons: [] }],
    ["de", "Beitrag · Anonym · 1 Meldung · „Unkind“", anonPost],
    ["fr", "réponse · Ada · 2 signalements · « Unkind »", flaggedItem],
    ["es", "poll · Ada · 2 reportes · «Unkind»", unknown],
  ])("reads in %s: %s", async (lang, line, item) => {
    await setLanguage(lang);
    expect(flaggedLine(item)).toBe(line);
  });
});
