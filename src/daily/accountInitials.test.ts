import { accountInitials } from "./accountInitials";

describe("accountInitials", () => {
  it.each([
    ["two dotted names in the address", { email: "maya.okafor@example.org" }, "MO"],
    ["underscores and hyphens as separators", { email: "ruth_ann-lee@example.org" }, "RA"],
    ["a single-word address", { email: "wren@example.org" }, "W"],
    [
      "the display name over the address",
      { email: "x.y@example.org", displayName: "jo march" },
      "JM",
    ],
    ["only the first two pieces", { displayName: "Anna  Maria  Lopez" }, "AM"],
    [
      "an empty display name, which still counts as set",
      { email: "a.b@c.d", displayName: "" },
      "·",
    ],
    ["a name of separators only", { displayName: " . _ - " }, "·"],
    ["text before the first at sign only", { displayName: "kim@home@work" }, "K"],
    [
      "a null display name, falling back to the address",
      { email: "li.na@x.y", displayName: null },
      "LN",
    ],
    ["a letter outside the basic plane kept whole", { displayName: "𝒜lex bee" }, "𝒜B"],
  ])("takes %s", (_case, user, expected) => {
    expect(accountInitials(user)).toBe(expected);
  });

  it("shows a middle dot when nobody is signed in", () => {
    expect(accountInitials(null)).toBe("·");
    expect(accountInitials(undefined)).toBe("·");
  });
});
