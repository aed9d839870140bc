// The web build's stand-in for the phone shell's plugins. The app asks `isNativePlatform()` before
// it touches any of them, so on the web none of this is ever called; it only keeps their code
// out of the browser's download.
const onlyInTheShell = () => Promise.reject(new Error("Only inside the phone shell."));

export const Capacitor = {
  isNativePlatform: () => false,
  getPlatform: () => "web",
  isPluginAvailable: () => false,
};
export const CapacitorHttp = { request: onlyInTheShell };
export const StatusBar = { setStyle: onlyInTheShell, setBackgroundColor: onlyInTheShell };
export const Style = { Light: "LIGHT", Dark: "DARK", Default: "DEFAULT" } as const;
export const App = { addListener: onlyInTheShell };
export const LocalNotifications = new Proxy({}, { get: () => onlyInTheShell });
