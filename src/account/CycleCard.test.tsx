// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { addDays, dayKeyOf, isoDateOf } from "../domain/days";
import { CycleCard } from "./CycleCard";
import { now, renderAccount } from "../test/accountKit";

const today = new Date(2025, 2, 12);
const back = (n: number) => isoDateOf(addDays(today, -n));
const button = (name: string) => screen.getByRole("button", { name });
const field = () => screen.getByLabelText("Last period started") as HTMLInputElement;
const shown = (label: string) =>
  screen.getByRole("group", { name: label }).querySelector("output")?.textContent;

const stored = { anchor: back(10), periodStarts: [back(10)], cycleLength: 28, periodLength: 5 };

/** Starts `gap` days apart, the last `lastBack` days ago, each with `bleed` days of flow. */
function logged(count: number, gap: number, bleed: number, lastBack = 10) {
  const starts = Array.from({ length: count }, (_, i) => back(lastBack + (count - 1 - i) * gap));
  const flowStore: Record<string, number> = {};
  for (const s of starts)
    for (let d = 0; d < bleed; d++) {
      const [y, m, day] = s.split("-").map(Number);
      flowStore[dayKeyOf(new Date(y, m - 1, day + d))] = 2;
    }
  return { anchor: starts[count - 1], periodStarts: starts, flowStore };
}

describe("correcting the cycle by hand", () => {
  it("saves the start and both lengths in one change, without touching the recorded starts", async () => {
    const { getState } = renderAccount(<CycleCard />, {
      ...stored,
      periodStarts: [back(40), back(10)],
    });
    await userEvent.click(button("Update my cycle"));
    expect(field()).toHaveValue(back(10));
    expect(field().max).toBe(isoDateOf(now()));
    expect(
      screen.getByText(
        "Changing these recalculates the phase shading on your chart, including past months.",
      ),
    ).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: back(14) } });
    await userEvent.click(button("More period days"));
    await userEvent.click(button("Fewer cycle days"));
    await userEvent.click(button("Save"));

    expect(getState()).toMatchObject({
      anchor: back(14),
      periodLength: 6,
      cycleLength: 27,
      periodStarts: [back(40), back(10)],
    });
    expect(screen.getByText("Last period started 26 Feb, 6 days long")).toBeInTheDocument();
    expect(screen.queryByLabelText("Last period started")).not.toBeInTheDocument();
  });

  it("keeps the last good date when the field is emptied or given a day after today", async () => {
    renderAccount(<CycleCard />, stored);
    await userEvent.click(button("Update my cycle"));
    for (const value of ["", isoDateOf(addDays(today, 1))]) {
      fireEvent.change(field(), { target: { value } });
      expect(field()).toHaveValue(back(10));
    }
  });

  it("brings back the stored values on Cancel and on reopening", async () => {
    const { getState } = renderAccount(<CycleCard />, stored);
    await userEvent.click(button("Update my cycle"));
    await userEvent.click(button("Fewer period days"));
    await userEvent.click(button("More cycle days"));
    fireEvent.change(field(), { target: { value: back(3) } });
    await userEvent.click(button("Cancel"));
    expect(getState()).toMatchObject(stored);

    await userEvent.click(button("Update my cycle"));
    expect([field().value, shown("Period days"), shown("Cycle days")]).toEqual([
      back(10),
      "5",
      "28",
    ]);
  });

  it.each([
    ["Period days", 15, "More period days", "Fewer period days"],
    ["Period days", 1, "Fewer period days", "More period days"],
    ["Cycle days", 60, "More cycle days", "Fewer cycle days"],
    ["Cycle days", 15, "Fewer cycle days", "More cycle days"],
  ])("mutes the button past the bound of %s at %i", async (label, value, muted, live) => {
    const field = label === "Period days" ? "periodLength" : "cycleLength";
    renderAccount(<CycleCard />, { ...stored, [field]: value });
    await userEvent.click(button("Update my cycle"));
    expect(button(muted)).toHaveAttribute("aria-disabled", "true");
    expect(button(live)).toHaveAttribute("aria-disabled", "false");
    await userEvent.click(button(muted));
    expect(shown(label)).toBe(String(value));
  });

  it("edits a stored length as it is and saves it clamped", async () => {
    const { getState } = renderAccount(<CycleCard />, { ...stored, periodLength: 20 });
    await userEvent.click(button("Update my cycle"));
    expect(shown("Period days")).toBe("20");
    await userEvent.click(button("Save"));
    expect(getState().periodLength).toBe(15);
  });
});

describe("the learned lengths", () => {
  it("offers what three logged periods show, and goes once they are used", async () => {
    const record = logged(3, 30, 6);
    const { getState } = renderAccount(<CycleCard />, { ...stored, ...record });
    expect(
      screen.getByText("Your last 3 logged periods suggest a 30-day cycle and a 6-day period."),
    ).toBeInTheDocument();
    await userEvent.click(button("Use that"));

    expect(getState()).toMatchObject({ cycleLength: 30, periodLength: 6, anchor: record.anchor });
    expect(screen.queryByRole("button", { name: "Use that" })).not.toBeInTheDocument();
    await userEvent.click(button("Update my cycle"));
    expect([shown("Period days"), shown("Cycle days")]).toEqual(["6", "30"]);
  });

  it.each([
    ["two logged periods", logged(2, 30, 6), null],
    ["a matching cycle and period", logged(4, 28, 5), null],
    [
      "only a different period",
      logged(3, 28, 3),
      "Your last 3 logged periods suggest a 3-day period.",
    ],
  ])("with %s offers the lengths that differ", (_, record, text) => {
    renderAccount(<CycleCard />, { ...stored, ...record });
    if (text === null) expect(screen.queryByText(/logged periods suggest/)).not.toBeInTheDocument();
    else expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("hides the offer while editing", async () => {
    renderAccount(<CycleCard />, { ...stored, ...logged(3, 30, 6) });
    await userEvent.click(button("Update my cycle"));
    expect(screen.queryByText(/logged periods suggest/)).not.toBeInTheDocument();
  });
});

describe("her recorded period starts", () => {
  it("removes a wrong start from the card, and saving the form does not bring it back", async () => {
    const { getState } = renderAccount(<CycleCard />, {
      ...stored,
      anchor: back(9),
      periodStarts: [back(38), back(10), back(9)],
    });
    await userEvent.click(button("Update my cycle"));
    expect(field()).toHaveValue(back(9));
    await userEvent.click(button("Remove the period start on 3 Mar"));
    expect(getState()).toMatchObject({ anchor: back(10), periodStarts: [back(38), back(10)] });
    expect(field()).toHaveValue(back(10));
    await userEvent.click(button("Save"));
    expect(getState()).toMatchObject({ anchor: back(10), periodStarts: [back(38), back(10)] });
    expect(screen.getByText(/^Last period started 2 Mar/)).toBeInTheDocument();
  });
});
