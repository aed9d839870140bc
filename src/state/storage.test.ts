import { describe, expect, it } from "vitest";
import { memoryStorage } from "./storage";

describe("memory storage", () => {
  it("reads back what was written and forgets on clear", () => {
    const s = memoryStorage();
    s.setItem("k", "v");
    expect(s.getItem("k")).toBe("v");
    s.clear();
    expect(s.getItem("k")).toBeNull();
  });
});
