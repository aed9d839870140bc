// Shared by the chart's component tests: a fixed clock, a signed-in record, and a layout for the
// grid to measure (jsdom has none).
import { screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import type { AppState } from "../state/appState";
import { renderWithApp } from "./appKit";
import gridStyles from "../charts/MonthGrid.module.css";
import { cellClasses } from "../charts/MonthGrid";
import type { CellKind } from "../charts/monthModel";

export const chartNow = () => new Date(2025, 2, 20, 10, 30); // Thursday 20 March 2025

let measuredWidth = 358;
let resizeListeners: ((width: number) => void)[] = [];

/** Gives every element the width the grid will measure, and a resize signal tests can send. */
export function installLayout(width = 358) {
  measuredWidth = width;
  resizeListeners = [];
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () =>
      ({
        width: measuredWidth,
        height: 0,
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
      }) as DOMRect,
  );
  class FakeResizeObserver {
    constructor(private callback: ResizeObserverCallback) {}
    observe() {
      resizeListeners.push((w) =>
        this.callback(
          [{ contentRect: { width: w } } as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        ),
      );
    }
    unobserve() {}
    disconnect() {}
  }
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
}

/** The space the grid is given changes width. */
export function resizeTo(width: number) {
  measuredWidth = width;
  for (const listener of resizeListeners) listener(width);
}

export function renderChart(ui: ReactElement, state: Partial<AppState> = {}) {
  return renderWithApp(ui, {
    now: chartNow,
    state: {
      onboarded: true,
      screen: "month",
      anchor: "2025-03-01",
      periodStarts: ["2025-03-01"],
      cycleLength: 28,
      periodLength: 5,
      ...state,
    },
  });
}

/** The grid row of a day, found by its row header ("Thu 20 Mar, today, luteal"). */
export function gridRow(label: string | RegExp): HTMLElement {
  const name = typeof label === "string" ? new RegExp(`^${label}\\b`) : label;
  return screen.getByRole("rowheader", { name }).closest("tr") as HTMLElement;
}

/** The drawn symptom cells of a row, in catalogue order. */
export function cellsOf(row: HTMLElement): HTMLElement[] {
  return Array.from(row.querySelectorAll<HTMLElement>(`.${gridStyles.cell}`));
}

export function columnNames(): string[] {
  const table = screen.getByRole("table", { name: /^Symptoms by day/ });
  return within(table)
    .getAllByRole("columnheader")
    .map((th) => th.textContent ?? "");
}

/** A colour as the browser writes it back in an element's style ("rgb(240, 223, 232)"). */
export function rgb(colour: string): string {
  if (!colour.startsWith("#")) return colour;
  const n = parseInt(colour.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The fill and border an element is drawn with, from its computed-geometry style. */
export function paintOf(el: HTMLElement): { fill: string; border: string } {
  // A grid cell takes its pair from its class, which reads the colours its table sets.
  const kind = (Object.keys(cellClasses) as CellKind[]).find(
    (k) => cellClasses[k] === el.className,
  );
  const table = el.closest("table");
  if (kind && table) {
    return {
      fill: rgb(table.style.getPropertyValue(`--cell-${kind}-fill`)),
      border: rgb(table.style.getPropertyValue(`--cell-${kind}-border`)),
    };
  }
  return {
    fill: el.style.backgroundColor || el.style.background,
    border: el.style.borderColor || el.style.border.replace(/^1px solid /, ""),
  };
}
