import { shownIdentity } from "./identity";

describe("shownIdentity", () => {
  it.each([
    [
      "a display name of lower-case words",
      { displayName: "mary anne lee", email: "m@x.org" },
      "Mary anne lee",
      "MA",
    ],
    [
      "the e-mail's local part without a display name",
      { email: "jo.smith@example.org" },
      "Jo.smith",
      "J",
    ],
    [
      "an empty display name as chosen, not the e-mail",
      { displayName: "", email: "jo@x.org" },
      "You",
      "Y",
    ],
    [
      "a null display name like a missing one",
      { displayName: null, email: "ruth@x.org" },
      "Ruth",
      "R",
    ],
    ["the first of several @ signs", { email: "a@b@c" }, "A", "A"],
    ["an e-mail starting with @", { email: "@x.org" }, "You", "Y"],
    ["no user at all", null, "You", "Y"],
    ["a name made of blanks", { displayName: "   " }, "   ", "·"],
    [
      "runs of white space and leading blanks",
      { displayName: " ada \t  lovelace  byron" },
      " ada \t  lovelace  byron",
      "AL",
    ],
    ["an emoji as a whole character", { displayName: "🌙 moon" }, "🌙 moon", "🌙M"],
  ])("names the user from %s", (_what, user, name, initials) => {
    expect(shownIdentity("first", user)).toEqual({ shownName: name, shownInitials: initials });
  });

  it("treats any mode other than anon as naming the user", () => {
    expect(shownIdentity("handle", { displayName: "kim" }).shownName).toBe("Kim");
    expect(shownIdentity(undefined, { displayName: "kim" }).shownName).toBe("Kim");
  });

  it.each([null, { displayName: "Mary Anne", email: "m@x.org" }, { email: "q@x.org" }])(
    "shows Anon whatever the account holds in the anon mode (%o)",
    (user) => {
      expect(shownIdentity("anon", user)).toEqual({ shownName: "Anon", shownInitials: "··" });
    },
  );
});
