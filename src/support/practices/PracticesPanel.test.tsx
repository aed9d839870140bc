// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { BreatheCard } from "./BreatheCard";
import { GroundingCard } from "./GroundingCard";
import { PracticesPanel } from "./PracticesPanel";
import { SmallPractices } from "./practices";
import { t } from "../../i18n";

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const seconds = (n: number) => act(() => vi.advanceTimersByTime(n * 1000));
const disc = () => screen.getByText(/^(In…|Out…)?$/, { selector: "p" });

describe("Breathing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("paces four seconds in and six out until stopped", () => {
    render(<BreatheCard />);
    expect(disc()).toHaveTextContent(/^$/);
    fireEvent.click(button("Begin"));
    expect(disc()).toHaveTextContent("In…");
    seconds(3.999);
    expect(disc()).toHaveTextContent("In…");
    seconds(0.001);
    expect(disc()).toHaveTextContent("Out…");
    seconds(5.999);
    expect(disc()).toHaveTextContent("Out…");
    seconds(0.001);
    expect(disc()).toHaveTextContent("In…");
    expect(vi.getTimerCount()).toBe(1);

    fireEvent.click(button("Stop when you’re ready"));
    expect(disc()).toHaveTextContent(/^$/);
    expect(button("Begin")).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts again with a full in-breath after a stop during the out-breath", () => {
    render(<BreatheCard />);
    fireEvent.click(button("Begin"));
    seconds(4 + 3);
    expect(disc()).toHaveTextContent("Out…");
    fireEvent.click(button("Stop when you’re ready"));
    seconds(30);
    fireEvent.click(button("Begin"));
    expect(disc()).toHaveTextContent("In…");
    seconds(3.9);
    expect(disc()).toHaveTextContent("In…");
    seconds(0.1);
    expect(disc()).toHaveTextContent("Out…");
  });

  it("cancels the pending timer when the card goes", () => {
    const { unmount } = render(<BreatheCard />);
    fireEvent.click(button("Begin"));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("Grounding", () => {
  it("walks through the five senses in six taps and returns to the start", () => {
    render(<GroundingCard />);
    const card = screen.getByRole("button");
    expect(card).toHaveTextContent("5 · 4 · 3 · 2 · 1");
    expect(card).toHaveTextContent(
      "When your head is somewhere loud, come back through your senses.",
    );
    expect(card).toHaveTextContent("Tap to walk through it.");
    const seen: string[] = [];
    for (let tap = 0; tap < 5; tap++) {
      fireEvent.click(card);
      seen.push(card.textContent ?? "");
    }
    expect(seen.map((t) => t.match(/\d of 5/)?.[0])).toEqual([
      "1 of 5",
      "2 of 5",
      "3 of 5",
      "4 of 5",
      "5 of 5",
    ]);
    expect(seen[0]).toContain("5 things you can see");
    expect(seen[0]).toContain("Tap when you’re ready for the next one.");
    expect(seen[4]).toContain("1 thing you can taste");
    expect(seen[4]).toContain("Back here. Tap to start over, or just carry on with your day.");
    fireEvent.click(card);
    expect(card).toHaveTextContent("5 · 4 · 3 · 2 · 1");
  });
});

describe("Practices panel", () => {
  it("lists the small practices in order with their tags, and the note that nothing is counted", () => {
    render(<PracticesPanel />);
    const items = within(screen.getByRole("list")).getAllByRole("listitem");
    expect(items.map((li) => li.querySelector("p")?.textContent)).toEqual(
      SmallPractices.map((p) => `${t(p.title)}${t(p.tag)}`),
    );
    expect(items[0]).toHaveTextContent("Body scan for a heavy day5 min · lying down");
    expect(screen.getByRole("heading", { name: "No scores here" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Nothing on this tab is tracked or counted. Practice is whatever you did — thirty seconds of breathing on a day 24 counts double anyway.",
      ),
    ).toBeInTheDocument();
  });
});
