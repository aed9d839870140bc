import { deviceLine, serverHost, syncStatus } from "./accountText";

describe("the signed-in card's lines", () => {
  it.each([
    ["", "https://app.example.org", "app.example.org"],
    ["https://api.example.org", "capacitor://localhost", "api.example.org"],
    ["", "http://localhost:8080", "http://localhost:8080"],
  ])("shows the server %j (page %j) as %j", (api, page, host) => {
    expect(serverHost(api, page)).toBe(host);
  });

  it.each([
    [0, null, "h · 0 days on this device · not synced yet"],
    [1, null, "h · 1 day on this device · not synced yet"],
    [12, "not a time", "h · 12 days on this device · not synced yet"],
  ])("counts %i days on the device", (n, lastSync, line) => {
    expect(deviceLine("h", n, lastSync)).toBe(line);
  });

  it("gives the last sync as the local hours and minutes", () => {
    // 09:05 UTC in March is 09:05 in London; the device's own format decides the rest.
    expect(deviceLine("h", 3, "2025-03-12T09:05:00.000Z")).toMatch(
      /^h · 3 days on this device · synced 09:05/,
    );
    expect(deviceLine("h", 3, "2025-07-12T09:05:00.000Z")).toMatch(/synced 10:05/);
  });

  it.each([
    [1, "2025-03-12T09:05:00.000Z", "1 day waiting to sync"],
    [3, null, "3 days waiting to sync"],
    [0, "2025-03-12T09:05:00.000Z", "Chart backed up."],
    [0, null, "Sync will run shortly."],
  ])("with %i unsent days and lastSync %j reads %j", (n, lastSync, text) => {
    expect(syncStatus(n, lastSync)).toBe(text);
  });
});
