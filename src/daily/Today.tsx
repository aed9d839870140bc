import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { hasFlowIn, periodStartChange, startPeriodOn, startTooSoonAfter } from "../domain/cycle";
import { addDays, dayKeyOf, dayKeyToIso, type IsoDate } from "../domain/days";
import {
  clearRenames,
  dayLoad,
  nextSeverityLevel,
  renameSymptom,
  suicidalThoughtsKey,
  type SeverityRecord,
} from "../domain/symptoms";
import type { DoseStatus } from "../domain/medications";
import { useApp } from "../state/store";
import { accountInitials } from "./accountInitials";
import { dayChangeNews, earlierDayNotice, levelNews, supportNews } from "./dayNews";

import { DayStrip } from "./DayStrip";
import { FlowRow } from "./FlowRow";
import { LogFoot } from "./LogFoot";
import { MedChecklist } from "./MedChecklist";
import { NoteSection, NoteSheet } from "./NoteSection";
import { PeriodStart } from "./PeriodStart";
import { monthsFromToday } from "./pickerMonth";
import { RenameField, SymptomGrid } from "./SymptomGrid";
import { TodayHeader } from "./TodayHeader";
import { shownOffset } from "./shownDay";
import { useSavedConfirmation } from "./useSavedConfirmation";
import { later, whenIdle } from "../ui/later";
import { useStable } from "../ui/useStable";
import styles from "./Today.module.css";

// The parts a tap opens (the sheets, the support prompt, the rename fields) are not needed to draw
// the day: they follow the first download, fetched once the session check is done and the browser
// is idle, so that the tap finds them here.
const DatePickerSheet = later(() => import("./DatePickerSheet").then((m) => m.DatePickerSheet));
const SupportPrompt = later(() => import("./SupportPrompt").then((m) => m.SupportPrompt));

/** Fetches the code of the parts Today opens on a tap. */
export const fetchTodaySheets = () =>
  Promise.all([DatePickerSheet, NoteSheet, SupportPrompt, RenameField].map((part) => part.fetch()));

/** A very hard day: suicidal thoughts at severe, or a load of 24 of 36. */
const supportLoad = 24;

