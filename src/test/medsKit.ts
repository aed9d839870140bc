// Shared by the medication tests: a medication with plain defaults, so each case names only what
// it is about.
import type { Medication } from "../domain/medications";

/** A daily tablet with no dose, reminder or sites, changed by what `over` gives. */
export const med = (over: Partial<Medication> & Pick<Medication, "slug" | "name">): Medication => ({
  dose: "",
  type: "tablet",
  schedule: { freq: "daily" },
  reminder: false,
  sites: [],
  ...over,
});
