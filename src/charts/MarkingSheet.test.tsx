// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { isoToDayKey } from "../domain/days";
import { MonthChart } from "./MonthChart";
import { installLayout, renderChart } from "../test/chartKit";
import sheetStyles from "./MarkingSheet.module.css";

/**
 * Pads the day because an ISO date needs two digits: march(3) goes through "2025-03-03".
 */
const march = (d: number) => isoToDayKey(`2025-03-${String(d).padStart(2, "0")}`);
/**
 * The month in a store key counts from 0, so March 2025 is found under "2025-2-" although its ISO
 * month is 03. The days are sorted as numbers, since sorting them as text would put 10 before 3.
 */
const marked = (heavyStore: Record<string, true>) =>
  Object.keys(heavyStore)
    .filter((k) => k.startsWith("2025-2-"))
    .map((k) => Number(k.split("-")[2]))
    .sort((a, b) => a - b);

// The month grid draws nothing without a width, and jsdom computes no layout, so one is put in
// place before each test.
beforeEach(() => installLayout());
// Spies and stubbed globals are undone here so that none reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Goes through the whole chart rather than rendering the sheet alone, so a save reaches the real
 * store and the tests can read it back with getState. The opening button reads "Adjust" in a
 * self-marked month and "Mark your own" otherwise; the pattern takes both, so one helper serves
 * either state.
 */
async function openSheet(state = {}) {
  const user = userEvent.setup();
  const result = renderChart(<MonthChart />, state);
  await user.click(screen.getByRole("button", { name: /^(Mark your own|Adjust)$/ }));
  const dialog = screen.getByRole("dialog", { name: "Your luteal phase" });
  // The space before the number matters: without it, day(3) would also match the labels for 13 and
  // 23 March and the query would fail on several hits.
  const day = (d: number) => within(dialog).getByRole("button", { name: new RegExp(` ${d} Mar$`) });
  // getAllByRole throws when nothing matches, so this works only once at least one day is pressed.
  // Tests of an empty selection look at the unpressed buttons instead.
  const chosen = () =>
    within(dialog)
      .getAllByRole("button", { pressed: true })
      .map((b) => Number(b.textContent));
  return { user, dialog, day, chosen, ...result };
}

