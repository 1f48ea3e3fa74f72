// One way for a screen to load from the service. The hook runs the load when the screen mounts
// and whenever its dependencies change (or, with `onFocus`, each time the screen gains focus),
// and keeps only the answer of the newest run: an answer of a run that a newer one replaced, or
// that arrives after the screen closed, changes nothing. Screens render its state instead of
// guarding each answer themselves.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, type DependencyList } from 'react';

/** idle: nothing to load; loading: a run is out; ready: its answer is held; failed: it failed. */
export type RemoteState = 'idle' | 'loading' | 'ready' | 'failed';

export interface Remote<T> {
  state: RemoteState;
  /** The held answer; while a reload or a focus load runs, the one before it. */
  value?: T;
  error?: unknown;
  /** Runs the load again, keeping the value until the answer; resolves once that run has ended. */
  reload: () => Promise<void>;
  /** Holds what an action brought back in place of an answer; a run still out is dropped. */
  set: (value: T) => void;
}

export interface RemoteOptions {
  /** Load each time the screen gains focus (React Navigation's focus) instead of once; outside a navigator, once. */
  onFocus?: boolean;
}

interface Held<T> {
  state: Exclude<RemoteState, 'idle'>;
  value?: T;
  error?: unknown;
}

/** `load` null: there is nothing to load (state idle). */
export function useRemote<T>(
  load: (() => Promise<T>) | null,
  deps: DependencyList,
  options: RemoteOptions = {},
): Remote<T> {
  const [held, setHeld] = useState<Held<T>>({ state: 'loading' });
  const run = useRef(0);
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const navigation = useContext(NavigationContext);
  const focusing = options.onFocus ? navigation : undefined;

  const start = useCallback(async (keep: boolean): Promise<void> => {
    const mine = ++run.current;
    const current = latestLoad.current;
    if (!current) return;
    setHeld((last) => ({ state: 'loading', value: keep ? last.value : undefined }));
    try {
      const value = await current();
      if (run.current === mine) setHeld({ state: 'ready', value });
    } catch (error) {
      if (run.current === mine) setHeld({ state: 'failed', error });
    }
  }, []);

  useEffect(() => {
    const stop = () => {
      run.current += 1;
    };
    if (!focusing) {
      void start(false);
      return stop;
    }
    let focused = focusing.isFocused();
    if (focused) void start(false);
    else setHeld({ state: 'loading' });
    const offFocus = focusing.addListener('focus', () => {
      if (focused) return;
      focused = true;
      void start(true);
    });
    const offBlur = focusing.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
      stop();
    };
    // The caller's dependencies decide when the load runs anew, as in any effect.
  }, [focusing, start, ...deps]);

  const reload = useCallback(() => start(true), [start]);
  const set = useCallback((value: T) => {
    run.current += 1;
    setHeld({ state: 'ready', value });
  }, []);

  if (load === null) return { state: 'idle', reload, set };
  return { ...held, reload, set };
}
