// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderDaily, todayKey } from "../test/todayKit";
import { med } from "../test/medsKit";

const patch = med({
  slug: "p1",
  name: "Estradiol patch",
  dose: "100mcg",
  type: "patch",
  sites: ["L leg", "R leg", "L tum", "R tum"],
});
const tablet = med({
  slug: "t1",
  name: "Magnesium",
  dose: "300mg",
  schedule: { freq: "daily", time: "21:00" },
});

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const row = (label: string) => screen.getByText(label).closest("li") as HTMLElement;

describe("Today: the medication checklist", () => {
  it("lists cycle-day doses by the shown day's cycle day, counted from recorded starts", async () => {
    // Recorded start 5 March makes 12 March cycle day 8; the anchor alone would make it day 12.
    const window6to10 = med({
      slug: "c1",
      name: "Sertraline",
      schedule: { freq: "cycle", from: 6, to: 10 },
    });
    const user = userEvent.setup();
    renderDaily({
      anchor: "2025-02-01",
      periodStarts: ["2025-02-01", "2025-03-05"],
      meds: [window6to10],
    });
    expect(screen.getByRole("heading", { name: "Due today" })).toBeInTheDocument();
    expect(screen.getByText("Sertraline")).toBeInTheDocument();
    expect(screen.getByText("Cycle days 6–10")).toBeInTheDocument();
    expect(screen.getByText("0 of 1 confirmed")).toBeInTheDocument();

    // 3 March is day 31 of the cycle that began on 1 February: nothing due.
    for (let i = 0; i < 9; i++) await user.click(button("Previous day"));
    expect(screen.getByRole("heading", { name: "Due on 3 Mar" })).toBeInTheDocument();
    expect(screen.getByText("Nothing due on this day.")).toBeInTheDocument();
    expect(screen.queryByText(/confirmed$/)).not.toBeInTheDocument();
  });

  it("offers today's next site while an earlier day is filled in", () => {
    renderDaily({
      dayOffset: -5,
      meds: [patch],
      // Seen from 7 March the next site would be R leg; from today it is L tum.
      siteStore: { "2025-2-6": { p1: "L leg" }, "2025-2-11": { p1: "R leg" } },
      dueStore: { "2025-2-6": { p1: "taken" }, "2025-2-11": { p1: "taken" } },
    });
    expect(screen.getByText("Every day · left tummy next")).toBeInTheDocument();
    const proposed = button(/^L tum: .*next in rotation$/);
    expect(proposed).toHaveTextContent("✓ L tum");
    expect(
      within(row("Estradiol patch · 100mcg")).getAllByRole("button", { name: /next in rotation/ }),
    ).toEqual([proposed]);
  });

  it("counts only the confirmed doses", () => {
    renderDaily({
      meds: [tablet, patch],
      dueStore: { [todayKey]: { t1: "taken", p1: "skipped" } },
    });
    expect(screen.getByText("1 of 2 confirmed")).toBeInTheDocument();
    expect(
      within(row("Magnesium · 300mg")).getByText("Confirmed · logged to your chart"),
    ).toBeInTheDocument();
    expect(
      within(row("Estradiol patch · 100mcg")).getByText(
        "Marked not taken — that's useful data too",
      ),
    ).toBeInTheDocument();
  });

  it("toggles a tablet with ✓ and ✕", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily({ meds: [tablet] });
    const mark = () => getState().dueStore[todayKey]?.t1;
    expect(screen.getByText("Every day · 21:00")).toBeInTheDocument();
    await user.click(button("Mark Magnesium · 300mg taken"));
    expect(mark()).toBe("taken");
    expect(button("Mark Magnesium · 300mg taken")).toHaveAttribute("aria-pressed", "true");
    expect(button("Mark Magnesium · 300mg not taken")).toHaveAttribute("aria-pressed", "false");
    await user.click(button("Mark Magnesium · 300mg not taken"));
    expect(mark()).toBe("skipped");
    await user.click(button("Mark Magnesium · 300mg not taken"));
    expect(mark()).toBeNull();
    expect(getState().dirtyDueDays).toEqual([todayKey]);
    expect(getState().dirtyDays).toEqual([]);
  });

  it("confirms a patch on a site chip, and ✓ then clears it and brings the chips back", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily({ meds: [patch] });
    const label = "Estradiol patch · 100mcg";
    expect(screen.queryByRole("button", { name: `Mark ${label} taken` })).not.toBeInTheDocument();
    await user.click(button(/^R leg: /));
    expect(getState().dueStore[todayKey]).toEqual({ p1: "taken" });
    expect(getState().siteStore[todayKey]).toEqual({ p1: "R leg" });
    expect(screen.getByText("Confirmed · right leg · logged to your chart")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^L leg: / })).not.toBeInTheDocument();

    await user.click(button(`Mark ${label} taken`));
    expect(getState().dueStore[todayKey]).toEqual({ p1: null });
    expect(getState().siteStore[todayKey]).toEqual({});
    expect(button(/^L leg: /)).toBeInTheDocument();
  });

  it("shows a skipped patch without chips or ✓ until ✕ unmarks it", async () => {
    const user = userEvent.setup();
    renderDaily({ meds: [patch], dueStore: { [todayKey]: { p1: "skipped" } } });
    const label = "Estradiol patch · 100mcg";
    expect(screen.queryByRole("button", { name: /^L leg: / })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: `Mark ${label} taken` })).not.toBeInTheDocument();
    await user.click(button(`Mark ${label} not taken`));
    expect(button(/^L leg: /)).toBeInTheDocument();
  });

  it("treats a patch without sites as a tablet", async () => {
    const user = userEvent.setup();
    const bare = { ...patch, sites: [] };
    const { getState } = renderDaily({ meds: [bare] });
    await user.click(button("Mark Estradiol patch · 100mcg taken"));
    expect(getState().siteStore[todayKey]).toEqual({});
    expect(screen.getByText("Confirmed · logged to your chart")).toBeInTheDocument();
  });

  it("offers the medication screen when there are no medications", async () => {
    const user = userEvent.setup();
    const { getState } = renderDaily();
    expect(screen.getByText(/^Nothing scheduled yet\./)).toHaveTextContent(
      "Nothing scheduled yet. Add what you take and doses will show up here on their day.",
    );
    await user.click(button("Add what you take"));
    expect(getState().screen).toBe("meds");
  });
});
