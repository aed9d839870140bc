// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { NumberStepper } from "./NumberStepper";

function Harness({ start, min, max }: { start: number; min: number; max: number }) {
  const [value, setValue] = useState(start);
  return (
    <NumberStepper value={value} min={min} max={max} unit="days bleeding" onChange={setValue} />
  );
}

describe("NumberStepper", () => {
  it.each([
    [1, 15, 2],
    [15, 60, 17],
  ])("stops at %i and %i", async (min, max, start) => {
    const user = userEvent.setup();
    render(<Harness start={start} min={min} max={max} />);
    const fewer = screen.getByRole("button", { name: "Fewer days bleeding" });
    const more = screen.getByRole("button", { name: "More days bleeding" });
    const value = () => Number(screen.getByRole("status").textContent);

    for (let i = 0; i < 5; i++) await user.click(fewer);
    expect(value()).toBe(min);
    expect(fewer).toHaveAttribute("aria-disabled", "true");
    expect(more).toHaveAttribute("aria-disabled", "false");

    for (let i = 0; i < max - min + 3; i++) await user.click(more);
    expect(value()).toBe(max);
    expect(more).toHaveAttribute("aria-disabled", "true");
    // A button at its bound keeps focus, so a keyboard user is not thrown out of the control.
    expect(more).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(value()).toBe(max);
    await user.click(fewer);
    expect(value()).toBe(max - 1);
  });

  it("shows its unit under the number", () => {
    render(<Harness start={5} min={1} max={15} />);
    expect(screen.getByRole("group", { name: "days bleeding" })).toHaveTextContent(
      "5days bleeding",
    );
  });
});
