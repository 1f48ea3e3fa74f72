import { calendarRecord } from '../../test/support/agendaRecords';
import { createStoreCore, type StoreCore } from './core';
import type { CalendarRecord } from './ical/records';
import {
  isBackendExternalCalendar,
  isDavCalendar,
  isSystemCalendar,
  refresh,
  shouldRunForegroundRefresh,
} from './refresh';
import { defaultStoreDeps, type StoreDavClient } from './storeDeps';
import { syncRemote } from './sync';
import { refreshSystemCalendars } from './sources/systemCalendars';

jest.mock('./sync', () => ({ syncRemote: jest.fn() }));
jest.mock('./sources/systemCalendars', () => ({ refreshSystemCalendars: jest.fn() }));

const sync = syncRemote as jest.MockedFunction<typeof syncRemote>;
const deviceRefresh = refreshSystemCalendars as jest.MockedFunction<typeof refreshSystemCalendars>;

function storeCore(withClient: boolean): { core: StoreCore; lines: unknown[][] } {
  const lines: unknown[][] = [];
  const core = createStoreCore(defaultStoreDeps({ log: (...parts) => void lines.push(parts) }));
  if (withClient) core.refs.davClient = {} as StoreDavClient;
  return { core, lines };
}

describe('refresh', () => {
  beforeEach(() => {
    sync.mockReset().mockResolvedValue(undefined);
    deviceRefresh.mockReset().mockResolvedValue([]);
  });

  it('syncs the remote agenda before the device calendars, without asking for permission', async () => {
    const order: string[] = [];
    sync.mockImplementation(async () => void order.push('remote'));
    deviceRefresh.mockImplementation(async () => {
      order.push('device');
      return [];
    });
    const { core } = storeCore(true);

    await refresh(core);

    expect(order).toEqual(['remote', 'device']);
    expect(sync).toHaveBeenCalledWith(core);
    expect(deviceRefresh).toHaveBeenCalledWith(core, false);
  });

  it('reloads only the device calendars without a CalDAV client', async () => {
    const { core } = storeCore(false);

    await refresh(core);

    expect(sync).not.toHaveBeenCalled();
    expect(deviceRefresh).toHaveBeenCalledTimes(1);
  });

  it('rejects with the sync failure and skips the device refresh of that call', async () => {
    const failure = new Error('sin red');
    sync.mockRejectedValue(failure);
    const { core } = storeCore(true);

    await expect(refresh(core)).rejects.toBe(failure);
    expect(deviceRefresh).not.toHaveBeenCalled();
  });

  it('logs a device failure and still resolves', async () => {
    const failure = new Error('proveedor caído');
    deviceRefresh.mockRejectedValue(failure);
    const { core, lines } = storeCore(true);

    await expect(refresh(core)).resolves.toBeUndefined();
    expect(lines).toEqual([['[Calendario del dispositivo]', failure]]);
  });
});

describe('shouldRunForegroundRefresh', () => {
  it.each([
    [true, 'active', true],
    [true, 'background', false],
    [true, 'inactive', false],
    [true, null, false],
    [false, 'active', false],
  ])('connected %p, app state %p: %p', (connected, appState, expected) => {
    expect(shouldRunForegroundRefresh(connected, appState)).toBe(expected);
  });
});

describe('calendar kind tests', () => {
  it.each<[string, Partial<CalendarRecord>, [boolean, boolean, boolean]]>([
    ['a CalDAV collection', { url: 'https://dav.example/cal/' }, [false, false, true]],
    ['a calendar restored from the cache', { accountId: 'derevidiv-cache', readOnly: true }, [false, false, true]],
    ['a device calendar', { system: true, systemId: '4' }, [true, false, false]],
    ['a device calendar flag left false', { system: false }, [false, false, true]],
    ['a Google calendar of the back end', { backendExternal: true, sourceKind: 'google' }, [false, true, false]],
  ])('%s', (_label, fields, [system, external, dav]) => {
    const calendar = calendarRecord(fields);
    expect([isSystemCalendar(calendar), isBackendExternalCalendar(calendar), isDavCalendar(calendar)]).toEqual([
      system,
      external,
      dav,
    ]);
  });
});
