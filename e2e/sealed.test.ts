// A sealed log in the browser: one phone seals it, a second opens it with the recovery code (a
// wrong code is refused with nothing sent), and both keep what each logs offline.
import type { Page } from "playwright-core";
import { appShown, onboard, serverAndBrowser, signInOnScreen, storedRecord } from "./helpers";

const rig = serverAndBrowser();
const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name });

async function stored(page: Page, key: string): Promise<unknown> {
  return (await storedRecord(page))?.[key];
}

async function writeNote(page: Page, text: string) {
  await button(page, /^(Add note|Your note)/).click();
  await page.getByRole("textbox", { name: "Note" }).fill(text);
  await button(page, "Save note").click();
  await expect
    .poll(async () => Object.values(((await stored(page, "noteStore")) ?? {}) as object))
    .toContain(text);
}

/** Seals the signed-in log from Account → Your data; gives the recovery code shown. */
async function sealFrom(page: Page): Promise<string> {
  await page.goto(`${rig.server.origin}/?screen=account`);
  await button(page, "Seal my log").click();
  const code = (await page.getByLabel("Recovery code").textContent())?.trim() ?? "";
  expect(code).toMatch(/^([0-9A-Z]{4}-){6}[0-9A-Z]{4}$/);
  await page.getByRole("textbox", { name: "Last group of the code" }).fill(code.slice(-4));
  await button(page, "Seal it").click();
  await page.getByText("Your log is sealed.").waitFor({ timeout: 20_000 });
  return code;
}

