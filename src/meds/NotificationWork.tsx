import { useNotificationLetters, useNotificationRebuild } from "./useNotificationRebuild";

/** Rebuilds the phone's scheduled notifications (with the letters they need) as the record changes. */
export function NotificationWork() {
  const notificationLetters = useNotificationLetters();
  useNotificationRebuild(notificationLetters);
  return null;
}
