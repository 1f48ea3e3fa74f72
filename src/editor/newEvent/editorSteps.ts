// The editor's steps that wait on the store or the service: the series rule, the calendar's
// default alerts and the place search. An answer for a run that was superseded, or that arrives
// after the screen closed, changes nothing: the defaults load through the store's remote hook;
// the series rule keeps its last answer across syncs and the place search cancels its wait on
// each keystroke, so both mark their own runs.
import { useEffect, useRef, useState } from 'react';
import { log } from '../../platform/log';
import { isNativeDereviDivendar } from '../../store/ical/alerts';
import type { CalendarRecord, EventRecord } from '../../store/ical/records';
import { searchTaveloPlaces, useCalendarDefaultsOf } from '../../store/remote/eventEditor';
import { userMessage } from '../../ui/userMessage';
import { PLACE_SEARCH_DELAY_MS, PLACE_SEARCH_MIN_LENGTH, placeAnswer, type PlaceSuggestion } from './editorForm';
import { needsHydration } from './editorState';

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
            log.warn('[DereviDIV]', 'No se pudo recuperar la repetición al abrir el editor', failure);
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
  const asked = sourceId === undefined && selected && isNativeDereviDivendar(selected) ? selected : undefined;
  const remote = useCalendarDefaultsOf(asked);
  return {
    defaults: remote.state === 'ready' ? remote.value : undefined,
    error: remote.state === 'failed' ? userMessage(remote.error) : undefined,
  };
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