/** The day's log: symptoms, flow, a note and the day's doses, each saved the moment it is made. */
export function Today() {
  const { s, set, go, today, cycle, setDay, setDue, symptomsOn, latest, whenChecked } = useApp();
  // Not before the session check and its pulls: on a slow line they come first.
  useEffect(() => {
    let cancel = () => {};
    let live = true;
    void whenChecked().then(() => {
      if (live) cancel = whenIdle(() => void fetchTodaySheets().catch(() => {}));
    });
    return () => {
      live = false;
      cancel();
    };
  }, [whenChecked]);
  const dayOffset = shownOffset(s.dayOffset);
  // Kept while the day stays, so the parts drawn from it are not drawn again by a tap.
  const shown = useMemo(() => addDays(today, dayOffset), [today, dayOffset]);
  const key = dayKeyOf(shown);
  const record: SeverityRecord | undefined = s.sevStore[key];

  const [renameMode, setRenameMode] = useState(false);
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const [supportShown, setSupportShown] = useState(false);
  // Once per visit: leaving the screen unmounts it and so forgets this.
  const supportRaised = useRef(false);
  // The control that raised the prompt (the card just rated): "Not now" takes the prompt, and the
  // focus on it, away, so focus goes back there rather than to the page's body.
  const raisedFrom = useRef<HTMLElement | null>(null);
  // What a screen reader hears after a change that leaves focus where it was.
  const [news, setNews] = useState("");
  const confirmation = useSavedConfirmation();
  const hideConfirmation = confirmation.hide;

  // The day's ratings are read from the store when the tap comes, not kept in the handler: it
  // keeps its identity from tap to tap, so the cards whose level stays the same are not drawn again.
  const raise = useCallback(
    (symptomKey: string) => {
      const next: SeverityRecord = { ...(latest().sevStore[key] ?? {}) };
      next[symptomKey] = nextSeverityLevel(next[symptomKey]);
      setDay(key, { sev: next });
      const symptom = symptomsOn(addDays(today, dayOffset)).find((sym) => sym.key === symptomKey);
      const raiseSupport =
        !supportRaised.current && (next[suicidalThoughtsKey] === 3 || dayLoad(next) >= supportLoad);
      // The prompt is said with the rating, from the region that was already there: a panel
      // drawn together with its text is often not read, and focus stays on the card.
      if (symptom) {
        const level = levelNews(symptom.name, next[symptomKey]);
        setNews(raiseSupport ? `${level}. ${supportNews()}` : level);
      }
      if (raiseSupport) {
        supportRaised.current = true;
        raisedFrom.current =
          document.activeElement instanceof HTMLElement ? document.activeElement : null;
        setSupportShown(true);
        hideConfirmation();
      }
    },
    [latest, key, setDay, hideConfirmation, symptomsOn, today, dayOffset],
  );

  const typeName = useCallback(
    (symptomKey: string, text: string) => {
      setDrafts((d) => ({ ...d, [symptomKey]: text }));
      // A new name always applies from today, whichever day is on screen.
      if (text.trim() !== "") {
        set((st) => ({ symptomNames: renameSymptom(st.symptomNames, symptomKey, text, today) }));
      }
    },
    [set, today],
  );
  const forgetDraft = useCallback((symptomKey: string) => {
    setDrafts((d) => {
      if (!(symptomKey in d)) return d;
      const rest = { ...d };
      delete rest[symptomKey];
      return rest;
    });
  }, []);
  const undoRename = useCallback(
    (symptomKey: string) => {
      forgetDraft(symptomKey);
      set((st) => ({ symptomNames: clearRenames(st.symptomNames, symptomKey) }));
    },
    [forgetDraft, set],
  );

  // The start a flow made on the shown day, with the anchor before it, so she can take it back.
  const [madeStart, setMadeStart] = useState<{ day: IsoDate; anchor: IsoDate } | null>(null);
  const iso = dayKeyToIso(key);
  const made = madeStart?.day === iso && s.periodStarts.includes(iso) ? madeStart : null;
  const undoStart = useStable(() => {
    if (!made) return;
    setMadeStart(null);
    set((l) => {
      const periodStarts = l.periodStarts.filter((d) => d !== made.day);
      return {
        periodStarts: periodStarts.length > 0 ? periodStarts : [made.anchor],
        anchor: l.anchor === made.day ? made.anchor : l.anchor,
      };
    });
  });
  const pickFlow = useStable((flow: number) => {
    if (flow > 0) {
      const change = periodStartChange(cycle, s.periodStarts, shown, hasFlowIn(s.flowStore));
      const adds =
        !!change &&
        change.periodStarts.length > s.periodStarts.length &&
        !s.periodStarts.includes(iso);
      if (adds && change.periodStarts.includes(iso)) setMadeStart({ day: iso, anchor: s.anchor });
    } else if (made) {
      // No flow after all: the period it began goes with it.
      undoStart();
    }
    setDay(key, { flow });
  });
  const dayBefore = dayKeyOf(addDays(shown, -1));
  const offerStart =
    !made &&
    (s.flowStore[key] ?? 0) > 0 &&
    !((s.flowStore[dayBefore] ?? 0) > 0) &&
    !s.periodStarts.includes(iso) &&
    startTooSoonAfter(cycle, s.periodStarts, shown) !== null;
  const startHere = useStable(() => {
    const anchor = s.anchor;
    set((l) => startPeriodOn(l, l.periodStarts, shown));
    setMadeStart({ day: iso, anchor });
  });

  const markDose = useCallback(
    (slug: string, status: DoseStatus, site?: string) => setDue(key, slug, status, site),
    [setDue, key],
  );

  // The same list (and the same symptom records) from tap to tap, for the memoised cards.
  const symptoms = useMemo(() => symptomsOn(shown), [symptomsOn, shown]);
  const marks = s.dueStore[key];
  const hasEntry =
    record !== undefined ||
    s.flowStore[key] !== undefined ||
    (marks !== undefined && Object.values(marks).some((mark) => mark != null));

  // The handlers keep their identity from tap to tap, so the parts they are given are drawn
  // again only when what they show has changed.
  const changeDay = useStable((to: number) => {
    if (to !== dayOffset) setNews(dayChangeNews(today, dayOffset, to));
    set({ dayOffset: to });
  });

  const logDay = useStable(() => {
    if (!hasEntry) setDay(key, { sev: {} });
    confirmation.show();
  });
  const openPicker = useStable(() =>
    set({ pickerOpen: true, pickerMonth: monthsFromToday(today, shown) }),
  );
  const saveNote = useStable((day: string, note: string) => setDay(day, { note }));

  return (
    <main className={styles.screen}>
      <TodayHeader
        shown={shown}
        dayOffset={dayOffset}
        initials={accountInitials(s.user)}
        onOpenPicker={openPicker}
        onAccount={go("account")}
      />
      <DayStrip today={today} dayOffset={dayOffset} onChange={changeDay} sevStore={s.sevStore} />
      {dayOffset !== 0 && <p className={styles.earlier}>{earlierDayNotice()}</p>}
      <p className="visually-hidden" role="status">
        {news}
      </p>
      <SymptomGrid
        symptoms={symptoms}
        record={record}
        symptomNames={s.symptomNames}
        renameMode={renameMode}
        drafts={drafts}
        onToggleRename={() => {
          setRenameMode((on) => !on);
          setDrafts({});
        }}
        onOneAtATime={() => set({ gIdx: 0, screen: "gentle" })}
        onRaise={raise}
        onType={typeName}
        onLeave={forgetDraft}
        onUndo={undoRename}
      />
      {!renameMode && (
        <NoteSection
          shown={shown}
          dayKey={key}
          note={s.noteStore[key] ?? ""}
          notes={s.noteStore}
          onSave={saveNote}
        />
      )}
      {supportShown && (
        <SupportPrompt
          onSeeHelp={go("res")}
          onNotNow={() => {
            setSupportShown(false);
            if (raisedFrom.current?.isConnected) raisedFrom.current.focus();
          }}
        />
      )}
      <FlowRow level={s.flowStore[key]} onPick={pickFlow} />
      <PeriodStart
        made={made?.day ?? null}
        onUndo={undoStart}
        offer={offerStart}
        onStart={startHere}
      />
      <MedChecklist
        meds={s.meds}
        dueStore={s.dueStore}
        siteStore={s.siteStore}
        cycle={cycle}
        periodStarts={s.periodStarts}
        today={today}
        shown={shown}
        onMark={markDose}
        onAddMeds={go("meds")}
      />
      <LogFoot
        hasEntry={hasEntry}
        confirmed={confirmation.shown}
        isToday={dayOffset === 0}
        onLog={logDay}
        onSeeChart={go("month")}
      />
      {s.pickerOpen && (
        <DatePickerSheet
          today={today}
          shown={shown}
          pickerMonth={s.pickerMonth ?? monthsFromToday(today, shown)}
          sevStore={s.sevStore}
          onMonth={(pickerMonth) => set({ pickerMonth })}
          onPick={(n) => {
            set({ pickerOpen: false });
            changeDay(n);
          }}
          onClose={() => set({ pickerOpen: false })}
        />
      )}
    </main>
  );
}
