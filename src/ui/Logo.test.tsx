// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { Logo } from "./Logo";

describe("the logo", () => {
  it("gives each logo on a page its own clip, and each fill uses its own", () => {
    const { container } = render(
      <>
        <Logo />
        <Logo size={44} />
      </>,
    );
    const logos = [...container.querySelectorAll("svg")];
    const ids = logos.map((svg) => svg.querySelector("clipPath")!.id);
    expect(new Set(ids).size).toBe(2);
    logos.forEach((svg, i) => {
      expect(svg.querySelector("path[clip-path]")!.getAttribute("clip-path")).toBe(
        `url(#${ids[i]})`,
      );
      expect(document.querySelectorAll(`[id="${ids[i]}"]`)).toHaveLength(1);
    });
  });

  it.each([
    [undefined, "36"],
    [44, "44"],
  ])("draws at %s px as %s px on its 32-unit grid", (size, px) => {
    const { container } = render(<Logo size={size} />);
    const svg = container.querySelector("svg")!;
    expect(svg).toHaveAttribute("width", px);
    expect(svg).toHaveAttribute("viewBox", "0 0 32 32");
  });

  it("is named for assistive technology unless it only decorates", () => {
    const { getByRole, container } = render(
      <>
        <Logo />
        <Logo label="" />
      </>,
    );
    expect(getByRole("img", { name: "Moss&Lark" })).toBeInTheDocument();
    expect(container.querySelectorAll("svg")[1]).toHaveAttribute("aria-hidden", "true");
  });
});
