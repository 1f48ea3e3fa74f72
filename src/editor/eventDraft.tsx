// The one event draft of the app: the repeat label, the custom rule and the invitees that the
// event editor hands to its sub-screens and gets back from them (the reminder editor keeps its
// repeat here too). Its operations keep one identity, so steps that depend on them do not re-run.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { CUSTOM, NEVER } from './editorHelpers';

export interface EventDraft {
  repeat: string;
  /** An RRULE value without "RRULE:"; it counts only while `repeat` is "Personalizado". */
  customRRule?: string;
  attendees: string[];
  /** Any label other than "Personalizado" also clears the custom rule. */
  setRepeat: (label: string) => void;
  setCustomRRule: (rule: string | undefined) => void;
  setAttendees: (attendees: string[]) => void;
  reset: () => void;
}

interface DraftValues {
  repeat: string;
  customRRule?: string;
  attendees: string[];
}

const EMPTY: DraftValues = { repeat: NEVER, customRRule: undefined, attendees: [] };

const EventDraftContext = createContext<EventDraft | null>(null);

export function EventDraftProvider({ children }: { children?: ReactNode }) {
  const [values, setValues] = useState<DraftValues>(EMPTY);
  const setRepeat = useCallback((label: string) => {
    setValues((current) => {
      const customRRule = label === CUSTOM ? current.customRRule : undefined;
      return current.repeat === label && current.customRRule === customRRule
        ? current
        : { ...current, repeat: label, customRRule };
    });
  }, []);
  const setCustomRRule = useCallback((rule: string | undefined) => {
    setValues((current) => (current.customRRule === rule ? current : { ...current, customRRule: rule }));
  }, []);
  const setAttendees = useCallback((attendees: string[]) => {
    setValues((current) => ({ ...current, attendees: [...attendees] }));
  }, []);
  const reset = useCallback(() => setValues(EMPTY), []);
  const draft = useMemo<EventDraft>(
    () => ({ ...values, setRepeat, setCustomRRule, setAttendees, reset }),
    [values, setRepeat, setCustomRRule, setAttendees, reset],
  );
  return <EventDraftContext.Provider value={draft}>{children}</EventDraftContext.Provider>;
}

export function useEventDraft(): EventDraft {
  const draft = useContext(EventDraftContext);
  if (!draft) throw new Error('useEventDraft debe usarse dentro de EventDraftProvider');
  return draft;
}