describe("choosing the days", () => {
  it("lays the month out Monday first with every day tappable, future ones too", async () => {
    const { dialog, day } = await openSheet();
    expect(within(dialog).getByText("Mar 2025")).toBeInTheDocument();
    // 1 March 2025 is a Saturday: five blank cells before it.
    const grid = day(1).parentElement as HTMLElement;
    // Thirteen cells are seven weekday heads, five blanks and the 1st. Heads and blanks are hidden
    // from assistive technology, so they are read as children of the grid and not by role.
    expect(
      Array.from(grid.children)
        .slice(0, 13)
        .map((c) => c.textContent),
    ).toEqual([..."MTWTFSS", "", "", "", "", "", "1"]);
    // Only buttons that carry aria-pressed count here, which leaves out Save and Cancel; 31
    // unpressed ones means every day of March is there and none is chosen.
    expect(within(dialog).getAllByRole("button", { pressed: false })).toHaveLength(31);
    expect(day(31)).toBeEnabled();
  });

  it("closes a range in either order, and a fresh tap starts a new one", async () => {
    const { user, dialog, day, chosen } = await openSheet();
    const instruction =
      /^Tap the first day it started, then the last\. This month only — every month can be different\.$/;
    expect(within(dialog).getByText(instruction)).toBeInTheDocument();
    await user.click(day(20));
    expect(within(dialog).getByText("Now tap the last day.")).toBeInTheDocument();
    expect(chosen()).toEqual([20]);
    // The second tap is earlier than the first, so the two ends are put in order: 20 then 12 gives
    // 12 to 20. The instruction returns to its first wording because the range is now complete.
    await user.click(day(12));
    expect(chosen()).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(within(dialog).getByText(instruction)).toBeInTheDocument();
    // A tap on a complete range does not stretch it. The old days are dropped and 5 stands alone
    // as a new first day.
    await user.click(day(5));
    expect(chosen()).toEqual([5]);
  });

  it("chooses a single day when the first day is tapped twice", async () => {
    const { user, day, chosen, getState } = await openSheet();
    await user.click(day(14));
    // The second tap closes the range on the day that opened it, so first and last are both 14.
    // Saving then marks that one day.
    await user.click(day(14));
    expect(chosen()).toEqual([14]);
    await user.click(screen.getByRole("button", { name: "Save this month" }));
    expect(marked(getState().heavyStore)).toEqual([14]);
  });

  it("draws Save pale until a first day is chosen", async () => {
    const { user, day } = await openSheet();
    const save = screen.getByRole("button", { name: "Save this month" });
    // The CSS module's own class names are compared, so the test follows the state the sheet draws
    // without depending on a colour.
    expect(save).toHaveClass(sheetStyles.pale);
    expect(day(3)).not.toHaveClass(sheetStyles.chosen);
    await user.click(day(3));
    expect(save).not.toHaveClass(sheetStyles.pale);
    expect(day(3)).toHaveClass(sheetStyles.chosen);
  });

  it("works from the keyboard: arrows move through the days, Enter chooses", async () => {
    const { user, day, chosen } = await openSheet();
    day(10).focus();
    // From 10, right goes to 11 and down a week to 18.
    await user.keyboard("{ArrowRight}{ArrowDown}");
    expect(day(18)).toHaveFocus();
    // Enter taps 18 as the first day, the arrows go back through 11 to 10, and the space at the
    // end of the string is the Space key, which taps 10. The range is closed backwards and still
    // reads 10 to 18.
    await user.keyboard("{Enter}{ArrowUp}{ArrowLeft} ");
    expect(day(10)).toHaveFocus();
    expect(chosen()).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18]);
  });

  // The third value is the day that should take Tab on opening. A week after it, the 8th or the
  // 25th, is still in March, so the arrow press in the test has somewhere to go.
  it.each([
    ["an unmarked month, from the 1st", {}, 1],
    ["a marked month, from its first marked day", { heavyStore: { [march(18)]: true } }, 18],
  ] as const)("is one Tab stop in %s, which follows the arrows", async (_n, state, first) => {
    const { user, dialog, day } = await openSheet(state);
    const group = within(dialog).getByRole("group", { name: "March 2025" });
    const stops = () =>
      within(group)
        .getAllByRole("button")
        .filter((b) => b.tabIndex === 0)
        .map((b) => Number(b.textContent));
    expect(stops()).toEqual([first]);
    // Tab from the control before the calendar lands on that one day, and the next Tab leaves.
    day(first).focus();
    await user.keyboard("{ArrowDown}");
    expect(stops()).toEqual([first + 7]);
    // The other days have a tabIndex of -1, so one Tab leaves the group. Shift+Tab must then come
    // back to the day the arrows reached, not to the one that was the stop on opening.
    await user.tab();
    expect(group).not.toContainElement(document.activeElement as HTMLElement);
    await user.tab({ shift: true });
    expect(day(first + 7)).toHaveFocus();
  });
});

