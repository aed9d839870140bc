// @vitest-environment jsdom
import { execFileSync } from "node:child_process";
import { createFakeBridge } from "../test/platformKit";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { capacitorBridge, setNativeBridge } from "../platform/native";
import { isoToDayKey } from "../domain/days";
import type { SevStore } from "../domain/symptoms";
import { installLayout, renderChart } from "../test/chartKit";
import { Report } from "./Report";

// The app fetches its fonts from the build; here they are read from the packages.
vi.mock("./reportFonts", async () => ({
  bundledFonts: (await import("../test/pdfFonts")).fontsFromPackages,
}));

/** The text a PDF reader finds in the shared bytes. */
function pdfText(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), "shared-pdf-"));
  try {
    writeFileSync(join(dir, "r.pdf"), bytes);
    return execFileSync("pdftotext", ["-enc", "UTF-8", join(dir, "r.pdf"), "-"], {
      encoding: "utf8",
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

beforeEach(() => installLayout());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const heavy = { "0": 3, "1": 3, "2": 2 } as const;

/** Two finished cycles with heavy days before bleeding; only the first settles with bleeding. */
function threeMonths(): SevStore {
  const sev: SevStore = {};
  for (let d = new Date(2025, 0, 1); d <= new Date(2025, 2, 20); d.setDate(d.getDate() + 1)) {
    sev[`${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`] = { "4": 1 };
  }
  for (const iso of ["2025-01-25", "2025-01-28", "2025-02-22", "2025-02-25"]) {
    sev[isoToDayKey(iso)] = { ...heavy };
  }
  sev[isoToDayKey("2025-03-01")] = { ...heavy, "3": 3 };
  sev[isoToDayKey("2025-03-02")] = { "3": 1 };
  return sev;
}

const state = {
  anchor: "2025-03-01",
  periodStarts: ["2025-01-04", "2025-02-01", "2025-03-01"],
};

const region = () => screen.getByRole("region", { name: "Symptom record — last three months" });
const grids = () => screen.queryAllByRole("table", { name: /^Symptoms by day/ });
/** What the browser does as a print starts, before it lays the page out for paper. */
const printStarts = () => act(() => void window.dispatchEvent(new Event("beforeprint")));

const worksheetTables = () => screen.queryAllByRole("table", { name: /^Worksheet, / });

describe("the report's steps", () => {
  it("opens on its words alone; this month's grid and the worksheet's tables follow a frame later", async () => {
    vi.useFakeTimers();
    try {
      renderChart(<Report />, { ...state, sevStore: threeMonths() });
      // The opening frame: heading, summary and verdicts, no grid and no table of figures.
      expect(within(region()).getByRole("region", { name: "Summary" })).toBeInTheDocument();
      expect(screen.getAllByText(/^This cycle (meets|does not)/).length).toBeGreaterThan(0);
      expect(screen.getByText(/^(The log|Too little|Symptoms are worse)/)).toBeInTheDocument();
      expect(grids()).toHaveLength(0);
      expect(worksheetTables()).toHaveLength(0);
      await act(() => vi.advanceTimersByTimeAsync(50));
      expect(grids()).toHaveLength(1);
      expect(grids()[0]).toHaveAccessibleName("Symptoms by day, March 2025");
      expect(worksheetTables().length).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["the browser starts a print", printStarts],
    [
      "the browser is idle",
      async () => {
        // The frame after the words, then the idle time after that.
        await act(() => vi.advanceTimersByTimeAsync(50));
        await act(() => vi.advanceTimersByTimeAsync(6000));
      },
    ],
    [
      "she taps Print",
      async () => {
        setNativeBridge(createFakeBridge());
        await act(async () => screen.getByRole("button", { name: "Print" }).click());
      },
    ],
  ])("draws the months that go only on paper, whole, when %s", async (_, then) => {
    vi.useFakeTimers();
    try {
      renderChart(<Report />, { ...state, sevStore: threeMonths() });
      expect(grids()).toHaveLength(0);
      // From the opening frame on: paper never gets a report still being drawn.
      await then();
      expect(grids().map((g) => g.closest("section")?.querySelector("h3")?.textContent)).toEqual([
        "January",
        "February",
        "March",
      ]);
      expect(worksheetTables().length).toBeGreaterThan(0);
    } finally {
      setNativeBridge(capacitorBridge);
      vi.useRealTimers();
    }
  });
});

describe("the report screen", () => {
  it("prepares the three months and a summary a doctor can read", () => {
    renderChart(<Report />, { ...state, sevStore: threeMonths() });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
      "Report for your appointment",
    );
    const r = within(region());
    expect(r.getByText("Prepared 20 Mar 2025 · Moss&Lark")).toBeInTheDocument();
    expect(
      r.getByText(
        "79 of 79 days logged. Twelve symptoms rated daily, none–mild–moderate–severe. Shaded rows are the luteal phase (days 15–28 of a 28-day cycle); drops mark bleeding.",
      ),
    ).toBeInTheDocument();
    const months = r.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
    expect(months).toEqual([
      "January",
      "February",
      "March",
      "Summary",
      "Worksheet: the premenstrual pattern, cycle by cycle",
    ]);
    // Only this month is on screen; the two before it are laid out for paper.
    const paperOnly = (name: string) =>
      r.getByRole("heading", { name }).closest("section")?.classList.contains("report-paper-only");
    expect([paperOnly("January"), paperOnly("February"), paperOnly("March")]).toEqual([
      true,
      true,
      false,
    ]);
    printStarts();
    expect(r.getAllByRole("table", { name: /^Symptoms by day/ })).toHaveLength(3);
    expect(
      r
        .queryAllByRole("table")
        .filter(
          (t) =>
            !t.hasAttribute("aria-label") &&
            !t.querySelector("caption") &&
            !t.hasAttribute("aria-labelledby"),
        ),
    ).toEqual([]);
    expect(
      r.getByText("Previewing March — January and February are included when you print or share."),
    ).toHaveClass("report-screen-only");
  });

  it("writes the cycles, symptoms, suicidal thoughts, settings and pattern", () => {
    renderChart(<Report />, { ...state, sevStore: threeMonths() });
    const summary = within(screen.getByRole("region", { name: "Summary" }));
    const rows = summary
      .getAllByRole("row")
      .map((row) => Array.from(row.querySelectorAll("th, td"), (c) => c.textContent));
    expect(rows).toEqual([
      [
        "Cycle started",
        "Length",
        "Symptoms began",
        "Affected days",
        "Severe days",
        "Settled with bleeding",
      ],
      ["4 Jan", "28 days", "25 Jan · 7 days before the period", "2", "2", "yes"],
      ["1 Feb", "28 days", "22 Feb · 7 days before the period", "2", "2", "no"],
      ["1 Mar", "ongoing", "— no heavy days", "1", "1", "—"],
    ]);
    expect(summary.getByText("Most present:").tagName).toBe("STRONG");
    expect(summary.getByText("Most present:").parentElement).toHaveTextContent(
      "Most present: Mood swings (5 days moderate or worse, 5 severe); Irritability (5 days moderate or worse, 5 severe); Low mood (5 days moderate or worse).",
    );
    expect(
      summary.getByText("Suicidal thoughts were reported on 2 days").parentElement,
    ).toHaveTextContent("Suicidal thoughts were reported on 2 days, rated severe on 1.");
    expect(
      summary.getByText(
        "Cycle settings in use: 28-day cycle, 5-day period; recorded cycles ran 28, 28 days.",
      ),
    ).toBeInTheDocument();
    expect(
      summary.getByText(/^Symptom timing varies between the recorded cycles\./),
    ).toBeInTheDocument();
  });

  it("says what little it can when nothing is logged", () => {
    renderChart(<Report />, { ...state, heavyStore: { "2024-5-1": true } });
    expect(
      screen.getByText(
        /^0 of 79 days logged\..* Shaded rows are the luteal phase — self-marked where she has marked a month/,
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText("— No symptoms rated moderate or worse in this window yet."),
    ).toBeInTheDocument();
    const summary = within(screen.getByRole("region", { name: "Summary" }));
    expect(summary.queryByText(/Suicidal thoughts/)).not.toBeInTheDocument();
    expect(
      screen.getByText(/^Not enough is logged yet to describe the timing across cycles/),
    ).toBeInTheDocument();
  });

  it("keeps the checklist and buttons off the paper, and opens the print dialog from both", async () => {
    const user = userEvent.setup();
    const print = vi.fn();
    vi.stubGlobal("print", print);
    const { getState } = renderChart(<Report />, state);
    const list = screen.getByRole("list", { name: "For the appointment" });
    expect(region()).not.toContainElement(list);
    const rows = within(list).getAllByRole("listitem");
    expect(rows.length).toBeGreaterThan(4);
    expect(rows.map((row) => row.textContent?.includes("Ticked: "))).toEqual(
      rows.map((_, i) => i < 4),
    );
    await user.click(screen.getByRole("button", { name: "Share PDF" }));
    await user.click(screen.getByRole("button", { name: "Print" }));
    expect(print).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole("button", { name: "Back to Chart" }));
    expect(getState().screen).toBe("month");
  });

  it("in the phone shell prints through the shell and shares a PDF of the report", async () => {
    const user = userEvent.setup();
    const print = vi.fn();
    vi.stubGlobal("print", print);
    const fake = createFakeBridge();
    setNativeBridge(fake);
    try {
      renderChart(<Report />, {
        ...state,
        noteStore: { [isoToDayKey("2025-03-10")]: "Slept badly" },
      });
      await user.click(screen.getByRole("button", { name: "Print" }));
      expect(fake.calls).toContainEqual({ op: "printPage", name: "Moss&Lark report" });

      const shared = async () => {
        await user.click(screen.getByRole("button", { name: "Share PDF" }));
        await waitFor(() =>
          expect(fake.calls.filter((c) => c.op === "sharePdf")).not.toHaveLength(0),
        );
        const call = fake.calls.filter((c) => c.op === "sharePdf").pop();
        fake.calls.length = 0;
        if (call?.op !== "sharePdf") throw new Error("nothing shared");
        return { name: call.name, text: pdfText(call.bytes) };
      };
      const first = await shared();
      expect(first.name).toBe("mosslark-report-2025-01-01-to-2025-03-20.pdf");
      expect(first.text).toContain("Symptom record — last three months");
      expect(first.text).not.toContain("Slept badly");

      await user.click(screen.getByRole("switch", { name: "Include my notes" }));
      expect((await shared()).text).toContain("Slept badly");
      expect(fake.calls.filter((c) => c.op === "printPage")).toHaveLength(0);
      expect(print).not.toHaveBeenCalled();
    } finally {
      setNativeBridge(capacitorBridge);
    }
  });

  it("says which characters the PDF cannot draw before sharing, and shares only when she says so", async () => {
    const user = userEvent.setup();
    const fake = createFakeBridge();
    setNativeBridge(fake);
    try {
      renderChart(<Report />, { ...state, noteStore: { [isoToDayKey("2025-03-10")]: "சோர்வு ok" } });
      await user.click(screen.getByRole("switch", { name: "Include my notes" }));
      await user.click(screen.getByRole("button", { name: "Share PDF" }));
      expect(await screen.findByRole("status")).toHaveTextContent(
        "A few characters can’t be drawn in the PDF and would show as a small box: ச ோ ர ் வ ு. Print keeps them all.",
      );
      expect(fake.calls.filter((c) => c.op === "sharePdf")).toHaveLength(0);
      await user.click(screen.getByRole("button", { name: "Share anyway" }));
      await waitFor(() => expect(fake.calls.filter((c) => c.op === "sharePdf")).toHaveLength(1));
      expect(screen.queryByRole("button", { name: "Share anyway" })).toBeNull();
    } finally {
      setNativeBridge(capacitorBridge);
    }
  });

  it("says so calmly when the PDF cannot be shared, and print still works", async () => {
    const user = userEvent.setup();
    const fake = createFakeBridge();
    fake.failing.add("sharePdf");
    setNativeBridge(fake);
    try {
      renderChart(<Report />, state);
      await user.click(screen.getByRole("button", { name: "Share PDF" }));
      expect(await screen.findByRole("status")).toHaveTextContent(
        "The PDF couldn’t be made just now. Print still works, and its dialog can save a PDF too.",
      );
      await user.click(screen.getByRole("button", { name: "Print" }));
      expect(fake.calls).toContainEqual({ op: "printPage", name: "Moss&Lark report" });
    } finally {
      setNativeBridge(capacitorBridge);
    }
  });
});

describe("her choices on the report", () => {
  it("leaves her notes out until she asks, and again on the next visit", async () => {
    const user = userEvent.setup();
    const noteStore = {
      [isoToDayKey("2025-02-27")]: "Cried at work, snapped at Sam.",
      [isoToDayKey("2025-03-05")]: "  ",
      // Before the window: never on the report.
      [isoToDayKey("2024-12-20")]: "An old note",
    };
    const first = renderChart(<Report />, { ...state, sevStore: threeMonths(), noteStore });
    const toggle = () => screen.getByRole("switch", { name: "Include my notes" });
    expect(toggle()).toHaveAttribute("aria-checked", "false");
    expect(region()).not.toHaveTextContent("Cried at work");
    await user.click(toggle());
    const notes = within(within(region()).getByRole("region", { name: "Her notes" }));
    expect(notes.getAllByRole("term").map((t) => t.textContent)).toEqual(["Thu 27 Feb 2025"]);
    expect(notes.getByText("Cried at work, snapped at Sam.")).toBeInTheDocument();
    expect(region()).not.toHaveTextContent("An old note");
    first.unmount();

    renderChart(<Report />, { ...state, sevStore: threeMonths(), noteStore });
    expect(toggle()).toHaveAttribute("aria-checked", "false");
    expect(region()).not.toHaveTextContent("Cried at work");
  });

  it("reaches back six months when asked, the three-month summary staying as it was", async () => {
    const user = userEvent.setup();
    renderChart(<Report />, { ...state, sevStore: threeMonths() });
    const summaryText = () => screen.getByRole("region", { name: "Summary" }).textContent;
    const three = summaryText();
    await user.click(screen.getByRole("button", { name: "Six months" }));
    const six = within(screen.getByRole("region", { name: "Symptom record — last six months" }));
    printStarts();
    expect(six.getAllByRole("table", { name: /^Symptoms by day/ })).toHaveLength(6);
    expect(
      six.getByText(
        "Previewing March — October 2024, November 2024, December 2024, January and February are included when you print or share.",
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Three months" }));
    expect(summaryText()).toBe(three);
  });
});
