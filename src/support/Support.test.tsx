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
    // The rows are for reading: nothing in the card can be tapped.
    expect(within(crisisCard()).queryAllByRole("button")).toEqual([]);
    expect(within(crisisCard()).queryAllByRole("link")).toEqual([]);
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
