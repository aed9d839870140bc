// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { NewPost } from "../wire";
import { answers, fails, post, renderLove } from "../test/loveKit";

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const cardTitles = () =>
  within(screen.getByRole("list", { name: "Posts" }))
    .getAllByRole("heading")
    .map((h) => h.textContent);

const feed = [
  post({ id: "a", title: "Rage at 2am", cat: "sos", votes: 2, comments: 3 }),
  post({ id: "b", title: "Sertraline day 10", cat: "meds", votes: 5, comments: 0, myVote: true }),
  post({ id: "c", title: "Told my boss", cat: "work", votes: 2, comments: 1 }),
];

describe("Circle feed", () => {
  it("asks the server for the feed in the chosen order, and orders the cards by it", async () => {
    const user = userEvent.setup();
    const posts = answers({ posts: feed });
    const { getState } = renderLove({}, { posts });
    await screen.findByText("Rage at 2am");
    expect(posts).toHaveBeenCalledTimes(1);
    expect(posts).toHaveBeenCalledWith("all", { sort: "warm" });
    expect(cardTitles()).toEqual(["Sertraline day 10", "Rage at 2am", "Told my boss"]);

    await user.click(button("Needs a reply"));
    expect(getState().sort).toBe("open");
    expect(button("Needs a reply")).toHaveAttribute("aria-pressed", "true");
    expect(cardTitles()).toEqual(["Sertraline day 10", "Told my boss", "Rage at 2am"]);
    expect(posts).toHaveBeenCalledTimes(2);
    expect(posts).toHaveBeenLastCalledWith("all", { sort: "open" });
  });

  it("adds the server's next page under the cards with Show more, once per page", async () => {
    const user = userEvent.setup();
    const posts = vi
      .fn()
      .mockResolvedValueOnce({ posts: [feed[0]], next: "page-2" })
      .mockResolvedValueOnce({ posts: [feed[0], feed[1]], next: null });
    renderLove({ sort: "new" }, { posts });
    await screen.findByText(feed[0].title);
    await user.click(button("Show more"));
    await screen.findByText(feed[1].title);
    expect(posts).toHaveBeenLastCalledWith("all", { sort: "new", cursor: "page-2" });
    // The repeated post of the second page is shown once; the last page offers no more.
    expect(cardTitles()).toEqual([feed[0].title, feed[1].title]);
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
  });

  it("puts the post titles under a heading of the level above them", async () => {
    renderLove({}, { posts: answers({ posts: feed }) });
    await screen.findByText("Rage at 2am");
    const levels = screen.getAllByRole("heading").map((h) => Number(h.tagName.slice(1)));
    // No heading may skip a level below the one before it.
    levels.forEach((level, i) => expect(level - (i ? levels[i - 1] : 1)).toBeLessThanOrEqual(1));
    expect(screen.getByRole("heading", { level: 2, name: "Posts" })).toBeInTheDocument();
  });

  it("filters on the device by the chip tapped, keeping the choice in the record", async () => {
    const user = userEvent.setup();
    const { getState } = renderLove({}, { posts: answers({ posts: feed }) });
    await screen.findByText("Rage at 2am");
    const chips = within(screen.getByRole("group", { name: "Categories" }));
    expect(chips.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Everything",
      "Hard day",
      "The luteal weeks",
      "Medication",
      "Doctors & diagnosis",
      "Partners & family",
      "Work & everyday life",
      "Small wins",
    ]);
    await user.click(chips.getByRole("button", { name: "Medication" }));
    expect(getState().cat).toBe("meds");
    expect(screen.getByText("Sertraline day 10")).toBeInTheDocument();
    expect(screen.queryByText("Rage at 2am")).toBeNull();

    await user.click(chips.getByRole("button", { name: "Small wins" }));
    expect(
      screen.getByRole("heading", { name: "Nothing in this category yet." }),
    ).toBeInTheDocument();
  });

  it("shows the quiet card when the fetch fails", async () => {
    const posts = fails();
    renderLove({}, { posts });
    await waitFor(() => expect(posts).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.getByRole("heading", { name: "Quiet in here right now." })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Every post is written by a real person with days like yours, and read by a moderator before it appears. Yours could be the first — start something below.",
      ),
    ).toBeInTheDocument();
  });

  it("shows a card's category, author and counts", async () => {
    renderLove(
      {},
      {
        posts: answers({
          posts: [post({ cat: "gone", name: "Jo Bright", votes: 1, comments: 1 })],
        }),
      },
    );
    const card = (await screen.findAllByRole("article"))[0];
    expect(card).toHaveTextContent(/^Everything\d+hPost \d+Some words\.JBJo Bright11$/);
    expect(within(card).getByRole("button", { name: "1 vote" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    expect(
      within(card).getByRole("button", { name: "1 reply, open the thread" }),
    ).toBeInTheDocument();
  });

  it.each([
    ["its title", (card: HTMLElement) => within(card).getByRole("button", { name: "Rage at 2am" })],
    ["its body", (card: HTMLElement) => within(card).getByText("Some words.")],
    ["its replies", (card: HTMLElement) => within(card).getByRole("button", { name: /replies/ })],
  ])("opens the thread from %s", async (_how, control) => {
    const user = userEvent.setup();
    const { getState } = renderLove({}, { posts: answers({ posts: [feed[0]] }) });
    const card = (await screen.findAllByRole("article"))[0];
    await user.click(control(card));
    expect(getState()).toMatchObject({ screen: "thread", openPostId: "a" });
  });

  it("changes a vote at once and back again, one toggle per tap", async () => {
    const user = userEvent.setup();
    const toggleVote = answers({ voted: true });
    renderLove({}, { posts: answers({ posts: [feed[1]] }), toggleVote });
    const vote = await screen.findByRole("button", { name: "5 votes" });
    expect(vote).toHaveAttribute("aria-pressed", "true");
    await user.click(vote);
    expect(button("4 votes")).toHaveAttribute("aria-pressed", "false");
    await user.click(button("4 votes"));
    expect(button("5 votes")).toHaveAttribute("aria-pressed", "true");
    expect(toggleVote.mock.calls).toEqual([
      ["post", "b"],
      ["post", "b"],
    ]);
  });

  it("lets the server's counts win after a failed vote", async () => {
    const user = userEvent.setup();
    const posts = vi
      .fn()
      .mockResolvedValueOnce({ posts: [feed[0]] })
      .mockResolvedValueOnce({ posts: [{ ...feed[0], votes: 9 }] });
    renderLove({}, { posts, toggleVote: fails() });
    await user.click(await screen.findByRole("button", { name: "2 votes" }));
    expect(await screen.findByRole("button", { name: "9 votes" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    expect(posts).toHaveBeenCalledTimes(2);
  });
});

describe("Post composer", () => {
  async function openComposer(user: ReturnType<typeof userEvent.setup>) {
    await user.click(button("Start something…"));
    return {
      title: screen.getByRole("textbox", { name: "Title" }),
      body: screen.getByRole("textbox", { name: "Your post" }),
    };
  }

  it.each([
    ["a title of two characters", " ab ", "Real words"],
    ["a body of white space", "A fine title", "  \n  "],
  ])("sends nothing for %s", async (_case, title, body) => {
    const user = userEvent.setup();
    const createPost = answers({});
    renderLove({}, { createPost });
    const fields = await openComposer(user);
    await user.type(fields.title, title);
    await user.type(fields.body, body);
    await user.click(button("Post"));
    expect(createPost).not.toHaveBeenCalled();
    expect(button("Post")).toBeInTheDocument();
  });

  it("holds the title and body to their lengths", async () => {
    const user = userEvent.setup();
    renderLove();
    const fields = await openComposer(user);
    expect(fields.title).toHaveAttribute("maxlength", "200");
    expect(fields.body).toHaveAttribute("maxlength", "4000");
    expect(fields.title).toHaveAttribute(
      "placeholder",
      "A title people will recognise themselves in",
    );
    expect(fields.body).toHaveAttribute("placeholder", "Say it how it is.");
  });

  it.each([
    ["first", { displayName: "maya okafor" }, "Maya okafor"],
    ["anon", { displayName: "maya okafor" }, "Anon"],
  ] as const)(
    "in the %s mode posts trimmed texts under the shown name, then waits for review",
    async (idMode, userFields, name) => {
      const user = userEvent.setup();
      let accept: (v: unknown) => void = () => {};
      const createPost = vi.fn((_post: NewPost) => new Promise((r) => (accept = r)));
      const posts = answers({ posts: [] });
      renderLove(
        {
          idMode,
          user: { email: "m@example.org", isAdmin: false, isModerator: false, ...userFields },
        },
        { createPost, posts },
      );
      const fields = await openComposer(user);
      expect(screen.getByText(`Posting as ${name}`)).toBeInTheDocument();
      await user.click(
        within(screen.getByRole("group", { name: "Post in" })).getByRole("button", {
          name: "Small wins",
        }),
      );
      await user.type(fields.title, "  Slept eight hours  ");
      await user.type(fields.body, " First time this month. ");
      await user.click(button("Post"));
      expect(button("Sending…")).toBeInTheDocument();
      await user.click(button("Sending…"));
      expect(createPost.mock.calls).toEqual([
        [
          {
            cat: "wins",
            title: "Slept eight hours",
            body: "First time this month.",
            authorName: name,
          },
        ],
      ]);

      await act(async () => accept({ id: "n1", status: "pending" }));
      expect(
        screen.getByText(
          "Yours is in the queue. Every post is read before it appears — it'll show once someone has.",
        ),
      ).toBeInTheDocument();
      await waitFor(() => expect(posts).toHaveBeenCalledTimes(2));
      await user.click(button("Okay"));
      const again = await openComposer(user);
      expect(again.title).toHaveValue("");
      expect(again.body).toHaveValue("");
      // The category chosen last time stays while the composer lives.
      expect(
        within(screen.getByRole("group", { name: "Post in" })).getByRole("button", {
          name: "Small wins",
        }),
      ).toHaveAttribute("aria-pressed", "true");
    },
  );

  it("returns to the form with the texts intact when posting fails", async () => {
    const user = userEvent.setup();
    const createPost = fails();
    renderLove({}, { createPost });
    const fields = await openComposer(user);
    await user.type(fields.title, "Hard one");
    await user.type(fields.body, "Today.");
    await user.click(button("Post"));
    await act(async () => {});
    expect(button("Post")).toBeInTheDocument();
    expect(fields.title).toHaveValue("Hard one");
    expect(fields.body).toHaveValue("Today.");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "That didn’t send — your words are still here. Try again in a moment.",
    );
    await user.click(button("Post"));
    expect(createPost).toHaveBeenCalledTimes(2);
  });

  it("keeps the texts on Cancel, and forgets everything when the tab changes", async () => {
    const user = userEvent.setup();
    renderLove();
    let fields = await openComposer(user);
    expect(
      within(screen.getByRole("group", { name: "Post in" })).getByRole("button", {
        name: "Hard day",
      }),
    ).toHaveAttribute("aria-pressed", "true");
    expect(
      within(screen.getByRole("group", { name: "Post in" })).queryByRole("button", {
        name: "Everything",
      }),
    ).toBeNull();
    await user.click(
      within(screen.getByRole("group", { name: "Post in" })).getByRole("button", {
        name: "Medication",
      }),
    );
    await user.type(fields.title, "Kept");
    await user.click(button("Cancel"));
    fields = await openComposer(user);
    expect(fields.title).toHaveValue("Kept");

    await user.click(button("Calm"));
    await user.click(button("Circle"));
    fields = await openComposer(user);
    expect(fields.title).toHaveValue("");
    expect(
      within(screen.getByRole("group", { name: "Post in" })).getByRole("button", {
        name: "Hard day",
      }),
    ).toHaveAttribute("aria-pressed", "true");
  });
});
