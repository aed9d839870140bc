// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderDaily, todayKey } from "../test/todayKit";

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const choice = (label: string) => button(new RegExp(`^${label} `));

describe("One at a time", () => {
  it("shows the day, the cycle day and the symptom with its hint and four choices", () => {
    renderDaily({ screen: "gentle", anchor: "2025-03-01", periodStarts: ["2025-03-01"] });
    expect(screen.getByText("1 of 12")).toBeInTheDocument();
    expect(screen.getByText("Wed 12 Mar · day 12")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Mood swings");
    expect(
      screen.getByText("Sudden sadness, tearfulness or feeling easily hurt"),
    ).toBeInTheDocument();
    for (const [label, sub] of [
      ["None", "Not today"],
      ["Mild", "There, but manageable"],
      ["Moderate", "Getting in the way"],
      ["Severe", "Hard to function"],
    ]) {
      expect(button(`${label} ${sub}`)).toHaveAttribute("aria-pressed", "false");
    }
  });

  it("records a choice into the day's record and moves on", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily({
      screen: "gentle",
      gIdx: 1,
      sevStore: { [todayKey]: { "0": 2 } },
    });
    expect(choice("None")).toHaveAttribute("aria-pressed", "false");
    await user.click(choice("Moderate"));
    expect(getState().sevStore[todayKey]).toEqual({ "0": 2, "1": 2 });
    expect(getState().gIdx).toBe(2);
    expect(screen.getByText("3 of 12")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Low mood");
  });

  it("stores the level already chosen again rather than toggling it off", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily({ screen: "gentle", sevStore: { [todayKey]: { "0": 1 } } });
    expect(choice("Mild")).toHaveAttribute("aria-pressed", "true");
    await user.click(choice("Mild"));
    expect(getState().sevStore[todayKey]).toEqual({ "0": 1 });
    expect(getState().entryMeta[todayKey]).toBeDefined();
  });

  it.each([
    ["a choice", () => choice("Severe")],
    ["Next", () => button("Next")],
    ["Skip this one", () => button("Skip this one")],
  ])("returns to Today after the twelfth symptom with %s", async (_how, control) => {
    const user = userEvent.setup();
    const { getState } = renderDaily({ screen: "gentle", gIdx: 11 });
    expect(screen.getByText("12 of 12")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Physical");
    await user.click(control());
    expect(getState()).toMatchObject({ screen: "today", gIdx: 0 });
    expect(button(/^Physical, /)).toBeInTheDocument();
  });

  it("leaves a day without a record untouched when every symptom is skipped", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily({ screen: "gentle" });
    for (let i = 0; i < 11; i++) await user.click(button("Skip this one"));
    await user.click(button("Next"));
    expect(getState().screen).toBe("today");
    expect(getState().sevStore).toEqual({});
    expect(getState().dirtyDays).toEqual([]);
  });

  it("logs the earlier day that Today shows, under the name in force on that day", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily({
      screen: "gentle",
      dayOffset: -3,
      symptomNames: { "0": [{ name: "Big swings", from: "2025-03-10" }] },
    });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Mood swings");
    await user.click(choice("Mild"));
    expect(getState().sevStore).toEqual({ "2025-2-9": { "0": 1 } });
  });

  it("starts a new pass from Today's link, and goes back without losing its place", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily({
      gIdx: 5,
      symptomNames: { "0": [{ name: "Big swings", from: "2025-03-10" }] },
    });
    await user.click(button("One at a time"));
    expect(getState()).toMatchObject({ screen: "gentle", gIdx: 0 });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Big swings");
    await user.click(button("Skip this one"));
    await user.click(button("All at once"));
    expect(getState()).toMatchObject({ screen: "today", gIdx: 1 });
  });

  it("says the next symptom when a choice or a skip turns the page", async () => {
    const user = userEvent.setup();
    renderDaily({ screen: "gentle", gIdx: 0 });
    const said = () => screen.getByRole("status").textContent;
    expect(said()).toBe("");
    await user.click(choice("Mild"));
    expect(said()).toBe("Irritability, 2 of 12");
    await user.click(button("Skip this one"));
    expect(said()).toMatch(/, 3 of 12$/);
  });

  it("shows the first symptom for a stored position out of range", () => {
    renderDaily({ screen: "gentle", gIdx: -4 });
    expect(screen.getByText("1 of 12")).toBeInTheDocument();
  });
});
