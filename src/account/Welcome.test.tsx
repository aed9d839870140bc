// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { Welcome } from "./Welcome";

function pageCopy() {
  const head = document.createElement("header");
  head.id = "fp-head";
  head.innerHTML = "<h1>A quiet place to keep track.</h1>";
  document.body.prepend(head);
  return head;
}

describe("the welcome lines", () => {
  afterEach(() => document.getElementById("fp-head")?.remove());

  it("draws its own heading when the page has no copy of them", () => {
    render(<Welcome />);
    expect(screen.getByRole("heading", { name: "A quiet place to keep track." })).toBeTruthy();
  });

  it("keeps the page's copy while drawn, holding only its room, and drops it once gone", async () => {
    const head = pageCopy();
    const { unmount } = render(<Welcome />);
    // Only the page's heading is seen and heard.
    expect(screen.getAllByRole("heading", { name: "A quiet place to keep track." })).toEqual([
      head.querySelector("h1"),
    ]);
    unmount();
    await Promise.resolve();
    expect(document.getElementById("fp-head")).toBeNull();
  });

  it("keeps the page's copy when one welcome gives way to another in the same commit", async () => {
    pageCopy();
    const { rerender } = render(<Welcome key="splash" />);
    rerender(<Welcome key="form" />);
    await Promise.resolve();
    expect(document.getElementById("fp-head")).not.toBeNull();
    expect(screen.getAllByRole("heading", { name: "A quiet place to keep track." })).toHaveLength(
      1,
    );
  });
});
