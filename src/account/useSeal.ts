// Where sealing stands for the signed-in account, as the screens draw it.
import { useEffect, useSyncExternalStore } from "react";
import { sealingOf } from "../state/sealed/client";
import type { SealView } from "../state/sealed/sealedApi";
import { useAppOps } from "../state/store";

const none: SealView = { state: null, open: false, refused: 0, working: false, changed: null };
const noSubscription = () => () => {};
const nothing = () => none;

/** The view alone, without fetching the sealing code: it shows sealing once the code is here. */
export function useSealView(): SealView {
  const sealing = sealingOf(useAppOps().api);
  return useSyncExternalStore(
    sealing?.subscribe ?? noSubscription,
    sealing?.view ?? nothing,
    sealing?.view ?? nothing,
  );
}

/** The view with the ring and the sealed calls, for screens about sealing: fetches their code. */
export function useSeal() {
  const sealing = sealingOf(useAppOps().api);
  const view = useSealView();
  useEffect(() => {
    sealing?.load().catch(() => {});
  }, [sealing]);
  const client = sealing?.ready() ?? null;
  return { ring: client?.ring ?? null, calls: client?.calls ?? null, view };
}