describe("a sealed log", () => {
  it("opens on a second device with the code, refuses a wrong one without a request, and keeps both devices' offline days", async () => {
    const email = "sealed.one@example.org";
    const first = await rig.device();
    await first.goto(`${rig.server.origin}/`);
    await signInOnScreen(first, rig.server, email);
    await onboard(first, { startDay: Math.max(1, new Date().getDate() - 3) });
    await appShown(first);
    await button(first, "Irritability, none").click();
    await writeNote(first, "ZQXJ-note from the first phone");
    await expect.poll(() => stored(first, "dirtyDays"), { timeout: 15_000 }).toEqual([]);

    const code = await sealFrom(first);
    const plain = await first.request.get(`${rig.server.origin}/api/entries`);
    expect(plain.status()).toBe(409);
    const exported = await (await first.request.get(`${rig.server.origin}/api/export`)).text();
    expect(exported).not.toContain("ZQXJ");

    // The second phone signs in and is asked for the code.
    const second = await rig.device();
    const sent: string[] = [];
    second.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/"))
        sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await second.goto(`${rig.server.origin}/`);
    await signInOnScreen(second, rig.server, email);
    await second.getByRole("heading", { name: "Your log is sealed" }).waitFor();
    await expect.poll(() => sent.includes("GET /api/sealed/key")).toBe(true);
    await second.waitForTimeout(500);
    const afterKey = sent.length;
    const field = second.getByRole("textbox", { name: "Recovery code" });
    const wrong = code.slice(0, -9) + (code.at(-9) === "2" ? "3" : "2") + code.slice(-8);
    await field.fill(wrong);
    await button(second, "Open my log").click();
    // Either check refuses it here; an unrelated valid code is refused by the key itself.
    await second.getByRole("alert").waitFor();
    await field.fill("0000-0000-0000-0000-0000-0000-0000");
    await button(second, "Open my log").click();
    await second.getByText("That code doesn't open this log").waitFor();
    await field.fill(code.toLowerCase());
    await second.waitForTimeout(300);
    expect(sent.slice(afterKey)).toEqual([]);
    await button(second, "Open my log").click();
    await appShown(second);
    await expect
      .poll(async () => Object.values(((await stored(second, "noteStore")) ?? {}) as object))
      .toContain("ZQXJ-note from the first phone");
    expect(await stored(second, "anchor")).toBe(await stored(first, "anchor"));
    expect(await stored(second, "periodStarts")).toEqual(await stored(first, "periodStarts"));
    expect(await stored(second, "sevStore")).toEqual(await stored(first, "sevStore"));

    // Each logs offline; once back, each holds the other's too.
    await first.goto(`${rig.server.origin}/?screen=today`);
    await appShown(first);
    await first.context().setOffline(true);
    await second.context().setOffline(true);
    await writeNote(first, "offline on the first");
    await button(second, "Previous day").click();
    await button(second, "Flow, light").click();
    await first.context().setOffline(false);
    await second.context().setOffline(false);
    await expect.poll(() => stored(first, "dirtyDays"), { timeout: 20_000 }).toEqual([]);
    await expect.poll(() => stored(second, "dirtyDays"), { timeout: 20_000 }).toEqual([]);
    await first.reload();
    await second.reload();
    await appShown(first);
    await appShown(second);
    await expect
      .poll(async () => Object.values(((await stored(second, "noteStore")) ?? {}) as object), {
        timeout: 20_000,
      })
      .toContain("offline on the first");
    await expect
      .poll(async () => Object.values(((await stored(first, "flowStore")) ?? {}) as object), {
        timeout: 20_000,
      })
      .toContain(1);
  });

  it("takes a new recovery code in place of the old, and starts again once DELETE is typed", async () => {
    const email = "sealed.two@example.org";
    const first = await rig.device();
    await first.goto(`${rig.server.origin}/`);
    await signInOnScreen(first, rig.server, email);
    await onboard(first, { startDay: Math.max(1, new Date().getDate() - 3) });
    await appShown(first);
    await button(first, "Irritability, none").click();
    await expect.poll(() => stored(first, "dirtyDays"), { timeout: 15_000 }).toEqual([]);
    const old = await sealFrom(first);
    await first.reload();
    await button(first, "New recovery code").click();
    const code = (await first.getByLabel("Recovery code").textContent())?.trim() ?? "";
    expect(code).not.toBe(old);
    await first.getByRole("textbox", { name: "Last group of the code" }).fill(code.slice(-4));
    await button(first, "Use this code").click();
    await first.getByText("Your new recovery code is in place.", { exact: false }).waitFor();

    const second = await rig.device();
    await second.goto(`${rig.server.origin}/`);
    await signInOnScreen(second, rig.server, email);
    const field = second.getByRole("textbox", { name: "Recovery code" });
    await field.fill(old);
    await button(second, "Open my log").click();
    await second.getByText("That code doesn't open this log").waitFor();

    await button(second, "I’ve lost my code and every device").click();
    await second.getByRole("textbox", { name: "Type DELETE to start again" }).fill("DELETE");
    await button(second, "Start again").click();
    // The account has no log left: this device is set up afresh.
    await button(second, "Begin").waitFor({ timeout: 20_000 });
    const me = await (await second.request.get(`${rig.server.origin}/api/me`)).json();
    expect((me as { user: Record<string, unknown> }).user.sealed).toBeUndefined();
  });

  it("pairs a new device from an open one once both show the same number", async () => {
    const email = "sealed.three@example.org";
    const first = await rig.device();
    await first.goto(`${rig.server.origin}/`);
    await signInOnScreen(first, rig.server, email);
    await onboard(first, { startDay: Math.max(1, new Date().getDate() - 3) });
    await appShown(first);
    await writeNote(first, "paired note");
    await expect.poll(() => stored(first, "dirtyDays"), { timeout: 15_000 }).toEqual([]);
    await sealFrom(first);
    await first.reload();
    await button(first, "New recovery code").waitFor();

    const second = await rig.device();
    await second.goto(`${rig.server.origin}/`);
    await signInOnScreen(second, rig.server, email);
    await button(second, "Approve from a device that’s open").click();
    const asked = first.getByRole("group", { name: "A new device asks to open your log" });
    await asked.waitFor({ timeout: 20_000 });
    const shown = (await asked.getByLabel("Pairing number").textContent())?.trim();
    await expect
      .poll(
        async () =>
          (
            await second
              .getByLabel("Pairing number")
              .textContent()
              .catch(() => "")
          )?.trim(),
        {
          timeout: 20_000,
        },
      )
      .toBe(shown);
    expect(shown).toMatch(/^\d{3} \d{3}$/);
    await button(first, "The numbers match").click();
    await appShown(second);
    await expect
      .poll(async () => Object.values(((await stored(second, "noteStore")) ?? {}) as object), {
        timeout: 20_000,
      })
      .toContain("paired note");
  });

  it("changes the key for a lost phone: the other is signed out, then opens only with the new code", async () => {
    const email = "sealed.four@example.org";
    const first = await rig.device();
    await first.goto(`${rig.server.origin}/`);
    await signInOnScreen(first, rig.server, email);
    await onboard(first, { startDay: Math.max(1, new Date().getDate() - 3) });
    await appShown(first);
    await writeNote(first, "before the new key");
    await expect.poll(() => stored(first, "dirtyDays"), { timeout: 15_000 }).toEqual([]);
    const old = await sealFrom(first);
    const lost = await rig.device();
    await lost.goto(`${rig.server.origin}/`);
    await signInOnScreen(lost, rig.server, email);
    await lost.getByRole("textbox", { name: "Recovery code" }).fill(old);
    await button(lost, "Open my log").click();
    await appShown(lost);

    await first.reload();
    await button(first, "Change the key").click();
    const code = (await first.getByLabel("Recovery code").textContent())?.trim() ?? "";
    expect(code).not.toBe(old);
    await first.getByRole("textbox", { name: "Last group of the code" }).fill(code.slice(-4));
    await button(first, "Change the key now").click();
    await first.getByText("Your log is sealed with a new key.", { exact: false }).waitFor({
      timeout: 20_000,
    });

    // The other phone's session is over: it can read nothing more, and signed in again it is
    // asked for the new code, the old one opening nothing.
    const shut = await lost.request.get(`${rig.server.origin}/api/sealed?kind=entry`);
    expect(shut.status()).toBe(401);
    await lost.reload();
    await signInOnScreen(lost, rig.server, email);
    await lost
      .getByRole("heading", { name: "Your log has a new key" })
      .waitFor({ timeout: 20_000 });
    const field = lost.getByRole("textbox", { name: "Recovery code" });
    await field.fill(old);
    await button(lost, "Open my log").click();
    await lost.getByText("That code doesn't open this log").waitFor();
    await field.fill(code);
    await button(lost, "Open my log").click();
    await appShown(lost);
    await expect
      .poll(async () => Object.values(((await stored(lost, "noteStore")) ?? {}) as object), {
        timeout: 20_000,
      })
      .toContain("before the new key");
  });

  it("holds a phone's log back when another started again, until she seals it again", async () => {
    const email = "sealed.five@example.org";
    const first = await rig.device();
    await first.goto(`${rig.server.origin}/`);
    await signInOnScreen(first, rig.server, email);
    await onboard(first, { startDay: Math.max(1, new Date().getDate() - 3) });
    await appShown(first);
    await writeNote(first, "ZQXJ-kept on the first phone");
    await expect.poll(() => stored(first, "dirtyDays"), { timeout: 15_000 }).toEqual([]);
    await sealFrom(first);

    const other = await rig.device();
    await other.goto(`${rig.server.origin}/`);
    await signInOnScreen(other, rig.server, email);
    await button(other, "I’ve lost my code and every device").click();
    await other.getByRole("textbox", { name: "Type DELETE to start again" }).fill("DELETE");
    await button(other, "Start again").click();
    await button(other, "Begin").waitFor({ timeout: 20_000 });

    // The first phone still holds the key: it sends nothing of its log until she chooses.
    const sent: string[] = [];
    first.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() !== "GET" && /^\/api\/(entries|meds|sealed|me)/.test(path)) sent.push(path);
    });
    await first.goto(`${rig.server.origin}/?screen=account`);
    await first.getByText("Your log is no longer sealed", { exact: false }).waitFor({
      timeout: 20_000,
    });
    await first.goto(`${rig.server.origin}/?screen=today`);
    await writeNote(first, "ZQXJ-written while held");
    await first.waitForTimeout(1500);
    expect(sent).toEqual([]);
    expect(await stored(first, "dirtyDays")).not.toEqual([]);

    await first.goto(`${rig.server.origin}/?screen=account`);
    await button(first, "Seal it again").click();
    const code = (await first.getByLabel("Recovery code").textContent())?.trim() ?? "";
    await first.getByRole("textbox", { name: "Last group of the code" }).fill(code.slice(-4));
    await button(first, "Seal it").click();
    await first.getByText("Your log is sealed.", { exact: false }).first().waitFor({
      timeout: 20_000,
    });
    expect(sent.filter((p) => !p.startsWith("/api/sealed"))).toEqual([]);
    const exported = await (await first.request.get(`${rig.server.origin}/api/export`)).text();
    expect(exported).not.toContain("ZQXJ");
    expect((await first.request.get(`${rig.server.origin}/api/entries`)).status()).toBe(409);
    await expect.poll(() => stored(first, "dirtyDays"), { timeout: 20_000 }).toEqual([]);
  });
});
