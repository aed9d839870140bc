import { createSerialRunner } from "./serialRunner";

describe("overlapping rebuilds", () => {
  it("runs one at a time, and only the latest of those that waited", async () => {
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const run = createSerialRunner<number>((n) => {
      started.push(n);
      return new Promise<void>((resolve) => releases.push(resolve));
    });
    void run(1);
    void run(2);
    const done = run(3);
    expect(started).toEqual([1]);
    releases[0]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([1, 3]);
    releases[1]();
    await done;
    void run(4);
    expect(started).toEqual([1, 3, 4]);
  });

  it("goes on after a run that failed", async () => {
    const started: number[] = [];
    const run = createSerialRunner<number>(async (n) => {
      started.push(n);
      if (n === 1) throw new Error("failed");
    });
    void run(1);
    await run(2);
    expect(started).toEqual([1, 2]);
  });
});
