import { CircleCategories, authorInitials, circleCategoryOf, isPostCategory } from "./circle";

describe("CircleCategories", () => {
  it("starts with every category and holds sos, with unique keys and a colour each", () => {
    expect(CircleCategories[0].key).toBe("all");
    expect(CircleCategories.some((c) => c.key === "sos")).toBe(true);
    const keys = CircleCategories.map((c) => c.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const c of CircleCategories) {
      expect(c.label.length).toBeGreaterThan(0);
      expect(c.dot).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it("files a post under any known category but all", () => {
    expect(isPostCategory("sos")).toBe(true);
    expect(isPostCategory("wins")).toBe(true);
    expect(isPostCategory("all")).toBe(false);
    expect(isPostCategory("SOS")).toBe(false);
    expect(isPostCategory("")).toBe(false);
    expect(isPostCategory("toString")).toBe(false);
  });

  it("shows a post of an unknown category under the first category", () => {
    expect(circleCategoryOf("gone").key).toBe("all");
    expect(circleCategoryOf("meds").key).toBe("meds");
  });
});

describe("authorInitials", () => {
  it.each([
    ["Anon", "··"],
    ["", ""],
    ["   ", ""],
    ["mary anne lee", "MA"],
    ["Ruth", "R"],
    ["anon", "A"],
    ["  ada   lovelace ", "AL"],
  ])("gives %j the initials %j", (name, initials) => {
    expect(authorInitials(name)).toBe(initials);
  });
});
