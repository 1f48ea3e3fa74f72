// The event screens under test outside the stack: a navigation object that records its moves,
// the shared draft with a probe that shows it, and the store value of the screen harness.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { EventDraftProvider, useEventDraft, type EventDraft } from '../../src/editor/eventDraft';
import { createFakeStore, type FakeStore } from './screenHarness';

export interface RecordingNavigation {
  moves: string[];
  goBack: jest.Mock;
  canGoBack: jest.Mock;
  navigate: jest.Mock;
  push: jest.Mock;
  pop: jest.Mock;
  reset: jest.Mock;
  popTo: jest.Mock;
  replace: jest.Mock;
  getState: jest.Mock;
  addListener: jest.Mock;
}

/** `below`: how many screens the stack holds under this one. */
export function recordingNavigation(below = 1): RecordingNavigation {
  const moves: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      moves.push(args.length > 0 ? `${name} ${JSON.stringify(args)}` : name);
    };
  return {
    moves,
    goBack: jest.fn(record('goBack')),
    canGoBack: jest.fn(() => below > 0),
    navigate: jest.fn(record('navigate')),
    push: jest.fn(record('push')),
    pop: jest.fn(record('pop')),
    reset: jest.fn(record('reset')),
    popTo: jest.fn(record('popTo')),
    replace: jest.fn(record('replace')),
    getState: jest.fn(() => ({
      index: below,
      routes: Array.from({ length: below + 1 }, (_, i) => ({ key: `r${i}` })),
    })),
    addListener: jest.fn(() => () => undefined),
  };
}

let latestDraft: EventDraft | undefined;

function DraftProbe() {
  latestDraft = useEventDraft();
  return <Text>{`draft ${latestDraft.repeat}`}</Text>;
}

/** The draft as the screens see it now. */
export function currentDraft(): EventDraft {
  if (!latestDraft) throw new Error('no draft rendered');
  return latestDraft;
}

export function renderWithDraft(ui: ReactElement, store: FakeStore = createFakeStore()) {
  latestDraft = undefined;
  const utils = render(
    <store.Provider>
      <EventDraftProvider>
        {ui}
        <DraftProbe />
      </EventDraftProvider>
    </store.Provider>,
  );
  return { ...utils, store };
}
