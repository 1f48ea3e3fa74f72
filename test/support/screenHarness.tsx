// Screens under test: the app's stack, with stand-ins for the routes a test names, a store value
// the test controls, and link sources the test feeds.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';
import { AppStack, type ScreenOverrides } from '../../src/app/navigation/AppNavigator';
import type { LinkSources } from '../../src/app/navigation/linkSources';
import type { RootStackParamList, RouteName } from '../../src/ui/routes';
import type { StackNavigation } from '../../src/ui/routing';
import { EventDraftProvider } from '../../src/editor/eventDraft';
import { CalDAVContext, type CalDAVContextValue } from '../../src/store/calDAVContext';
import { initialPublishedState } from '../../src/store/core';

const standInNavigations = new Map<string, StackNavigation>();

/** The navigation object of the stand-in screen whose route has this key. */
export function navigationOf(routeKey: string | undefined): StackNavigation {
  const navigation = routeKey ? standInNavigations.get(routeKey) : undefined;
  if (!navigation) throw new Error(`no stand-in screen for route ${routeKey}`);
  return navigation;
}

/** A screen that only names its route and parameters, e.g. "Day {"day":5}". */
function StandIn({
  route,
  navigation,
}: {
  route: { key: string; name: string; params?: object };
  navigation: StackNavigation;
}) {
  standInNavigations.set(route.key, navigation);
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** Stand-ins in place of the app's screens of these routes. */
function standInScreens(routes: readonly RouteName[]): ScreenOverrides {
  return Object.fromEntries(routes.map((route) => [route, StandIn]));
}

export function standInText(route: string, params: object = {}): string {
  return `${route} ${JSON.stringify(params)}`;
}

const rejectAll = () => Promise.reject(new Error('no disponible en la prueba'));

/**
 * A store value that the test changes with `set`; every operation is a mock. Signed in unless
 * told otherwise: the screens that need an account send a signed-out user to the sign-in.
 */
export function createFakeStore(initial: Partial<CalDAVContextValue> = {}) {
  let value: CalDAVContextValue = {
    ...initialPublishedState(),
    connected: true,
    toggleCalendarEnabled: jest.fn(rejectAll),
    refreshSystemCalendars: jest.fn(async () => []),
    connect: jest.fn(rejectAll),
    restoreSession: jest.fn(rejectAll),
    connectWithAccessToken: jest.fn(rejectAll),
    disconnect: jest.fn(async () => undefined),
    refresh: jest.fn(async () => undefined),
    createEvent: jest.fn(rejectAll),
    hydrateEventForEditing: jest.fn(rejectAll),
    createReminder: jest.fn(rejectAll),
    updateReminder: jest.fn(rejectAll),
    deleteReminder: jest.fn(rejectAll),
    setReminderCompleted: jest.fn(async () => undefined),
    saveReminder: jest.fn(rejectAll),
    updateEvent: jest.fn(rejectAll),
    deleteEvent: jest.fn(rejectAll),
    respondToInvitation: jest.fn(rejectAll),
    ...initial,
  };
  const listeners = new Set<() => void>();
  const store = {
    get value() {
      return value;
    },
    set(patch: Partial<CalDAVContextValue>) {
      value = { ...value, ...patch };
      act(() => {
        for (const listener of listeners) listener();
      });
    },
    Provider({ children }: { children?: ReactNode }) {
      const current = useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => value,
      );
      return <CalDAVContext.Provider value={current}>{children}</CalDAVContext.Provider>;
    },
  };
  return store;
}

export type FakeStore = ReturnType<typeof createFakeStore>;

/** Link sources that give `initial` at start and hand the test the navigator's listener. */
export function scriptedLinks(initial: string | null = null) {
  let listener: ((link: string) => void) | null = null;
  const sources: LinkSources = {
    initialLink: async () => initial,
    subscribe: (next) => {
      listener = next;
      return () => {
        listener = null;
      };
    },
    consumePendingNotificationUrl: async () => null,
    getInitialFcmNotificationUrl: async () => null,
  };
  return {
    sources,
    /** Delivers a later link as the navigator's subscription would. */
    deliver(link: string) {
      act(() => listener?.(link));
    },
  };
}

export interface StackOptions {
  store?: FakeStore;
  link?: string | null;
  /** Routes whose screens only name their route and parameters (see `standInText`). */
  standIns?: readonly RouteName[];
}

/** Renders the stack; it opens on `link` (an app link) or on the sign-in route. */
export function renderStack({ store = createFakeStore(), link = null, standIns = [] }: StackOptions = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const links = scriptedLinks(link);
  const utils = render(
    <store.Provider>
      <EventDraftProvider>
        <AppStack screens={standInScreens(standIns)} sources={links.sources} navigationRef={navigation} />
      </EventDraftProvider>
    </store.Provider>,
  );
  return {
    ...utils,
    store,
    links,
    navigation,
    /** Route names of the stack, bottom first. */
    stack: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
    current: () => navigation.getCurrentRoute(),
  };
}