describe("saving the marks", () => {
  // The sheet holds one unbroken span, so separate marks open as everything from the earliest to
  // the latest, and saving fills the gap. Only 5 to 8 are queued as dirty, because 3, 4 and 9 were
  // marked already.
  it("preselects 3 to 9 over marks on 3, 4 and 9, and saves the whole span", async () => {
    const heavyStore = { [march(3)]: true, [march(4)]: true, [march(9)]: true } as Record<
      string,
      true
    >;
    const { user, chosen, getState } = await openSheet({ heavyStore });
    expect(chosen()).toEqual([3, 4, 5, 6, 7, 8, 9]);
    await user.click(screen.getByRole("button", { name: "Save this month" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(marked(getState().heavyStore)).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(getState().dirtyDays).toEqual([5, 6, 7, 8].map(march));
  });

  it("unmarks the rest of the month and leaves other months alone", async () => {
    const other = isoToDayKey("2025-02-20");
    const heavyStore = { [march(25)]: true, [other]: true } as Record<string, true>;
    const { user, day, getState } = await openSheet({ heavyStore });
    // The sheet opens with 25 alone as a complete range, so this tap begins a new one; it does not
    // close 18 to 25. The next tap on 27 gives 18 to 27.
    await user.click(day(18));
    await user.click(day(27));
    await user.click(screen.getByRole("button", { name: "Save this month" }));
    const state = getState();
    expect(marked(state.heavyStore)).toEqual([18, 19, 20, 21, 22, 23, 24, 25, 26, 27]);
    expect(state.heavyStore[other]).toBe(true);
  });

  // The opening selection is already 18 to 19, so Save hands over marks equal to the stored ones.
  // Neither a dirty day nor an entryMeta record may come of that, or reopening and saving would
  // cause needless sending.
  it("changes and queues nothing when the same span is saved again", async () => {
    const heavyStore = { [march(18)]: true, [march(19)]: true } as Record<string, true>;
    const { user, getState } = await openSheet({ heavyStore, dirtyDays: [] });
    await user.click(screen.getByRole("button", { name: "Save this month" }));
    expect(getState().dirtyDays).toEqual([]);
    expect(getState().entryMeta).toEqual({});
  });

  it("returns a self-marked month to the computed shading with Use standard", async () => {
    const other = isoToDayKey("2025-02-20");
    const heavyStore = { [march(3)]: true, [march(30)]: true, [other]: true } as Record<
      string,
      true
    >;
    const { user, getState } = await openSheet({ heavyStore });
    // The marks on 3 and 30 March are removed from the store altogether, not kept as false, and
    // February's stays. With no mark left in the month, the chart's button goes back from "Adjust"
    // to "Mark your own".
    await user.click(screen.getByRole("button", { name: "Use standard" }));
    expect(getState().heavyStore).toEqual({ [other]: true });
    expect(screen.getByRole("button", { name: "Mark your own" })).toBeInTheDocument();
  });

  it("offers Use standard only in a self-marked month", async () => {
    await openSheet();
    expect(screen.queryByRole("button", { name: "Use standard" })).not.toBeInTheDocument();
  });

  // Each way of closing is a function of the user, because the user is only created inside
  // openSheet, after this table has been built.
  it.each([
    [
      "Cancel",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole("button", { name: "Cancel" })),
    ],
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("closes without a change on %s", async (_, close) => {
    const { user, day, getState } = await openSheet();
    // Chooses a day first so that there is a selection to lose. It lives in the sheet until Save,
    // so closing leaves the store empty.
    await user.click(day(12));
    await close(user);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(getState().heavyStore).toEqual({});
  });
});

describe("her period starts", () => {
  it("lists them latest first and removes a wrong one at once", async () => {
    // A slip recorded 28 February as well as 1 March: 1 March would be cycle day 2, not 1.
    const state = {
      anchor: "2025-03-01",
      periodStarts: ["2025-02-01", "2025-02-28", "2025-03-01"],
    };
    const { user, dialog, getState } = await openSheet(state);
    const list = within(dialog).getByRole("region", { name: "Your period starts" });
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((li) => li.firstChild?.textContent),
    ).toEqual(["1 Mar", "28 Feb", "1 Feb"]);
    await user.click(
      within(list).getByRole("button", { name: "Remove the period start on 28 Feb" }),
    );
    // The removed start was not the latest, so the anchor stays on 1 March. The dialog stays open
    // as well: the same list is read again just below.
    expect(getState().periodStarts).toEqual(["2025-02-01", "2025-03-01"]);
    expect(getState().anchor).toBe("2025-03-01");
    expect(within(list).getAllByRole("listitem")).toHaveLength(2);

    // Removing the latest moves the anchor back to the one before; the last cannot be removed.
    await user.click(
      within(list).getByRole("button", { name: "Remove the period start on 1 Mar" }),
    );
    expect(getState()).toMatchObject({ periodStarts: ["2025-02-01"], anchor: "2025-02-01" });
    // With one start left no Remove button is drawn at all, so there is always a start for the
    // anchor to rest on.
    expect(within(list).queryByRole("button", { name: /^Remove/ })).toBeNull();
  });
});
