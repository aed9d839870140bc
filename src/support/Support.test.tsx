// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithApp } from "../test/appKit";
import { Support } from "./Support";
import { CrisisLines, crisisLinesFor } from "./supportContent";

const crisisCard = () =>
  screen.getByRole("region", { name: "You don't have to manage this alone." });

describe("the crisis lines", () => {
  it.each([
    ["US", CrisisLines.US],
    ["UK & Ireland", CrisisLines["UK & Ireland"]],
    ["Narnia", CrisisLines["UK & Ireland"]],
    [undefined, CrisisLines["UK & Ireland"]],
  ])("for the region %j lists its table in order", (region, table) => {
    renderWithApp(<Support />, { state: { region: region as "US" } });
    const rows = within(crisisCard()).getAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual(table.map((l) => l.name + l.sub + l.num));
    // The numbers stay readable as text; the only controls in the card are the numbers' links.
    expect(within(crisisCard()).queryAllByRole("button")).toEqual([]);
    expect(within(crisisCard()).getAllByRole("link")).toHaveLength(
      table.reduce((n, l) => n + l.reach.length, 0),
    );
  });

  it.each([
    ["UK & Ireland", "Call Samaritans, 116 123", "tel:116123", "116 123"],
    ["UK & Ireland", "Text Shout: SHOUT to 85258", "sms:85258?&body=SHOUT", "Text SHOUT to 85258"],
    ["UK & Ireland", "Text 50808: HELLO to 50808", "sms:50808?&body=HELLO", "Text HELLO to 50808"],
    ["UK & Ireland", "Call Pieta, 1800 247 247", "tel:1800247247", "1800 247 247"],
    ["UK & Ireland", "Call NHS 111, 111", "tel:111", "111"],
    ["UK & Ireland", "Call Emergency, 999", "tel:999", "999"],
    ["UK & Ireland", "Call Emergency, 112", "tel:112", "112"],
    ["US", "Call 988 Lifeline, 988", "tel:988", "988"],
    ["US", "Text Crisis Text Line: HOME to 741741", "sms:741741?&body=HOME", "Text HOME to 741741"],
    ["US", "Call The Trevor Project, 1-866-488-7386", "tel:18664887386", "1-866-488-7386"],
    ["US", "Call Emergency, 911", "tel:911", "911"],
  ])("in %s, %s opens %s and reads as %s", (region, name, href, shown) => {
    renderWithApp(<Support />, { state: { region: region as "US" } });
    const link = within(crisisCard()).getByRole("link", { name });
    expect(link).toHaveAttribute("href", href);
    expect(link).toHaveTextContent(shown);
  });

  it("says Shout is for the UK and offers Ireland its own text line", () => {
    renderWithApp(<Support />, { state: { region: "UK & Ireland" } });
    const row = (name: string) =>
      within(crisisCard())
        .getAllByRole("listitem")
        .find((r) => r.textContent?.startsWith(name));
    expect(row("Shout")).toHaveTextContent("UK only");
    expect(row("50808")).toHaveTextContent("Ireland only");
    expect(row("50808")).toHaveTextContent("Text HELLO to 50808");
  });

  it("keeps the words between two numbers as text: “999 or 112”", () => {
    renderWithApp(<Support />, { state: { region: "UK & Ireland" } });
    const row = within(crisisCard())
      .getAllByRole("listitem")
      .find((r) => r.textContent?.startsWith("Emergency"));
    expect(row).toHaveTextContent("999 or 112");
  });

  it("keeps the helplines Today's prompt names in the UK & Ireland table", () => {
    const names = crisisLinesFor("UK & Ireland").map((l) => l.name);
    expect(names).toEqual(expect.arrayContaining(["Samaritans", "Shout"]));
  });
});

describe("the support screen", () => {
  it("says who it points to and opens the clinic finder from its card", async () => {
    const { getState } = renderWithApp(<Support />, { state: { screen: "res" } });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Support");
    expect(
      screen.getByText(
        "Independent organisations, not us — helplines, charities and clinics you can reach directly. Nothing here needs an account, and nothing you open is logged in your chart.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText("If today feels unsafe")).toBeInTheDocument();
    expect(
      screen.getByText("NHS and private services that treat PMDD with hormones"),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /Find a clinic/ }));
    expect(getState().screen).toBe("clinics");
  });
});
