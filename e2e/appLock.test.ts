// A PIN on a shared phone, and a CSV log brought in, in a real browser against the real server:
// the lock screen at every start with nothing of her log in the page, the wait after five wrong
// PINs, the right PIN opening the app, the CSV's days on the month chart, and "Forgot PIN".
import { join } from "node:path";
import type { Page } from "playwright-core";
import { appShown, onboard, root, serverAndBrowser, signInOnScreen, snap } from "./helpers";

const rig = serverAndBrowser();
const now = new Date(2025, 2, 20, 9, 30);
const email = "rowan.ash@example.org";
const PIN = "482913";

const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name });
const lockHeading = (page: Page) => page.getByRole("heading", { name: "Moss&Lark is locked" });

async function enterPin(page: Page, pin: string) {
  await page.getByLabel("Your PIN").fill(pin);
  await button(page, "Unlock").click();
}

describe("the app lock", () => {
  let page: Page;

  it("brings in the CSV example and shows its days on the month chart", async () => {
    page = await rig.device();
    await page.context().clock.setFixedTime(now);
    await page.goto(`${rig.server.origin}/`);
    await signInOnScreen(page, rig.server, email);
    await onboard(page, { startDay: 10 });
    await appShown(page);

    await page.goto(`${rig.server.origin}/?screen=account`);
    await page.getByRole("heading", { level: 1, name: "Account" }).waitFor();
    await page
      .getByLabel("Choose a file to bring in")
      .setInputFiles(join(root, "docs", "import-example.csv"));
    await page.getByText(/^This file holds 5 days \(3 Feb 2025 – 21 Feb 2025\)/).waitFor();
    await button(page, "Bring it in").click();
    await page.getByText(/^Brought in 5 days/).waitFor();

    await page.goto(`${rig.server.origin}/?screen=month`);
    await page.getByRole("heading", { level: 1, name: "March" }).waitFor();
    await button(page, "Previous month").click();
    await page.getByRole("table", { name: "Symptoms by day, February 2025" }).waitFor();
    const row = page.getByRole("rowheader", { name: /^Fri 21 Feb/ }).locator("xpath=..");
    // Mood swings at severe, in the severe colour.
    await expect
      .poll(() =>
        row
          .locator("td")
          .first()
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe("rgb(91, 81, 117)");
  });

  it("locks at the next start with nothing of her log in the page", async () => {
    await page.goto(`${rig.server.origin}/?screen=account`);
    await button(page, "Set a PIN").click();
    await page.getByLabel("New PIN (4 to 8 digits)").fill(PIN);
    await page.getByLabel("The same PIN again").fill(PIN);
    await button(page, "Turn on the lock").click();
    await button(page, "Turn off the lock").waitFor();

    await page.goto(`${rig.server.origin}/?screen=today`);
    await lockHeading(page).waitFor();
    await snap(page, "app-lock");
    const text = await page.locator("body").innerText();
    expect(text).not.toMatch(/Today|Mood swings|rowan|Account/);
    expect(await page.getByRole("navigation", { name: "Main" }).count()).toBe(0);
  });

  it("makes her wait after five wrong PINs, then opens Today with the right one", async () => {
    for (let i = 0; i < 4; i++) {
      await enterPin(page, "000000");
      await page.getByRole("main").getByText("That PIN isn’t right. Try again.").waitFor();
      await button(page, "Unlock").waitFor();
    }
    await enterPin(page, "000000");
    await page
      .getByRole("main")
      .getByText("Too many tries. You can try again in 30 seconds.")
      .waitFor();
    expect(await page.getByLabel("Your PIN").isDisabled()).toBe(true);

    await page.context().clock.setFixedTime(new Date(now.getTime() + 31_000));
    await expect.poll(() => page.getByLabel("Your PIN").isEnabled(), { timeout: 5000 }).toBe(true);
    await enterPin(page, PIN);
    await appShown(page);
    await page.getByRole("heading", { level: 1, name: /Today/ }).waitFor();
  });

  it("signs out of the device on Forgot PIN", async () => {
    await page.reload();
    await lockHeading(page).waitFor();
    await button(page, "Forgot PIN? Sign out of this device").click();
    await page.getByPlaceholder("Your email address").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("mosslark-lock"))).toBeNull();
  });
});
