// @vitest-environment jsdom
import { useRef, useState } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Sheet } from "./Sheet";

function Harness({ withInitialFocus = false }: { withInitialFocus?: boolean }) {
  const [open, setOpen] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  return (
    <div>
      <button onClick={() => setOpen(true)}>Open</button>
      <button>Elsewhere</button>
      {open && (
        <Sheet
          title="Anything else"
          onClose={() => setOpen(false)}
          initialFocus={withInitialFocus ? fieldRef : undefined}
        >
          <button>First</button>
          <textarea ref={fieldRef} aria-label="Note" />
          <button onClick={() => setOpen(false)}>Last</button>
        </Sheet>
      )}
    </div>
  );
}

describe("Sheet", () => {
  it("moves focus into the sheet on opening and back to the opener on closing", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    const dialog = screen.getByRole("dialog", { name: "Anything else" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(screen.getByRole("button", { name: "First" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Last" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Open" })).toHaveFocus();
  });

  it("focuses the element it is told to", async () => {
    const user = userEvent.setup();
    render(<Harness withInitialFocus />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("textbox", { name: "Note" })).toHaveFocus();
  });

  it("closes on Escape and on the dimmed screen", async () => {
    const user = userEvent.setup();
    const { container } = render(<Harness />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Open" })).toHaveFocus();

    await user.click(screen.getByRole("button", { name: "Open" }));
    const dim = container.querySelector("[aria-hidden='true']") as HTMLElement;
    await user.click(dim);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("keeps Tab and Shift+Tab inside the sheet", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    await user.tab();
    expect(screen.getByRole("textbox", { name: "Note" })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "Last" })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "First" })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "Last" })).toHaveFocus();
    expect(screen.getByRole("button", { name: "Elsewhere" })).not.toHaveFocus();
  });
});

describe("Sheet over the page", () => {
  it("makes everything behind it inert while open, and only what it made inert comes back", async () => {
    const user = userEvent.setup();
    render(
      <>
        <nav aria-label="Main">
          <button>Tab</button>
        </nav>
        <section inert>
          <button>Already asleep</button>
        </section>
        <Harness />
      </>,
    );
    await user.click(screen.getByRole("button", { name: "Open" }));
    // Found by text, not by role: the accessibility tree no longer holds them.
    const behind = ["Open", "Elsewhere", "Tab"].map((name) => screen.getByText(name));
    for (const el of behind) expect(el.closest("[inert]")).not.toBeNull();
    expect(screen.getByRole("button", { name: "First" }).closest("[inert]")).toBeNull();

    await user.keyboard("{Escape}");
    for (const el of behind) expect(el.closest("[inert]")).toBeNull();
    expect(screen.getByText("Already asleep").closest("[inert]")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Open" })).toHaveFocus();
  });
});
