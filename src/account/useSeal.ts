// Where sealing stands for the signed-in account, as the screens draw it.
import { useSyncExternalStore } from "react";
import { callsOf, ringOf, type SealView } from "../state/sealed/sealedApi";
import { useApp } from "../state/store";

const none: SealView = { state: null, open: false, refused: 0, working: false, changed: null };
const noSubscription = () => () => {};

export function useSeal() {
  const { api } = useApp();
  const ring = ringOf(api);
  const calls = callsOf(api);
  const view = useSyncExternalStore(
    ring?.subscribe ?? noSubscription,
    ring?.snapshot ?? (() => none),
    ring?.snapshot ?? (() => none),
  );
  return { ring, calls, view };
}
