import { buildFeed, draftReady, readPosts, toggledVote } from "./feed";
import type { PostRecord } from "../wire";

const at = (day: number) => new Date(Date.UTC(2025, 2, day, 12)).toISOString();
const post = (id: string, fields: Partial<PostRecord>): PostRecord => ({
  id,
  cat: "sos",
  name: "Anon",
  createdAt: at(1),
  title: id,
  body: "",
  votes: 0,
  myVote: false,
  comments: 0,
  ...fields,
});

// Server order: a, b, c, d, e.
const posts = [
  post("a", { votes: 2, comments: 3, createdAt: at(3) }),
  post("b", { votes: 5, comments: 0, createdAt: at(1), cat: "meds" }),
  post("c", { votes: 2, comments: 0, createdAt: at(5) }),
  post("d", { votes: 0, comments: 1, createdAt: "not a time", cat: "gone" }),
  post("e", { votes: 5, comments: 3, createdAt: at(4), cat: "meds" }),
];
const ids = (cat: string, sort: string) => buildFeed(posts, cat, sort).map((i) => i.key);

describe("buildFeed", () => {
  it.each([
    ["all", "warm", ["b", "e", "a", "c", "d"]],
    ["", "", ["b", "e", "a", "c", "d"]],
    ["all", "something else", ["b", "e", "a", "c", "d"]],
    ["all", "new", ["c", "e", "a", "b", "d"]],
    ["all", "open", ["b", "c", "d", "a", "e"]],
    ["meds", "warm", ["b", "e"]],
    ["sos", "open", ["c", "a"]],
    ["gone", "new", ["d"]],
    ["work", "warm", []],
  ])("under %j sorted %j lists %j, ties in the server's order", (cat, sort, expected) => {
    expect(ids(cat, sort)).toEqual(expected);
  });

  it("prepares a card from a post, an unknown category shown as everything", () => {
    const now = new Date(Date.UTC(2025, 2, 3, 15));
    const [item] = buildFeed(
      [post("x", { cat: "gone", name: "Jo Bright", createdAt: at(3) })],
      "all",
      "warm",
      now,
    );
    expect(item).toMatchObject({
      key: "x",
      serverId: "x",
      catLabel: "Everything",
      dot: "#a99daa",
      initials: "JB",
      ago: "3h",
      createdRank: Date.parse(at(3)),
    });
    expect(buildFeed([post("y", { name: "Anon" })], "all", "warm")[0].initials).toBe("··");
  });
});

describe("votes and drafts", () => {
  it("flips a vote and returns it with a second toggle", () => {
    const p = post("v", { votes: 4, myVote: false });
    expect(toggledVote(p)).toMatchObject({ votes: 5, myVote: true });
    expect(toggledVote(toggledVote(p))).toEqual(p);
  });

  it.each([
    ["sos", "abc", "x", true],
    ["sos", "  ab  ", "words", false],
    ["sos", "Fine title", "   \n ", false],
    ["all", "Fine title", "words", false],
    ["nowhere", "Fine title", "words", false],
    ["wins", ` ${"t".repeat(200)} `, "words", true],
    ["wins", "t".repeat(201), "words", false],
    ["wins", "Fine title", "b".repeat(4001), false],
  ])("in %j, title %j and body %j may be sent: %s", (cat, title, body, ready) => {
    expect(draftReady(cat, title, body)).toBe(ready);
  });
});

describe("readPosts", () => {
  it("keeps readable posts, fills missing counts and drops records it cannot draw", () => {
    const answer = {
      posts: [
        {
          id: "ok",
          cat: "sos",
          name: "Jo",
          createdAt: at(1),
          title: "T",
          body: "B",
          votes: 2,
          myVote: true,
          comments: 1,
        },
        { id: "bare", title: "T", body: "B" },
        { id: 7, title: "T", body: "B" },
        null,
        "text",
      ],
    };
    expect(readPosts(answer)).toEqual([
      {
        id: "ok",
        cat: "sos",
        name: "Jo",
        createdAt: at(1),
        title: "T",
        body: "B",
        votes: 2,
        myVote: true,
        comments: 1,
      },
      {
        id: "bare",
        cat: "",
        name: "",
        createdAt: "",
        title: "T",
        body: "B",
        votes: 0,
        myVote: false,
        comments: 0,
      },
    ]);
    expect(readPosts({})).toBeNull();
    expect(readPosts({ posts: "nope" })).toBeNull();
  });
});
