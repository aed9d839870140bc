/** The app's own link scheme: a link starting with it only brings the app forward. */
export const APP_LINK_SCHEME = "mosslark://";
/** Status bar style meant for a light bar, so its content is drawn dark. */
export const STATUS_BAR_STYLE = "LIGHT";
/** The frame's colour, so the status bar reads as part of the app. */
export const STATUS_BAR_COLOUR = "#f0e7e5";

const VERIFY_PATH = "/api/auth/verify";

/** The services the phone shell adds to the web, one method per call the app makes. */
export interface NativeBridge {
  /** True inside the phone shell, false in a browser. */
  isNative(): boolean;
  setStatusBarStyle(style: "LIGHT" | "DARK"): Promise<void>;
  setStatusBarBackground(colour: string): Promise<void>;
  /** Registers for the system's "the app was opened through this link" event. */
  onAppUrlOpen(listener: (url: string) => void): void;
  /** POSTs a URL-encoded form with the session cookie, leaving redirects unfollowed. */
  postForm(url: string, body: string): Promise<void>;
  /** Opens an address in the system browser, outside the app's web view. */
  openExternal(url: string): Promise<void>;
  /** Opens the system print dialog for what the web view shows (the page's print rules apply). */
  printPage(name: string): Promise<void>;
  /**
   * Writes a PDF to the app's cache and opens the system share sheet for it. Resolves also when
   * she closes the sheet without sharing; rejects when the file could not be written or offered.
   */
  sharePdf(name: string, bytes: Uint8Array): Promise<void>;
}

interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Tells the shell from a browser by the globals the shell's native side puts in the web view
 * before any script runs, the same signs the Capacitor runtime reads. Asking the runtime itself
 * would put it in every browser's first download.
 */
function runsInShell(): boolean {
  if (typeof window === "undefined") return false;
  const w = window as unknown as ShellGlobals;
  const custom = w.CapacitorCustomPlatform?.name;
  if (typeof custom === "string") return custom !== "web";
  if (w.androidBridge || w.webkit?.messageHandlers?.bridge) return true;
  return w.Capacitor?.isNativePlatform?.() === true;
}

// The plugins' calls live in a module of their own, fetched the first time one is made: inside
// the shell only, so the web never downloads them.
const services = () => import("./shellServices");

/** The real shell services. */
export const capacitorBridge: NativeBridge = {
  isNative: runsInShell,
  setStatusBarStyle: (style) => services().then((s) => s.setStatusBarStyle(style)),
  setStatusBarBackground: (colour) => services().then((s) => s.setStatusBarBackground(colour)),
  onAppUrlOpen(listener) {
    void services().then((s) => s.onAppUrlOpen(listener));
  },
  postForm: (url, body) => services().then((s) => s.postForm(url, body)),
  openExternal: (url) => services().then((s) => s.openExternal(url)),
  printPage: (name) => services().then((s) => s.printPage(name)),
  sharePdf: (name, bytes) => services().then((s) => s.sharePdf(name, bytes)),
};

/** A file name that stays one name inside the cache folder, whatever it was given. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^[.-]+/, "");
  return cleaned === "" ? "report.pdf" : cleaned;
}

let bridge: NativeBridge = capacitorBridge;

/** Swaps the shell services, for tests; pass `capacitorBridge` to restore the real ones. */
export function setNativeBridge(next: NativeBridge): void {
  bridge = next;
}

/** Whether the app runs inside the phone shell. */
export function isNativeShell(): boolean {
  try {
    return bridge.isNative();
  } catch {
    return false;
  }
}

/** The server's origin inside the shell, from the build setting VITE_API_ORIGIN (no trailing "/"). */
export function shellApiOrigin(): string {
  const origin: unknown = import.meta.env.VITE_API_ORIGIN;
  return typeof origin === "string" ? origin.trim().replace(/\/+$/, "") : "";
}

/** Gives the shell's status bar the frame's look. Failures leave the shell's default look. */
export async function setUpStatusBar(): Promise<void> {
  if (!isNativeShell()) return;
  await bridge.setStatusBarStyle(STATUS_BAR_STYLE).catch(() => undefined);
  await bridge.setStatusBarBackground(STATUS_BAR_COLOUR).catch(() => undefined);
}

/**
 * What a link that opened the app asks for: a session check only, a sign-in completion with the
 * token, or nothing.
 */
export type AppLinkAction =
  { kind: "resync" } | { kind: "verify"; token: string } | { kind: "ignore" };

export function appLinkAction(link: string): AppLinkAction {
  const token = verifyToken(link);
  // The phone's browser, having completed a link the app asked for, hands a fresh token back
  // through the app's scheme: the browser's session is not the app's, so it is completed here too.
  if (link.startsWith(APP_LINK_SCHEME))
    return token ? { kind: "verify", token } : { kind: "resync" };
  return token ? { kind: "verify", token } : { kind: "ignore" };
}

function verifyToken(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const token = url.searchParams.get("token");
  return url.pathname.includes(VERIFY_PATH) && token ? token : null;
}

/**
 * The address of one of the server's own pages (privacy, terms, a letter page): relative on the
 * web, where the server is the page's origin; on the server's origin inside the shell.
 */
export function serverPageUrl(path: string): string {
  return isNativeShell() ? shellApiOrigin() + path : path;
}

/**
 * Inside the shell, opens a link in the system browser rather than the app's web view and gives
 * true (the caller then keeps the web view where it is). Gives false on the web.
 */
export function openOutsideApp(url: string): boolean {
  if (!isNativeShell()) return false;
  void bridge.openExternal(url).catch(() => undefined);
  return true;
}

/** Opens the print dialog for the page: the shell's printing service there, the browser's here. */
export async function printPage(name: string): Promise<void> {
  if (!isNativeShell()) {
    globalThis.print();
    return;
  }
  await bridge.printPage(name).catch(() => undefined);
}

/** Shares a PDF through the system share sheet. Rejects when that is not possible. */
export async function sharePdf(name: string, bytes: Uint8Array): Promise<void> {
  await bridge.sharePdf(name, bytes);
}

/** The form body of the sign-in completion, with the token URL-encoded. */
export function verifyBody(token: string): string {
  return new URLSearchParams({ token }).toString();
}

/**
 * Listens, for the life of the app, for links that open it. A sign-in link is completed here with
 * the token, then `callback` runs (also when that failed) so a session check finds the new session.
 */
export function listenForAppLinks(callback: () => void): void {
  if (!isNativeShell()) return;
  bridge.onAppUrlOpen((link) => void handleAppLink(link, callback));
}

async function handleAppLink(link: string, callback: () => void): Promise<void> {
  const action = appLinkAction(typeof link === "string" ? link : "");
  if (action.kind === "ignore") return;
  if (action.kind === "verify") {
    await bridge
      .postForm(shellApiOrigin() + VERIFY_PATH, verifyBody(action.token))
      .catch(() => undefined);
  }
  callback();
}
