import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { AppLockGate } from "../account/AppLock";
import { Announcer } from "../ui/Announcer";
import { SignIn } from "../account/SignIn";
import { pageWelcome } from "../account/Welcome";
import { Onboarding } from "../account/Onboarding";
import { useSeal } from "../account/useSeal";
import screenStyles from "../ui/Screen.module.css";
import { useNotificationLetters, useNotificationRebuild } from "../meds/useNotificationRebuild";
import { browserLanguage, setLanguage } from "../i18n";
import { lockIsOn } from "../state/appLock";
import { useAppOps, useAppSelector } from "../state/store";
import { isNativeShell, listenForAppLinks, setUpStatusBar } from "../platform/native";
import { useScreenArrival, type Place } from "./screenArrival";
import { preloadPolitely, SCREENS, useScreen } from "./screens";
import { Splash } from "./Splash";
import { TabBar } from "./TabBar";
import styles from "./Root.module.css";

// Only a device signed in to a sealed log without its key shows this, so it is not in the first
// download, nor is the sealing code it brings.
const OpenSealed = lazy(() =>
  import("../account/OpenSealed").then((m) => ({ default: m.OpenSealed })),
);

/** What fills the window: splash, sign-in, onboarding, or a screen with the tab bar. */
export function Root() {
  // Only the fields that choose what fills the window: a tap on a screen re-renders that
  // screen, not the root and the tab bar with it.
  const authChecked = useAppSelector((st) => st.authChecked);
  const user = useAppSelector((st) => st.user);
  const onboarded = useAppSelector((st) => st.onboarded);
  const screen = useAppSelector((st) => st.screen);
  const language = useAppSelector((st) => st.language);
  const deviceOnly = useAppSelector((st) => st.deviceOnly);
  const s = { authChecked, user, onboarded, screen, language, deviceOnly };
  const { resync, whenChecked } = useAppOps();
  useShellStart(resync);
  const seal = useSeal().view;
  // A device with no log of its own yet can do nothing with a sealed account until it is opened.
  // A device whose key was changed elsewhere is asked for the new code too; with a log of its own
  // it may go on without it for now.
  const [later, setLater] = useState(false);
  const keyChanged =
    s.user !== null && seal.state === "on" && seal.changed === "key" && !seal.open && !later;
  const sealedShut =
    (s.user !== null && !s.onboarded && seal.state === "on" && !seal.open) || keyChanged;
  // Her choice in Settings, or the browser's language while she has made none.
  useEffect(() => {
    void setLanguage(s.language ?? browserLanguage());
  }, [s.language]);

  // Other screens' code is fetched once the session check and its pulls are done, so that a tap
  // finds it here already; never on the sign-in screen, where it would only fill a slow line (the
  // service worker's precache keeps every screen for offline use either way).
  const signedIn = user !== null || deviceOnly;
  useEffect(() => {
    if (!signedIn) return;
    let stop: (() => void) | null = null;
    let live = true;
    void whenChecked().then(() => {
      if (live) stop = preloadPolitely();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [signedIn, whenChecked]);
  const Screen = useScreen(s.screen);
  const frame = useRef<HTMLDivElement>(null);
  // The page's own welcome lines belong to sign-in: once a screen of the app is drawn without
  // passing there (her record opened straight away), they go.
  const onScreen = (s.user !== null || s.deviceOnly) && s.onboarded;
  useEffect(() => {
    if (onScreen) pageWelcome()?.remove();
  }, [onScreen]);
  // Someone signed in on this device (or using it without an account) sees her own screen at
  // once, from the stored record: the session check runs behind it, and only a check that finds
  // no session leads to sign-in. The splash waits for the check only when nobody is stored.
  const signedOut = !s.user && !s.deviceOnly;
  const waiting = !s.authChecked && signedOut;
  const place: Place = waiting
    ? "splash"
    : signedOut
      ? "signin"
      : !s.onboarded
        ? "onb"
        : SCREENS[s.screen]
          ? s.screen
          : "today";
  // A screen still on its way is not arrived at yet: the one before it is still drawn.
  const drawn =
    place === "splash" || place === "signin" || place === "onb" || Screen === SCREENS[place].ready;
  // While the lock is up nothing behind it is arrived at; once it opens, its screen is.
  const [locked, setLocked] = useState(lockIsOn);
  useScreenArrival(frame, place, drawn, locked);

  let content;
  if (waiting) content = <Splash />;
  else if (signedOut) content = <SignIn />;
  else if (sealedShut)
    content = (
      <Suspense fallback={<main className={screenStyles.screen} aria-busy="true" />}>
        <OpenSealed
          changed={seal.changed === "key"}
          onLater={s.onboarded ? () => setLater(true) : undefined}
        />
      </Suspense>
    );
  else if (!s.onboarded) content = <Onboarding />;
  else {
    content = (
      <>
        {Screen ? <Screen /> : <main className={screenStyles.screen} aria-busy="true" />}
        {/* The tab bar follows the screen in the page's order: a screen reader reads the screen
            first, as its heading (where focus lands on every change) leads into it, and the bar
            stays one landmark jump or a few Tabs away at the end. */}
        <TabBar />
      </>
    );
  }
  return (
    <div ref={frame} className={styles.frame}>
      {/* The rebuild of the phone's scheduled notifications (and the letters it needs) lives as
          long as the app does; a browser schedules none, so it follows no change there. */}
      {isNativeShell() && <NotificationWork />}
      <AppLockGate onLockChange={setLocked}>{content}</AppLockGate>
      {/* Outside the lock, so it is in the page before the lock opens and says that it has. */}
      <Announcer />
    </div>
  );
}

function NotificationWork() {
  const notificationLetters = useNotificationLetters();
  useNotificationRebuild(notificationLetters);
  return null;
}

/** Sets up the status bar, then the listener for links that open the app: once per run. */
function useShellStart(resync: () => void) {
  const latestResync = useRef(resync);
  const started = useRef(false);
  useEffect(() => {
    latestResync.current = resync;
  }, [resync]);
  useEffect(() => {
    // The link listener is never removed, so a remount (as in development's double effects) must
    // not register a second one.
    if (started.current) return;
    started.current = true;
    void setUpStatusBar();
    listenForAppLinks(() => latestResync.current());
  }, []);
}
