// The editor's steps that wait on the store or the service: the series rule, the calendar's
// default alerts and the place search. Each marks its run; an answer for a run that was
// superseded, or that arrives after the screen closed, changes nothing.
import { useEffect, useRef, useState } from 'react';
import { getDereviDivendarAlarmDefaults, searchTaveloPlaces } from '../../store/api/endpoints';
import { isNativeDereviDivendar } from '../../store/ical/alerts';
import type { CalendarRecord, EventRecord } from '../../store/ical/records';
import { PLACE_SEARCH_DELAY_MS, PLACE_SEARCH_MIN_LENGTH, placeAnswer, type PlaceSuggestion } from './editorForm';
import { needsHydration, type CalendarDefaults } from './editorState';

const errorText = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export interface Hydration {
  hydrated?: EventRecord;
  hydrating: boolean;
  /** The token of the last attempt. */
  key?: string;
}

/** One attempt per source and sync to fetch the series rule a listed record lacks. */
export function useHydration(
  sourceId: string | undefined,
  listedSource: EventRecord | undefined,
  token: string | undefined,
  hydrate: (event: EventRecord) => Promise<EventRecord>,
): Hydration {
  const [hydrated, setHydrated] = useState<EventRecord>();
  const [hydrating, setHydrating] = useState(false);
  const key = useRef<string | undefined>(undefined);
  const run = useRef(0);

  useEffect(() => {
    run.current += 1;
    setHydrated(undefined);
    setHydrating(false);
    key.current = undefined;
  }, [sourceId]);

  useEffect(() => {
    if (!sourceId || !needsHydration(listedSource) || key.current === token) return;
    key.current = token;
    setHydrating(true);
    const mine = ++run.current;
    hydrate(listedSource)
      .then(
        (event) => {
          if (run.current === mine) setHydrated(event);
        },
        (failure: unknown) => {
          if (run.current === mine)
            console.log('[DereviDIV] No se pudo recuperar la repetición al abrir el editor', errorText(failure));
        },
      )
      .finally(() => {
        if (run.current === mine) setHydrating(false);
      });
  }, [sourceId, listedSource, token, hydrate]);

  useEffect(
    () => () => {
      run.current = -1;
    },
    [],
  );

  return { hydrated, hydrating, key: key.current };
}

/** The selected product calendar's default alerts, for a new event. */
export function useCalendarDefaults(sourceId: string | undefined, selected: CalendarRecord | undefined) {
  const [defaults, setDefaults] = useState<CalendarDefaults>();
  const [error, setError] = useState<string>();
  useEffect(() => {
    setDefaults(undefined);
    setError(undefined);
    if (sourceId !== undefined || !selected || !isNativeDereviDivendar(selected)) return undefined;
    const appCalendarId = selected.appCalendarId as number;
    let live = true;
    getDereviDivendarAlarmDefaults(appCalendarId).then(
      (offsets) => live && setDefaults({ appCalendarId, offsets }),
      (failure: unknown) => live && setError(errorText(failure)),
    );
    return () => {
      live = false;
    };
  }, [sourceId, selected]);
  return { defaults, error };
}

export interface PlaceSearch {
  suggestions: PlaceSuggestion[];
  running: boolean;
  configured: boolean;
  clear: () => void;
}

/** Suggestions for the location while its sheet shows, 280 ms after the last change. */
export function usePlaceSearch(text: string, visible: boolean): PlaceSearch {
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const [running, setRunning] = useState(false);
  const [configured, setConfigured] = useState(true);
  useEffect(() => {
    const query = text.trim();
    if (!visible || query.length < PLACE_SEARCH_MIN_LENGTH) {
      setSuggestions([]);
      setRunning(false);
      return undefined;
    }
    let live = true;
    const timer = setTimeout(async () => {
      setRunning(true);
      try {
        const answer = placeAnswer(await searchTaveloPlaces(query));
        if (!live) return;
        setConfigured(answer.configured);
        setSuggestions(answer.suggestions);
      } catch {
        if (!live) return;
        setSuggestions([]);
      }
      setRunning(false);
    }, PLACE_SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [text, visible]);
  return { suggestions, running, configured, clear: () => setSuggestions([]) };
}
