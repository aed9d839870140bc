// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { addDays, dayKeyOf, shortDateLabel } from "../domain/days";
import { patchSites, type Medication } from "../domain/medications";
import type { AppState } from "../state/appState";
import { renderWithApp } from "../test/appKit";
import { Meds } from "./Meds";
import { reminderDetail, reminderSummary } from "./medsText";
import { med } from "../test/medsKit";

// Monday 10 March 2025 at noon.
const now = () => new Date(2025, 2, 10, 12);
/**
 * Midnight of the same day that the app sees at noon, for building the keys and labels the tests
 * expect.
 */
const today = new Date(2025, 2, 10);
/**
 * Today's key in dueStore and siteStore, made by the app's own function so that the tests do not
 * depend on its format.
 */
const K = dayKeyOf(today);
/**
 * The key of the day n days before today: ago(3) is that of 7 March.
 */
const ago = (n: number) => dayKeyOf(addDays(today, -n));

const tablet = med({ slug: "t1", name: "Sertraline", dose: "50mg" });
/**
 * Due on Mondays and Thursdays, so it is due on the test's Monday. The sites are copied into a
 * list of its own.
 */
const patch = med({
  slug: "p1",
  name: "Estradiol patch",
  dose: "100mcg",
  type: "patch",
  schedule: { freq: "weekly", days: [1, 4] },
  sites: [...patchSites],
});

/**
 * The defaults put a period start on 1 March; fields passed by a test are spread last and replace
 * them.
 */
function show(state: Partial<AppState>) {
  const user = userEvent.setup();
  const view = renderWithApp(<Meds />, {
    state: { screen: "meds", anchor: "2025-03-01", periodStarts: ["2025-03-01"], ...state },
    now,
  });
  return { user, ...view };
}
/**
 * Finds a card by the button that holds the medication's name. Callers anchor the pattern with ^
 * because the dose button's name contains the medication's too, and two matches would make
 * getByRole throw.
 */
const card = (label: RegExp) =>
  screen.getByRole("button", { name: label }).closest("li") as HTMLElement;
/**
 * Reads the text of the day cells in order, oldest first, so at(-1) is today.
 */
const strip = (c: HTMLElement) =>
  within(within(c).getByRole("list", { name: "Last 14 days" }))
    .getAllByRole("listitem")
    .map((cell) => cell.textContent);

