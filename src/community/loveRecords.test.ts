import { letterSignature, readLetters, readPeople, shownLetter, shownPerson } from "./loveRecords";

describe("shown people", () => {
  it.each([
    [
      { name: "jo bright", email: "jo@x.org", letterCount: 2 },
      "jo bright",
      "2 messages",
      false,
      "JO",
    ],
    [{ name: null, email: "kit@x.org", letterCount: 1 }, "kit@x.org", "1 message", false, "KI"],
    [{ name: "", email: "", letterCount: 0 }, "Invited", "link sent 4 Mar", true, "IN"],
    [{ letterCount: -1 }, "Invited", "link sent 4 Mar", true, "IN"],
    [{ name: "😀 Sol", letterCount: 0 }, "😀 Sol", "link sent 4 Mar", true, "😀 "],
  ])("%j is shown as %j, %j", (fields, displayName, status, pending, initials) => {
    const person = { createdAt: "2025-03-04T10:00:00.000Z", ...fields };
    expect(shownPerson(person)).toEqual({ displayName, status, pending, initials });
  });
});

describe("shown letters", () => {
  it.each([
    ["mother", "Mum · mother · added 1 Jun"],
    [null, "Mum · added 1 Jun"],
    [undefined, "Mum · added 1 Jun"],
  ])("signs a letter with relation %j as %j", (rel, signature) => {
    // 23:30 UTC on 31 May is already 1 June in London.
    const letter = { from: "Mum", rel, text: "Hi", createdAt: "2025-05-31T23:30:00.000Z" };
    expect(letterSignature(shownLetter(letter))).toBe(signature);
  });
});

describe("reading answers", () => {
  it("drops unreadable letters and people, and gives null for an answer without a list", () => {
    const createdAt = "2025-03-04T10:00:00.000Z";
    expect(
      readLetters({ letters: [{ from: "A", text: "t", createdAt }, { from: "B", createdAt }, 4] }),
    ).toEqual([{ from: "A", text: "t", createdAt }]);
    expect(
      readPeople({
        people: [
          { name: 3, createdAt },
          { email: "e@x.org", createdAt, letterCount: "2" },
        ],
      }),
    ).toEqual([{ email: "e@x.org", createdAt, letterCount: 0 }]);
    expect(readLetters(null)).toBeNull();
    expect(readPeople({ people: {} })).toBeNull();
  });
});
