// The phone shell's settings, read by the Capacitor command line when the native projects are
// generated or synced. Its typings come with that tool, which is not installed here, so the shape
// is spelled out below.

interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: {
    androidScheme: "https";
    iosScheme: string;
    cleartext: boolean;
    allowNavigation: string[];
  };
  plugins: Record<string, Record<string, unknown>>;
}

/** The server the shell talks to: the same build setting the client is built with. */
const apiOrigin = (process.env.VITE_API_ORIGIN ?? "").trim().replace(/\/+$/, "");

function hostOf(origin: string): string[] {
  try {
    return origin ? [new URL(origin).host] : [];
  } catch {
    return [];
  }
}

const config: ShellConfig = {
  appId: "app.mosslark",
  appName: "Moss&Lark",
  webDir: "dist",
  server: {
    androidScheme: "https",
    iosScheme: "capacitor",
    cleartext: false,
    // Only the app's own server may be opened inside the web view.
    allowNavigation: hostOf(apiOrigin),
  },
  plugins: {
    // Requests go through the native HTTP stack, whose cookie jar keeps the session cookie that
    // the server sets cross-origin from the web view's point of view.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    StatusBar: { style: "LIGHT", backgroundColor: "#f0e7e5", overlaysWebView: false },
  },
};

export default config;
