// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { later } from "./later";

const Part = ({ name }: { name: string }) => <p>part {name}</p>;

describe("a part fetched later", () => {
  it("draws nothing until its code is here, then at once on every later opening; a failed fetch is tried again", async () => {
    let attempts = 0;
    const Sheet = later(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("offline");
      return Part;
    });

    const first = render(<Sheet name="a" />);
    await act(async () => {});
    expect(first.container).toBeEmptyDOMElement();
    first.unmount();

    const second = render(<Sheet name="b" />);
    expect(second.container).toBeEmptyDOMElement();
    await screen.findByText("part b");
    second.unmount();

    render(<Sheet name="c" />);
    expect(screen.getByText("part c")).toBeInTheDocument();
    expect(attempts).toBe(2);
  });
});
