// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { createFakeBridge } from "../test/platformKit";
import userEvent from "@testing-library/user-event";
import { capacitorBridge, setNativeBridge } from "../platform/native";
import { storedFields } from "../test/storedKit";
import { setLanguage } from "../i18n";
import { DataCard } from "./DataCard";
import { catchPageLoads, offline, renderAccount, seedDevice } from "../test/accountKit";

const button = (name: string) => screen.getByRole("button", { name });
const openPanel = () => userEvent.click(button("Delete my account and all my data"));

beforeEach(seedDevice);
afterEach(() => vi.restoreAllMocks());

describe("the data card", () => {
  it("links to the policy and terms in a new window, and downloads the export", () => {
    renderAccount(<DataCard />);
    for (const [name, href] of [
      ["privacy policy", "/privacy"],
      ["terms", "/terms"],
    ]) {
      const link = screen.getByRole("link", { name });
      expect(link).toHaveAttribute("href", href);
      expect(link).toHaveAttribute("target", "_blank");
    }
    // The export is fetched and saved by the app, never opened as an address.
    expect(screen.queryByRole("link", { name: "Download my data" })).toBeNull();
  });

  it("names the language chosen apart from the browser's in the links, so the pages speak it", async () => {
    await setLanguage("de");
    try {
      renderAccount(<DataCard />);
      expect(screen.getByRole("link", { name: "Datenschutzerklärung" })).toHaveAttribute(
        "href",
        "/privacy?lang=de",
      );
    } finally {
      await act(() => setLanguage("en"));
    }
  });

  it("fetches the export and saves it as a file, and says so calmly when it cannot", async () => {
    const saved: { name: string; type: string }[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      saved.push({ name: "", type: (blob as Blob).type });
      return "blob:export";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved[saved.length - 1].name = this.download;
      expect(this.href).toBe("blob:export");
    });
    let fail = true;
    const exportData = vi.fn(async () => {
      if (fail) throw new Error("offline");
      return { name: "mosslark-export-2025-03-12.json", text: "{}\n" };
    });
    renderAccount(<DataCard />, {}, { exportData });
    await userEvent.click(button("Download my data"));
    expect(await screen.findByText(/couldn’t fetch your file/)).toBeInTheDocument();
    expect(saved).toEqual([]);
    fail = false;
    await userEvent.click(button("Download my data"));
    await waitFor(() =>
      expect(saved).toEqual([
        { name: "mosslark-export-2025-03-12.json", type: "application/json" },
      ]),
    );
    expect(screen.queryByText(/couldn’t fetch your file/)).toBeNull();
  });

  it("inside the phone shell, links to the server's pages and opens them in the system browser", async () => {
    vi.stubEnv("VITE_API_ORIGIN", "https://api.mosslark.example");
    const fake = createFakeBridge();
    setNativeBridge(fake);
    try {
      renderAccount(<DataCard />);
      for (const [name, url] of [
        ["privacy policy", "https://api.mosslark.example/privacy"],
        ["terms", "https://api.mosslark.example/terms"],
      ]) {
        const link = screen.getByRole("link", { name });
        expect(link).toHaveAttribute("href", url);
        await userEvent.click(link);
        expect(fake.calls).toContainEqual({ op: "openExternal", url });
      }
    } finally {
      setNativeBridge(capacitorBridge);
      vi.unstubAllEnvs();
    }
  });

  it("closes the warning on Keep my account without a call", async () => {
    const deleteAccount = vi.fn(async () => ({}));
    renderAccount(<DataCard />, {}, { deleteAccount });
    await openPanel();
    expect(screen.getByText(/no undo/)).toHaveFocus();
    await userEvent.click(button("Keep my account"));
    expect(screen.queryByText(/no undo/)).not.toBeInTheDocument();
    expect(button("Delete my account and all my data")).toHaveFocus();
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it("deletes once, then clears the device and starts afresh", async () => {
    const loads = catchPageLoads();
    let answer = () => {};
    const deleteAccount = vi.fn(() => new Promise<object>((r) => (answer = () => r({}))));
    renderAccount(<DataCard />, {}, { deleteAccount });
    await openPanel();
    await userEvent.click(button("Delete everything"));
    await userEvent.click(button("Deleting…"));
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(loads).not.toHaveBeenCalled();
    expect(storedFields(localStorage)).toMatchObject({ onboarded: true });

    await act(async () => answer());
    await waitFor(() => expect(loads).toHaveBeenCalledWith("/"));
    expect(localStorage.length).toBe(0);
  });

  it("leaves the account and the device as they were when the call fails", async () => {
    const loads = catchPageLoads();
    renderAccount(<DataCard />, {}, { deleteAccount: offline });
    await openPanel();
    await userEvent.click(button("Delete everything"));
    expect(await screen.findByRole("button", { name: "Delete everything" })).toBeEnabled();
    expect(screen.getByText(/no undo/)).toBeInTheDocument();
    expect(loads).not.toHaveBeenCalled();
    expect(storedFields(localStorage)).toMatchObject({ onboarded: true });
  });
});
