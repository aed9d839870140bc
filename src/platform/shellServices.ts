// The phone shell's services through its plugins: fetched only inside the shell (see native.ts).
import { safeFileName } from "./native";

export async function setStatusBarStyle(style: "LIGHT" | "DARK"): Promise<void> {
  const { StatusBar, Style } = await import("@capacitor/status-bar");
  await StatusBar.setStyle({ style: style === "LIGHT" ? Style.Light : Style.Dark });
}

export async function setStatusBarBackground(colour: string): Promise<void> {
  const { StatusBar } = await import("@capacitor/status-bar");
  await StatusBar.setBackgroundColor({ color: colour });
}

export function onAppUrlOpen(listener: (url: string) => void): void {
  void import("@capacitor/app").then(({ App }) =>
    App.addListener("appUrlOpen", (event) => listener(event.url)),
  );
}

export async function postForm(url: string, body: string): Promise<void> {
  // Native HTTP keeps the session cookie in the shell's cookie jar; the server answers the
  // verify post with a redirect meant for browsers, which the shell must not follow.
  const { CapacitorHttp } = await import("@capacitor/core");
  await CapacitorHttp.request({
    url,
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    data: body,
    disableRedirects: true,
    webFetchExtra: { credentials: "include", redirect: "manual" },
  });
}

export async function openExternal(url: string): Promise<void> {
  const { Browser } = await import("@capacitor/browser");
  await Browser.open({ url });
}

export async function printPage(name: string): Promise<void> {
  // A phone's web view ignores window.print(); the plugin hands the view to the system dialog,
  // which also saves or shares it as a PDF.
  const { Printer } = await import("@capgo/capacitor-printer");
  await Printer.printWebView({ name });
}

const SHARE_FOLDER = "shared-reports";

export async function sharePdf(name: string, bytes: Uint8Array): Promise<void> {
  const [{ Directory, Filesystem }, { Share }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
  ]);
  // One folder of shared reports, emptied before each share: the last one stays only until the
  // next, since the app receiving it may still be reading it after the sheet closes.
  await Filesystem.rmdir({
    path: SHARE_FOLDER,
    directory: Directory.Cache,
    recursive: true,
  }).catch(() => undefined);
  const { uri } = await Filesystem.writeFile({
    path: `${SHARE_FOLDER}/${safeFileName(name)}`,
    data: toBase64(bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  try {
    await Share.share({ title: name, files: [uri] });
  } catch (error) {
    // Closing the sheet is her choice, not a failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return;
    throw error;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
