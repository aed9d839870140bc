import {
  catalogueOn,
  clearRenames,
  dayLoad,
  dayLoadOn,
  FlowScale,
  flowDrop,
  hasRenames,
  heavyLoadThreshold,
  isSymptomKey,
  nextSeverityLevel,
  normaliseSymptomName,
  renameSymptom,
  sanitiseRenames,
  SeverityScale,
  suicidalThoughtsKey,
  SymptomCatalogue,
  symptomKeys,
  symptomNameOn,
  type SymptomNames,
} from "./symptoms";

const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe("catalogue", () => {
  it("holds twelve symptoms keyed 0 to 11 in order, suicidal thoughts at 3", () => {
    expect(symptomKeys).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11"]);
    expect(suicidalThoughtsKey).toBe("3");
    expect(SymptomCatalogue[3].name.toLowerCase()).toContain("suicidal");
    for (const s of SymptomCatalogue) {
      expect(s.name.length).toBeGreaterThan(0);
      expect(s.name.length).toBeLessThanOrEqual(18);
      expect(s.hint.length).toBeGreaterThan(0);
    }
  });

  it.each([
    ["0", true],
    ["11", true],
    ["12", false],
    ["03", false],
    ["x", false],
    [3, false],
  ])("tells whether %s is a symptom key", (key, ok) => {
    expect(isSymptomKey(key)).toBe(ok);
  });
});

describe("scales", () => {
  it("keeps the fixed severity and flow colours in level order", () => {
    expect(SeverityScale.map((r) => [r.level, r.label, r.fill, r.ring])).toEqual([
      [0, "None", "#ffffff", "#cbbdcc"],
      [1, "Mild", "#eadfec", "#c9b6cf"],
      [2, "Moderate", "#c6afc6", "#9c93b5"],
      [3, "Severe", "#5b5175", "#5b5175"],
    ]);
    expect(FlowScale.map((r) => r.fill)).toEqual([null, "#e8d0d0", "#c98995", "#a25469"]);
  });

  it("cycles a tapped card none → mild → moderate → severe → none", () => {
    expect([undefined, 0, 1, 2, 3].map(nextSeverityLevel)).toEqual([1, 1, 2, 3, 0]);
  });

  it("draws a selected drop filled with a halo and an unselected one empty", () => {
    const on = flowDrop(2, true, 14);
    expect(on).toMatchObject({
      size: 14,
      rotate: 45,
      fill: "#c98995",
      border: "1px solid #c98995",
      borderRadius: "50% 50% 50% 50% / 62% 62% 38% 38%",
    });
    expect(on.boxShadow).toContain("3px");
    expect(flowDrop(2, false)).toMatchObject({ size: 20, fill: "transparent", boxShadow: "none" });
  });

  it("fills level 0 white only when selected", () => {
    expect(flowDrop(0, true).fill).toBe("#ffffff");
    expect(flowDrop(0, false).fill).toBe("transparent");
    expect(flowDrop(0, false).border).toBe("1px solid #ceaab3");
  });
});

describe("symptom load", () => {
  const allSevere = Object.fromEntries(symptomKeys.map((k) => [k, 3 as const]));

  it("sums the twelve symptoms, a missing key counting none", () => {
    expect(dayLoad(allSevere)).toBe(36);
    expect(dayLoad({ "0": 2, "5": 3 })).toBe(5);
    expect(dayLoad({})).toBe(0);
    expect(heavyLoadThreshold).toBe(8);
  });

  it("tells an unlogged day (none) from a day logged with nothing present (0)", () => {
    const store = { "2025-2-10": {}, "2025-2-11": { "1": 2 as const, "3": 1 as const } };
    expect(dayLoadOn(store, at(2025, 3, 9))).toBeNull();
    expect(dayLoadOn(store, at(2025, 3, 10))).toBe(0);
    expect(dayLoadOn(store, at(2025, 3, 11))).toBe(3);
  });

  it("counts an unreadable stored level as none", () => {
    const broken = { "0": "3", "1": null, "2": 2 } as unknown as Record<string, 0>;
    expect(dayLoad(broken)).toBe(2);
    expect(dayLoadOn({ "2025-2-10": broken }, at(2025, 3, 10))).toBe(2);
  });
});

