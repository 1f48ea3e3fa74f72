/*
 * Drives the hook through a probe component and records each distinct state it renders, so a case
 * asserts the whole path of states and not just the last one. Loads are promises that the case
 * settles by index, in the order it chooses, which is how late and superseded answers are
 * produced. Each step runs inside act, so its updates are rendered before the next step starts.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { useRemote, type Remote } from './useRemote';

interface Pending {
  key: string;
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

/** A stand-in of a screen's navigation: focus and blur on demand. */
function fakeNavigation() {
  // Starts focused, so the hook loads on mount; a focus emitted before a blur is a repeat that the
  // hook ignores.
  let focused = true;
  const listeners = new Map<string, Set<() => void>>();
  const emit = (type: 'focus' | 'blur') => {
    focused = type === 'focus';
    for (const listener of listeners.get(type) ?? []) listener();
  };
  const navigation = {
    isFocused: () => focused,
    addListener: (type: string, listener: () => void) => {
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
      return () => set.delete(listener);
    },
  };
  return { navigation: navigation as unknown as ComponentProps<typeof NavigationContext.Provider>['value'], emit };
}

function harness(onFocus = false) {
  const pending: Pending[] = [];
  const trace: string[] = [];
  let latest: Remote<string> | undefined;
  // Each load that starts appends one entry, so an entry's index is its place in the order of
  // loads and the array's length is their number.
  const load = (key: string) => () => new Promise<string>((resolve, reject) => pending.push({ key, resolve, reject }));
  const { navigation, emit } = fakeNavigation();

  function Probe({ id }: { id: string | null }) {
    latest = useRemote(id === null ? null : load(id), [id], { onFocus });
    const shown = [latest.state, latest.value, latest.error instanceof Error ? latest.error.message : undefined]
      .filter((part) => part !== undefined)
      .join(':');
    // Equal consecutive renders are collapsed, so the trace does not depend on how often React
    // renders. Undefined parts are left out: a first load reads 'loading', a reload over a held
    // value 'loading:uno'.
    if (trace[trace.length - 1] !== shown) trace.push(shown);
    return <View />;
  }
  const wrap = (node: ReactNode) => <NavigationContext.Provider value={navigation}>{node}</NavigationContext.Provider>;
  const view = render(wrap(<Probe id="a" />));
  const step = (work: () => unknown) => act(async () => void (await work()));
  return {
    pending,
    trace,
    emit: (type: 'focus' | 'blur') => step(() => emit(type)),
    show: (id: string | null) => step(() => view.rerender(wrap(<Probe id={id} />))),
    unmount: () => view.unmount(),
    answer: (index: number, value: string) => step(() => pending[index]!.resolve(value)),
    fail: (index: number, message: string) => step(() => pending[index]!.reject(new Error(message))),
    reload: () => step(() => void latest!.reload()),
    set: (value: string) => step(() => latest!.set(value)),
  };
}

type Harness = ReturnType<typeof harness>;

describe('useRemote', () => {
  test.each<[string, boolean, (h: Harness) => Promise<void>, string[], number]>([
    ['an answer is held', false, (h) => h.answer(0, 'uno'), ['loading', 'ready:uno'], 1],
    [
      'a superseded run: its late answer changes nothing',
      false,
      async (h) => {
        await h.show('b');
        await h.answer(1, 'de b');
        // Run 0 was replaced when 'b' was shown, so 'de a' carries an old run number and is
        // dropped.
        await h.answer(0, 'de a');
      },
      ['loading', 'ready:de b'],
      2,
    ],
    [
      'a reload keeps the value until its answer; the older run that ends later is dropped',
      false,
      async (h) => {
        await h.answer(0, 'uno');
        await h.reload();
        // Two reloads are out at once, with indexes 1 and 2. Index 2 is the newest run, so 'tres'
        // is held and the later 'dos' is dropped.
        await h.reload();
        await h.answer(2, 'tres');
        await h.answer(1, 'dos');
      },
      ['loading', 'ready:uno', 'loading:uno', 'ready:tres'],
      3,
    ],
    [
      'a failure, then a reload that succeeds',
      false,
      async (h) => {
        await h.fail(0, 'sin red');
        // There is no earlier value to keep and the error is not carried over, so the trace shows
        // a bare 'loading'.
        await h.reload();
        await h.answer(1, 'uno');
      },
      ['loading', 'failed:sin red', 'loading', 'ready:uno'],
      2,
    ],
    [
      'nothing to load is idle, and a run out then is dropped',
      false,
      async (h) => {
        await h.show(null);
        await h.answer(0, 'tarde');
      },
      ['loading', 'idle'],
      1,
    ],
    [
      'an action’s answer drops the run still out',
      false,
      async (h) => {
        await h.set('guardado');
        await h.answer(0, 'viejo');
      },
      ['loading', 'ready:guardado'],
      1,
    ],
    [
      'unmounted before the answer: nothing more',
      false,
      async (h) => {
        h.unmount();
        await h.answer(0, 'tarde');
      },
      ['loading'],
      1,
    ],
    [
      'on focus: loaded again each time the screen gains focus, the list kept meanwhile',
      true,
      async (h) => {
        await h.answer(0, 'uno');
        // The screen already has focus, so this starts no load; the focus after the blur does, and
        // its answer has index 1.
        await h.emit('focus');
        await h.emit('blur');
        await h.emit('focus');
        await h.answer(1, 'dos');
      },
      ['loading', 'ready:uno', 'loading:uno', 'ready:dos'],
      2,
    ],
  ])('%s', async (_case, onFocus, script, trace, loads) => {
    const h = harness(onFocus);
    await script(h);
    expect(h.trace).toEqual(trace);
    expect(h.pending).toHaveLength(loads);
  });
});
