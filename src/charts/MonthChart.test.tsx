// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderToString } from "react-dom/server";
import { isoToDayKey } from "../domain/days";
import { defaultAppState } from "../state/appState";
import { memoryStorage } from "../state/storage";
import { AppProvider } from "../state/store";
import { fakeApi } from "../test/appKit";
import { MonthChart } from "./MonthChart";
import { MonthGrid } from "./MonthGrid";
import {
  cellsOf,
  chartNow,
  columnNames,
  gridRow,
  installLayout,
  paintOf,
  renderChart,
  rgb,
  resizeTo,
} from "../test/chartKit";

const key = isoToDayKey;
const marchMarks = (from: number, to: number) =>
  Object.fromEntries(
    Array.from({ length: to - from + 1 }, (_, i) => [
      key(`2025-03-${String(from + i).padStart(2, "0")}`),
      true as const,
    ]),
  );

beforeEach(() => installLayout());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("month navigation", () => {
  it("keeps › inert at the current month and shows the year for last December in January", async () => {
    const user = userEvent.setup();
    const { getState } = renderChart(<MonthChart />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("March");
    expect(screen.getByRole("button", { name: "Next month" })).toBeDisabled();

    for (let i = 0; i < 3; i++)
      await user.click(screen.getByRole("button", { name: "Previous month" }));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("December 2024");
    expect(getState().monthOffset).toBe(-3);

    await user.click(screen.getByRole("button", { name: "Next month" }));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(/^January$/);
    expect(getState().monthOffset).toBe(-2);
  });

  it("reopens on the month last shown", () => {
    renderChart(<MonthChart />, { monthOffset: -1 });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("February");
  });

  it.each([[3], [Number.NaN], ["x" as unknown as number]])(
    "shows this month for a stored offset of %s",
    (monthOffset) => {
      renderChart(<MonthChart />, { monthOffset });
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("March");
      expect(screen.getByRole("button", { name: "Next month" })).toBeDisabled();
    },
  );

  it("opens the report and the timeline", async () => {
    const user = userEvent.setup();
    const { getState } = renderChart(<MonthChart />);
    await user.click(screen.getByRole("button", { name: "For my doctor" }));
    expect(getState().screen).toBe("report");
    await user.click(screen.getByRole("button", { name: /See it against your patches/ }));
    expect(getState().screen).toBe("chart");
  });
});

describe("the month grid", () => {
  it.each([
    [358, "22px"],
    [200, "10px"],
    [1000, "22px"],
    [130, "10px"],
  ])("gives a %i px space symptom columns of %s", (width, column) => {
    installLayout(width);
    const { container } = renderChart(<MonthGrid year={2025} month={2} />);
    const cols = container.querySelectorAll("col");
    expect(cols).toHaveLength(14);
    expect((cols[1] as HTMLElement).style.width).toBe(column);
  });

  it("measures again when its space changes width", () => {
    const { container } = renderChart(<MonthGrid year={2025} month={2} />);
    act(() => resizeTo(200));
    expect((container.querySelectorAll("col")[1] as HTMLElement).style.width).toBe("10px");
  });

  it("draws nothing until it has a width", () => {
    // A render without layout effects is the moment before the first measurement.
    const html = renderToString(
      <AppProvider
        initialState={defaultAppState(chartNow())}
        storage={memoryStorage()}
        api={fakeApi()}
        now={chartNow}
      >
        <MonthGrid year={2025} month={2} />
      </AppProvider>,
    );
    expect(html).not.toContain("<table");
  });

  it("shades exactly the self-marked days, future ones in the future luteal colour", () => {
    renderChart(<MonthChart />, {
      heavyStore: marchMarks(18, 27),
      sevStore: { [key("2025-03-19")]: { "4": 2 }, [key("2025-03-25")]: { "0": 3 } },
      flowStore: { [key("2025-03-19")]: 2, [key("2025-03-25")]: 2 },
    });
    const cases: [string, string, string][] = [
      ["Sat 15 Mar", "#f4ecee", "#e9dade"], // computed luteal, but this month is self-marked
      ["Tue 18 Mar", "#f0dfe8", "#e0cdd8"],
      ["Thu 20 Mar", "#f0dfe8", "#e0cdd8"],
      ["Sat 22 Mar", "#ecd9e4", "#e0cdd8"],
      ["Tue 25 Mar", "#ecd9e4", "#e0cdd8"], // a stored rating on a future day is not shown
      ["Fri 28 Mar", "transparent", "#e9dade"],
    ];
    for (const [day, fill, border] of cases) {
      const [first] = cellsOf(gridRow(day));
      expect(paintOf(first), day).toEqual({ fill: rgb(fill), border: rgb(border) });
    }
    const rated = cellsOf(gridRow("Wed 19 Mar"))[4];
    expect(paintOf(rated)).toEqual({ fill: rgb("#c6afc6"), border: rgb("#9c93b5") });
    // The painted cell is itself what a screen reader reads, its words said once.
    expect(within(gridRow("Wed 19 Mar")).getByRole("cell", { name: "Anxiety: moderate" })).toBe(
      rated,
    );
    expect(rated).toBeEmptyDOMElement();
    expect(
      within(gridRow("Tue 25 Mar")).getByRole("cell", { name: "Mood swings: not yet" }),
    ).toBeInTheDocument();
    expect(gridRow("Tue 25 Mar")).toHaveClass(/future/);
    expect(gridRow("Thu 20 Mar")).not.toHaveClass(/future/);
  });

  it("fills the flow drop only on a past day with flow", () => {
    renderChart(<MonthGrid year={2025} month={2} />, {
      flowStore: { [key("2025-03-19")]: 2, [key("2025-03-25")]: 2 },
    });
    const drop = (day: string) => gridRow(day).lastElementChild?.firstElementChild as HTMLElement;
    expect(paintOf(drop("Wed 19 Mar")).fill).toBe(rgb("#c98995"));
    expect(paintOf(drop("Tue 25 Mar")).fill).toBe("transparent");
    expect(paintOf(drop("Mon 17 Mar")).fill).toBe("transparent");
    expect(within(gridRow("Wed 19 Mar")).getByRole("cell", { name: "Flow: medium" })).toBe(
      drop("Wed 19 Mar").parentElement,
    );
  });

  it("names each row's day, marking today and the computed luteal days", () => {
    renderChart(<MonthGrid year={2025} month={2} />);
    expect(
      screen.getByRole("rowheader", { name: "Thu 20 Mar, today, luteal" }),
    ).toBeInTheDocument();
    expect(screen.getByRole("rowheader", { name: "Fri 14 Mar" })).toBeInTheDocument();
    expect(screen.getAllByRole("rowheader")).toHaveLength(31);
  });

  it("heads the columns with the names in force at the month's end", async () => {
    const user = userEvent.setup();
    renderChart(<MonthChart />, {
      symptomNames: {
        "5": [{ name: "Numb", from: "2025-02-10" }],
        "7": [{ name: "Drained", from: "2025-03-25" }],
      },
    });
    // The current month takes today's names, so a rename from the 25th is not yet in force.
    expect(columnNames()).toEqual(expect.arrayContaining(["Numb", "Fatigue", "Flow"]));
    expect(columnNames()).toHaveLength(13);
    await user.click(screen.getByRole("button", { name: "Previous month" }));
    expect(columnNames()).toContain("Numb");
    await user.click(screen.getByRole("button", { name: "Previous month" }));
    expect(columnNames()).toContain("Less interest");
  });
});

describe("the shading explanation", () => {
  it("explains a computed month, and one before the first recorded period", async () => {
    const user = userEvent.setup();
    renderChart(<MonthChart />);
    expect(
      screen.getByText(
        /^Shaded rows are your luteal phase — days 15 to 28, the last 14 before your period\./,
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Mark your own" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Previous month" }));
    expect(
      screen.getByText(
        /^Your luteal phase is days 15 to 28\. Nothing is shaded here because shading begins from your first recorded period\./,
      ),
    ).toBeInTheDocument();
    expect(paintOf(cellsOf(gridRow("Thu 20 Feb"))[0]).fill).toBe(rgb("#f4ecee"));
  });

  it("explains the current month as computed even before any recorded period", () => {
    renderChart(<MonthChart />, { anchor: "2025-04-02", periodStarts: ["2025-04-02"] });
    expect(
      screen.getByText(/^Shaded rows are your luteal phase — days 15 to 28/),
    ).toBeInTheDocument();
  });

  it("explains an earlier month with a recorded luteal day as computed", async () => {
    const user = userEvent.setup();
    renderChart(<MonthChart />, { periodStarts: ["2025-02-01", "2025-03-01"] });
    await user.click(screen.getByRole("button", { name: "Previous month" }));
    expect(screen.getByText(/^Shaded rows are your luteal phase/)).toBeInTheDocument();
    expect(paintOf(cellsOf(gridRow("Thu 20 Feb"))[0]).fill).toBe(rgb("#f0dfe8"));
  });

  it("explains a self-marked month and offers to adjust it", () => {
    renderChart(<MonthChart />, { heavyStore: marchMarks(18, 27) });
    expect(
      screen.getByText(/^Shaded rows are the days you've marked as your luteal phase this month\./),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Adjust" })).toBeInTheDocument();
  });
});