describe("symptom names", () => {
  it.each([
    ["  Brain   fog\t here ", "Brain fog here"],
    ["   \t ", ""],
    ["x".repeat(41), "x".repeat(40)],
    [`${"a".repeat(39)}  b`, `${"a".repeat(39)} `], // a cut may leave a trailing blank
  ])("normalises %j to %j", (input, output) => {
    expect(normaliseSymptomName(input)).toBe(output);
  });

  it("applies a rename from its own date on", () => {
    const names = renameSymptom({}, "5", "Withdrawn", at(2025, 3, 10));
    expect(names).toEqual({ "5": [{ name: "Withdrawn", from: "2025-03-10" }] });
    expect(symptomNameOn(names, "5", at(2025, 3, 9))).toBe(SymptomCatalogue[5].name);
    expect(symptomNameOn(names, "5", at(2025, 3, 10))).toBe("Withdrawn");
    expect(catalogueOn(names, at(2025, 4, 1))[5]).toMatchObject({ key: "5", name: "Withdrawn" });
    expect(catalogueOn(names, at(2025, 4, 1))[4].name).toBe(SymptomCatalogue[4].name);
  });

  it("keeps one entry per day, the latest name winning", () => {
    let names = renameSymptom({}, "1", "Snappy", at(2025, 3, 10));
    names = renameSymptom(names, "1", "Short fuse", at(2025, 3, 10));
    expect(names["1"]).toEqual([{ name: "Short fuse", from: "2025-03-10" }]);
  });

  it("removes the day's entry when renamed back to the name in force", () => {
    const catalogueName = SymptomCatalogue[1].name;
    let names = renameSymptom({}, "1", "Snappy", at(2025, 3, 10));
    names = renameSymptom(names, "1", ` ${catalogueName} `, at(2025, 3, 10));
    expect(names).toEqual({});
    expect(hasRenames(names, "1")).toBe(false);

    names = renameSymptom({}, "1", "Snappy", at(2025, 3, 1));
    names = renameSymptom(names, "1", "Short fuse", at(2025, 3, 10));
    names = renameSymptom(names, "1", "Snappy", at(2025, 3, 10));
    expect(names["1"]).toEqual([{ name: "Snappy", from: "2025-03-01" }]);
  });

  it("leaves later renames in force and keeps the list in date order", () => {
    let names = renameSymptom({}, "7", "Drained", at(2025, 5, 1));
    names = renameSymptom(names, "7", "Tired", at(2025, 3, 1));
    expect(names["7"].map((r) => r.from)).toEqual(["2025-03-01", "2025-05-01"]);
    expect(symptomNameOn(names, "7", at(2025, 4, 1))).toBe("Tired");
    expect(symptomNameOn(names, "7", at(2025, 6, 1))).toBe("Drained");
  });

  it.each([
    ["an empty name", "2", "   "],
    ["a key outside the catalogue", "12", "Anything"],
  ])("changes nothing for %s", (_label, key, name) => {
    const names: SymptomNames = { "0": [{ name: "Ups and downs", from: "2025-01-01" }] };
    expect(renameSymptom(names, key, name, at(2025, 3, 1))).toBe(names);
  });

  it("clears every rename of a symptom, past and future", () => {
    let names = renameSymptom({}, "9", "Nights", at(2025, 1, 1));
    names = renameSymptom(names, "9", "Rest", at(2025, 6, 1));
    names = renameSymptom(names, "8", "Cravings", at(2025, 1, 1));
    const cleared = clearRenames(names, "9");
    expect(hasRenames(cleared, "9")).toBe(false);
    expect(hasRenames(cleared, "8")).toBe(true);
    for (const d of [at(2024, 12, 1), at(2025, 2, 1), at(2025, 7, 1)]) {
      expect(symptomNameOn(cleared, "9", d)).toBe(SymptomCatalogue[9].name);
    }
  });

  it("lets the later of two stored entries for one day win", () => {
    const names: SymptomNames = {
      "0": [
        { name: "First", from: "2025-03-01" },
        { name: "Second", from: "2025-03-01" },
      ],
    };
    expect(symptomNameOn(names, "0", at(2025, 3, 1))).toBe("Second");
  });

  it("falls back to the key itself for a text outside the catalogue", () => {
    expect(symptomNameOn({}, "x", at(2025, 3, 1))).toBe("x");
  });
});

describe("sanitiseRenames", () => {
  it.each([undefined, null, "names", 7, [], [{ name: "a", from: "2025-01-01" }]])(
    "gives an empty map for %j",
    (value) => {
      expect(sanitiseRenames(value)).toEqual({});
    },
  );

  it("keeps readable entries and drops the rest", () => {
    const stored = {
      x: [{ name: "Not a symptom", from: "2025-01-01" }],
      "12": [{ name: "Nor this", from: "2025-01-01" }],
      "1": "Snappy",
      "2": [
        { name: "  Down   days ", from: "2025-03-01", extra: true },
        { name: "One-digit month", from: "2025-3-01" },
        { name: "One-digit day", from: "2025-03-1" },
        { name: "No such day", from: "2025-02-30" },
        { name: "   ", from: "2025-04-01" },
        { name: 5, from: "2025-04-01" },
        { name: "No date" },
        null,
        "text",
        { name: "Earlier", from: "2025-01-15" },
      ],
      "4": [{ name: "  ", from: "2025-01-01" }],
    };
    expect(sanitiseRenames(stored)).toEqual({
      "2": [
        { name: "Earlier", from: "2025-01-15" },
        { name: "Down days", from: "2025-03-01" },
      ],
    });
  });

  it("keeps the 20 latest of 25 entries, sorting stably by date", () => {
    const list = Array.from({ length: 25 }, (_, i) => ({
      name: `Name ${i}`,
      from: `2025-01-${String(25 - i).padStart(2, "0")}`,
    }));
    const kept = sanitiseRenames({ "6": list })["6"];
    expect(kept).toHaveLength(20);
    expect(kept[0].from).toBe("2025-01-06");
    expect(kept[19]).toEqual({ name: "Name 0", from: "2025-01-25" });

    const tie = sanitiseRenames({
      "6": [
        { name: "B", from: "2025-02-01" },
        { name: "A", from: "2025-01-01" },
        { name: "C", from: "2025-02-01" },
      ],
    })["6"];
    expect(tie.map((r) => r.name)).toEqual(["A", "B", "C"]);
  });

  it("cuts a stored name to 40 characters", () => {
    const out = sanitiseRenames({ "0": [{ name: "y".repeat(60), from: "2025-01-01" }] });
    expect(out["0"][0].name).toHaveLength(40);
  });

  it("ignores a stored key named like an object property", () => {
    const stored = JSON.parse(
      '{"__proto__": [{"name": "a", "from": "2025-01-01"}], "toString": []}',
    );
    expect(sanitiseRenames(stored)).toEqual({});
    expect(symptomNameOn({}, "toString", at(2025, 1, 1))).toBe("toString");
  });
});
