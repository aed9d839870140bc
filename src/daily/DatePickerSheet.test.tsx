// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { mondayFirstMonth } from "./pickerMonth";
import { renderDaily } from "../test/todayKit";

const button = (name: string | RegExp) => screen.getByRole("button", { name });
// The date and title of the header are one button inside the screen's heading.
const headerButton = () =>
  screen.getByRole("heading", { level: 1 }).querySelector("button") as HTMLElement;
const openPicker = (user: ReturnType<typeof userEvent.setup>) => user.click(headerButton());

describe("mondayFirstMonth", () => {
  it.each([
    ["a month starting on a Saturday", new Date(2025, 2, 1), 5, 31],
    ["a month starting on a Monday", new Date(2025, 8, 1), 0, 30],
    ["a month starting on a Sunday", new Date(2025, 5, 1), 6, 30],
    ["a leap February", new Date(2024, 1, 1), 3, 29],
  ])("lays out %s", (_case, first, blanks, length) => {
    const month = mondayFirstMonth(first);
    expect(month.blanks).toBe(blanks);
    expect(month.days).toHaveLength(length);
    expect(month.days.at(-1)?.getMonth()).toBe(first.getMonth());
  });
});

describe("Today: the date picker", () => {
  it("opens on the shown day's month, never goes past today, and picks a day", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily({ dayOffset: -40 });
    await openPicker(user);
    expect(screen.getByRole("dialog", { name: "January 2025" })).toBeInTheDocument();
    expect(getState().pickerMonth).toBe(-2);

    await user.click(button("Next month"));
    await user.click(button("Next month"));
    expect(screen.getByRole("dialog", { name: "March 2025" })).toBeInTheDocument();
    expect(button("Next month")).toHaveAttribute("aria-disabled", "true");
    await user.click(button("Next month"));
    expect(screen.getByRole("dialog", { name: "March 2025" })).toBeInTheDocument();
    expect(button("Thu 13 Mar")).toBeDisabled();
    expect(button("Mon 31 Mar")).toBeDisabled();

    await user.click(button("Mon 10 Mar"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(getState()).toMatchObject({ dayOffset: -2, pickerOpen: false });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Mon 10 Mar Monday");
  });

  it("goes back a month without limit and reopens on the shown day's month", async () => {
    const user = userEvent.setup();
    renderDaily();
    await openPicker(user);
    for (let i = 0; i < 14; i++) await user.click(button("Previous month"));
    expect(screen.getByRole("dialog", { name: "January 2024" })).toBeInTheDocument();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await openPicker(user);
    expect(screen.getByRole("dialog", { name: "March 2025" })).toBeInTheDocument();
  });

  it("dots only the days with a severities record, an empty one included", async () => {
    const user = userEvent.setup();
    renderDaily({
      sevStore: { "2025-2-3": {}, "2025-2-4": { "1": 2 } },
      flowStore: { "2025-2-5": 2 },
      noteStore: { "2025-2-6": "A note alone" },
      dueStore: { "2025-2-7": { m1: "taken" } },
    });
    await openPicker(user);
    expect(button("Mon 3 Mar, has an entry")).toBeInTheDocument();
    expect(button("Tue 4 Mar, has an entry")).toBeInTheDocument();
    for (const plain of ["Wed 5 Mar", "Thu 6 Mar", "Fri 7 Mar"])
      expect(button(plain)).toBeInTheDocument();
    expect(screen.getByText("A dot means that day has an entry.")).toBeInTheDocument();
  });

  it("goes back to today from its Today button, and returns focus to the header", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily({ dayOffset: -9 });
    await openPicker(user);
    await user.click(button("Today"));
    expect(getState()).toMatchObject({ dayOffset: 0, pickerOpen: false });
    expect(headerButton()).toHaveFocus();
  });
});