describe("the medication screen", () => {
  it("shows the empty card and the add link, and no reminders card, with nothing added", async () => {
    const { user, getState } = show({ meds: [] });
    expect(screen.getByText("Mon 10 Mar")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Medication" })).toBeInTheDocument();
    expect(screen.getByText("Nothing here yet — and that's fine.")).toBeInTheDocument();
    expect(screen.queryByText(/^Reminders are/)).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "＋ Add a medication or supplement" }));
    // A null slug is what makes the editor open for adding.
    expect(getState()).toMatchObject({ screen: "addmed", editMedSlug: null });
  });

  it("opens the editor on a medication's name", async () => {
    const { user, getState } = show({ meds: [tablet, patch], editMedSlug: null });
    // The name button's accessible name begins with the label and goes on with the schedule, hence
    // a pattern for the beginning only.
    await user.click(screen.getByRole("button", { name: /^Estradiol patch · 100mcg/ }));
    expect(getState()).toMatchObject({ screen: "addmed", editMedSlug: "p1" });
  });

  // A skipped dose gets the same label as an unmarked one, since a tap turns either into taken.
  // Patches say "Changed" where tablets say "Take". The type arguments hold the marks to their
  // allowed values.
  it.each<[string, Medication, "taken" | "skipped" | null, string]>([
    ["an unmarked tablet", tablet, null, "Take"],
    ["a skipped tablet", tablet, "skipped", "Take"],
    ["a taken tablet", tablet, "taken", "Done"],
    ["an unmarked patch", patch, null, "Changed"],
    ["a skipped patch", patch, "skipped", "Changed"],
  ])("labels the dose button of %s %j", (_name, m, mark, label) => {
    // A null mark in the table means an empty store here, not a stored null.
    show({ meds: [m], dueStore: mark ? { [K]: { [m.slug]: mark } } : {} });
    const button = screen.getByRole("button", { name: new RegExp(`^${label} · `) });
    expect(button).toHaveAttribute("aria-pressed", String(mark === "taken"));
  });

  it("turns a skip into a dose taken, and a tap on Done back into nothing", async () => {
    const { user, getState } = show({ meds: [tablet], dueStore: { [K]: { t1: "skipped" } } });
    // The button sets "taken" over the skip in one tap; there is no unmarked step between them.
    await user.click(screen.getByRole("button", { name: "Take · Sertraline · 50mg" }));
    expect(getState().dueStore[K].t1).toBe("taken");
    expect(getState().dirtyDueDays).toContain(K);
    expect(strip(card(/^Sertraline/)).at(-1)).toBe("10 Mar: taken");
    await user.click(screen.getByRole("button", { name: "Done · Sertraline · 50mg" }));
    // The cleared mark stays in the store as null. The strip and the adherence line both have to
    // treat that as not marked.
    expect(getState().dueStore[K].t1).toBeNull();
    expect(strip(card(/^Sertraline/)).at(-1)).toBe("10 Mar: not marked");
    expect(screen.getByText("Last 14 days · nothing marked yet")).toBeInTheDocument();
  });

  it("draws fourteen days of marks, today last, and counts them", () => {
    // The strip begins at ago(13), which is 25 February. The first mark falls a day before it, and
    // the one under "other" belongs to another slug, so neither may be counted.
    show({
      meds: [tablet],
      dueStore: {
        [ago(14)]: { t1: "taken" }, // a day too early to show
        [ago(13)]: { t1: "taken" },
        [ago(3)]: { t1: "skipped" },
        [ago(1)]: { t1: "taken", other: "skipped" },
      },
    });
    const cells = strip(card(/^Sertraline/));
    expect(cells).toHaveLength(14);
    expect(cells[0]).toBe(`${shortDateLabel(addDays(today, -13))}: taken`);
    // Cell i shows the day 13 - i days ago, so index 10 is three days back and index 12 is
    // yesterday.
    expect(cells[10]).toBe(`${shortDateLabel(addDays(today, -3))}: not taken`);
    expect(cells[12]).toBe("9 Mar: taken");
    // Fourteen cells less the three marked ones leave eleven.
    expect(cells.filter((c) => c?.endsWith("not marked"))).toHaveLength(11);
    // Two taken out of three marked: days without a mark are not part of the total.
    expect(screen.getByText("Last 14 days · 2 of 3 marked")).toBeInTheDocument();
  });

  it("marks a medication not due today by its projected cycle day", () => {
    // Projected from the anchor, 10 March is day 10; the recorded start would make it day 20.
    const luteal = med({
      slug: "c1",
      name: "Luteal SSRI",
      schedule: { freq: "cycle", from: 15, to: 28 },
    });
    // Day 20 would fall within 15 to 28 and day 10 does not, so the words "not due today" tell
    // which of the two counts was used.
    show({ meds: [luteal], anchor: "2025-03-01", periodStarts: ["2025-02-19", "2025-03-01"] });
    expect(screen.getByText("Luteal phase only · days 15–28 · not due today")).toBeInTheDocument();
    // Not being due does not take the dose button away.
    expect(screen.getByRole("button", { name: "Take · Luteal SSRI" })).toBeInTheDocument();
  });

  it("suggests the site after today's, and goes back when Done clears it", async () => {
    // The mark and the site are stored side by side under the same day and slug, as a confirmed
    // patch change leaves them.
    const { user, getState } = show({
      meds: [patch],
      dueStore: { [K]: { p1: "taken" } },
      siteStore: { [K]: { p1: "L leg" } },
    });
    const c = card(/^Estradiol patch/);
    expect(within(c).getByRole("button", { name: /^Done/ })).toBeInTheDocument();
    // In the patch's site order R leg follows L leg, the site recorded for today.
    expect(within(c).getByText("R leg")).toHaveAttribute("aria-current", "true");
    expect(
      within(c).getByText(
        "Next one goes on the right leg — it rotates with each confirmed change.",
      ),
    ).toBeInTheDocument();
    await user.click(within(c).getByRole("button", { name: /^Done/ }));
    expect(getState().dueStore[K].p1).toBeNull();
    // The mark becomes null, but the site entry is removed altogether, leaving an empty object for
    // the day.
    expect(getState().siteStore[K]).toEqual({});
    // With today's change undone there is none left to count from, so the suggestion returns to L
    // leg.
    expect(within(c).getByText("L leg")).toHaveAttribute("aria-current", "true");
    expect(within(c).getByText(/^Next one goes on the left leg/)).toBeInTheDocument();
  });

  it("moves the suggestion by the count of changes when no site is on record", async () => {
    // One taken mark without a site: the number of changes alone moves the suggestion from the
    // left leg to the right.
    const { user } = show({ meds: [patch], dueStore: { [ago(3)]: { p1: "taken" } } });
    const c = card(/^Estradiol patch/);
    expect(within(c).getByText(/^Next one goes on the right leg/)).toBeInTheDocument();
    // This button records no site either, so the count goes from one change to two and the
    // suggestion moves on to the left tummy.
    await user.click(within(c).getByRole("button", { name: /^Changed/ }));
    expect(within(c).getByText(/^Next one goes on the left tummy/)).toBeInTheDocument();
  });

  it("shows no rotation for a patch without sites", () => {
    // The type is still patch; it is the empty list that hides the rotation block.
    show({ meds: [{ ...patch, sites: [] }] });
    expect(screen.queryByText("Site rotation")).not.toBeInTheDocument();
    expect(screen.queryByText(/^Next one goes on/)).not.toBeInTheDocument();
  });

  it("sums up the reminders and opens their settings", async () => {
    // Returns a copy, so the patch shared by the tests keeps its own reminder setting.
    const on = (m: Medication) => ({ ...m, reminder: true });
    const third = med({ slug: "x", name: "Magnesium", schedule: { freq: "daily", time: "21:00" } });
    const { user, getState } = show({ meds: [tablet, on(patch), third] });
    // The button's name also includes the detail text, so the pattern covers just the beginning.
    // Of the three medications the patch alone reminds, and its days are the detail shown.
    const reminders = screen.getByRole("button", { name: /^Reminders are on for 1 of 3/ });
    expect(reminders).toHaveTextContent("Mon & Thu");
    await user.click(reminders);
    expect(getState().screen).toBe("rem");
  });
});

describe("the reminders card's wording", () => {
  // Each row gives how many remind, how many there are and the expected text. With a single
  // medication the count is left out, as "all 1" would read oddly.
  it.each([
    [0, 3, "Reminders are off"],
    [1, 1, "Reminders are on"],
    [3, 3, "Reminders are on for all 3"],
    [1, 3, "Reminders are on for 1 of 3"],
  ])("says %i of %i as %j", (k, n, text) => {
    expect(reminderSummary(k, n)).toBe(text);
  });

  it("names the first two schedules that remind", () => {
    // B does not remind and is passed over, so A and C are the first two; D reminds as well but
    // comes third and is left out.
    const meds = [
      med({ slug: "a", name: "A", reminder: true }),
      med({ slug: "b", name: "B" }),
      med({ slug: "c", name: "C", reminder: true, schedule: { freq: "weekly", days: [1] } }),
      med({ slug: "d", name: "D", reminder: true, schedule: { freq: "cycle", from: 1, to: 5 } }),
    ];
    expect(reminderDetail(meds)).toBe("Every day · Mon");
    // With no reminder on, the detail line invites the user to turn one on.
    expect(reminderDetail([meds[1]])).toBe("Turn them on any time");
  });
});
