import "../i18n/community";
import { useT } from "../i18n";
import { shownIdentity } from "../domain/identity";
import type { LoveTab } from "../state/appState";
import { useApp } from "../state/store";
import { PracticesPanel } from "../support/practices/PracticesPanel";
import { CircleFeed } from "./CircleFeed";
import { LoveHeader } from "./LoveHeader";
import { LoveTabs } from "./LoveTabs";
import { authorName } from "./circleWords";
import { useInvitation } from "./useInvitation";
import { useLoveData } from "./useLoveData";
import { YourPeople } from "./YourPeople";
import styles from "./Love.module.css";

/** An empty or unknown tab opens the Circle. */
function openTab(tab: string | null | undefined): LoveTab {
  return tab === "calm" || tab === "people" ? tab : "wall";
}

/** The social side of the app: the Circle, the calm practices, and the user's people. */
export function Love() {
  const { s } = useApp();
  return s.user ? <SignedInLove /> : <LoveOnThisDevice />;
}

/**
 * With no account the calm practices work as ever; the Circle and letters live on the server, so
 * nothing of them is fetched and the screen says what they need.
 */
function LoveOnThisDevice() {
  const { s, set, go } = useApp();
  const t = useT();
  const tab = openTab(s.loveTab);
  const { shownName, shownInitials } = shownIdentity(s.idMode, s.user, t("love.you"));
  return (
    <main className={styles.screen}>
      <LoveHeader name={authorName(shownName)} initials={shownInitials} onAccount={go("account")} />
      <LoveTabs tab={tab} onChange={(key) => set({ loveTab: key })} panelId="love-panel" />
      <div id="love-panel" className={styles.panel}>
        {tab === "calm" ? (
          <PracticesPanel />
        ) : (
          <div className={styles.needsAccount}>
            <p>{tab === "wall" ? t("love.circleNeedsAccount") : t("love.lettersNeedAccount")}</p>
            <button
              type="button"
              className={styles.needsAccountButton}
              onClick={() => set({ deviceOnly: false })}
            >
              {t("love.signIn")}
            </button>
          </div>
        )}
      </div>
    </main>
  );
}

function SignedInLove() {
  const { s, set, go, api } = useApp();
  const t = useT();
  const tab = openTab(s.loveTab);
  const { shownName, shownInitials } = shownIdentity(s.idMode, s.user, t("love.you"));
  const sort = s.sort === "new" || s.sort === "open" ? s.sort : "warm";
  const data = useLoveData(api, s.user, s.cat || "all", sort);
  const invitation = useInvitation(api, data.refetchPeople);
  // On a refusal (the day's invitations used up) the button simply stays for another day.
  const allowMail = (personId: string) =>
    void api
      .allowMailAsks(personId)
      .then(data.refetchPeople)
      .catch(() => {});

  return (
    <main className={styles.screen}>
      <LoveHeader name={authorName(shownName)} initials={shownInitials} onAccount={go("account")} />
      <LoveTabs tab={tab} onChange={(key) => set({ loveTab: key })} panelId="love-panel" />
      <div id="love-panel" className={styles.panel}>
        {tab === "wall" && (
          <CircleFeed
            posts={data.posts}
            onVote={data.vote}
            onPosted={data.refetchPosts}
            hasMore={data.hasMore}
            onMore={data.loadMore}
            shownName={shownName}
          />
        )}
        {tab === "calm" && <PracticesPanel />}
        {tab === "people" && (
          <YourPeople
            letters={data.letters}
            people={data.people}
            invitation={invitation}
            onAllowMail={allowMail}
          />
        )}
      </div>
    </main>
  );
}
