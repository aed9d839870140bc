/*
 * Checks that a cell's kind loses no colour: for all sixteen mixes of level, future and luteal,
 * its colours equal those computed directly.
 */
import { cellColours, cellKind, kindColours } from "./monthModel";

describe("the cells' colour classes", () => {
  it("give every cell the colours of its level, its phase and whether it is still to come", () => {
    for (const level of [0, 1, 2, 3])
      for (const future of [false, true])
        for (const luteal of [false, true])
          expect(kindColours(cellKind(level, future, luteal))).toEqual(
            cellColours(level, future, luteal),
          );
  });
});
