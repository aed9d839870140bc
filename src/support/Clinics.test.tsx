// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useApp } from "../state/store";
import { renderWithApp } from "../test/appKit";
import { badgeLook } from "./ClinicCard";
import { Clinics } from "./Clinics";
import { ClinicListings } from "./clinicListings";
import { Support } from "./Support";

function SupportScreens() {
  const { s } = useApp();
  return s.screen === "clinics" ? <Clinics /> : <Support />;
}

const chip = (name: string) => screen.getByRole("button", { name });
const listed = () =>
  screen.getAllByRole("article").map((a) => within(a).getByRole("heading").textContent);

describe("the clinic finder", () => {
  it("fills the chosen chip, keeps the listings, and remembers the choice", async () => {
    const { getState } = renderWithApp(<SupportScreens />, { state: { screen: "clinics" } });
    const before = listed();
    expect(before).toEqual(ClinicListings.map((c) => c.name));
    expect(chip("Nearest")).toHaveAttribute("aria-pressed", "true");

    await userEvent.click(chip("Private"));
    expect(getState().clinicFilter).toBe(2);
    expect(chip("Private")).toHaveAttribute("aria-pressed", "true");
    expect(chip("Nearest")).toHaveAttribute("aria-pressed", "false");
    expect(listed()).toEqual(before);

    await userEvent.click(screen.getByRole("button", { name: "Back to Support" }));
    expect(getState().screen).toBe("res");
    await userEvent.click(screen.getByRole("button", { name: /Find a clinic/ }));
    expect(chip("Private")).toHaveAttribute("aria-pressed", "true");
  });

  it("says that its listings are placeholders", () => {
    renderWithApp(<Clinics />);
    expect(screen.getByText("Search a town or postcode")).toBeInTheDocument();
    expect(screen.getByText("map view · drop in real geodata")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Listings are placeholder entries. Wire this screen to a real directory before launch.",
      ),
    ).toBeInTheDocument();
  });

  it.each([
    ["NHS", "nhs"],
    ["Private", "private"],
    ["Online", "plain"],
    ["nhs", "plain"],
  ])("draws a %j badge in the %s look", (label, look) => {
    expect(badgeLook(label)).toBe(look);
  });

  it("draws a listing of another kind with the plain badge", () => {
    renderWithApp(<Clinics />);
    const online = ClinicListings.find((c) => c.badgeLabel === "Online");
    const card = screen.getByRole("article", { name: online?.name });
    expect(within(card).getByText("Online")).toHaveAttribute("data-look", "plain");
  });
});
