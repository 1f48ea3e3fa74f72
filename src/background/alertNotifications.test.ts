/*
 * Checks how the planned calendar alerts are brought in line with what the notification service
 * already holds. Each test gets a new in-memory service, puts earlier entries into it with `seed`,
 * runs a reconciliation and reads back the scheduled entries, cancel calls and permission
 * requests. Ids beginning with `derevidiv-` stand for the app's own entries, and the others must
 * survive every run. The later groups cover cancelling, the diagnostics and the choice of settings
 * screen on the same service.
 */
import type { AuthorizationStatus, MemoryNotificationService, NotificationSettings } from '../platform/notifications';
import { createMemoryNotificationService, installNotificationService } from '../platform/notifications';
import {
  cancelTaveloNotificationTriggers,
  getTaveloNotificationDiagnostics,
  openTaveloNotificationSettingsForRepair,
  reconcileDirectNotifications,
} from './alertNotifications';
import { directNotificationId } from './alertPlan';
import { eventRecord, reminderRecord } from '../../test/support/agendaRecords';

/**
 * Date.now is fixed to this instant, so offsets in minutes give exact trigger times.
 */
const NOW = Date.parse('2024-05-10T12:00:00.000Z');
const MINUTE = 60000;

const at = (minutesAhead: number) => new Date(NOW + minutesAhead * MINUTE).toISOString();
const event = (id: string, minutesAhead: number) =>
  eventRecord({
    id,
    title: `Evento ${id}`,
    calendarId: 'cal',
    startISO: at(minutesAhead),
    alert: 'A la hora del evento',
  });
const reminder = (id: string, minutesAhead: number) =>
  reminderRecord({ id, title: `Recordatorio ${id}`, dueISO: at(minutesAhead) });

/**
 * The reminder at 60 minutes falls between the events at 30 and 90. The expected order a, r, b
 * therefore shows sorting by time across both kinds, not events first and reminders after.
 */
const EVENTS = [event('a', 30), event('b', 90)];
const REMINDERS = [reminder('r', 60)];
const PLANNED = [
  directNotificationId('event', 'a'),
  directNotificationId('reminder', 'r'),
  directNotificationId('event', 'b'),
];

let service: MemoryNotificationService;

/**
 * Passing settings replaces the default object entirely, so a test that changes only the alarm
 * setting also has to state the authorization.
 */
function installService(settings: Partial<NotificationSettings> = { authorizationStatus: 'authorized' }) {
  service = createMemoryNotificationService(settings);
  installNotificationService(service);
}

/**
 * Writes straight to the service, as if an earlier run had left the entry. The default title
 * differs from the planned ones, which makes an overwritten entry easy to tell from a kept one.
 */
async function seed(id: string, timestamp = NOW + 10 * MINUTE, title = `old ${id}`) {
  await service.createTriggerNotification({ id, title }, { type: 'timestamp', timestamp, exactAlarm: true });
}

/**
 * Holds the permission answer back until the test gives it. The returned function looks up
 * `answer` when called, because the real resolver exists only once the service has asked; calling
 * it earlier does nothing.
 */
function deferredAnswer(): (status: AuthorizationStatus) => void {
  let answer: (status: AuthorizationStatus) => void = () => undefined;
  service.answerPermissionRequest = () =>
    new Promise((resolve) => {
      answer = resolve;
    });
  return (status) => answer(status);
}

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  installService();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('reconcileDirectNotifications', () => {
  // The key order of `scheduled` shows the order of the scheduling calls, so the comparison with
  // PLANNED is deliberately left unsorted.
  test('schedules the plan in order on the alerts channel', async () => {
    await expect(reconcileDirectNotifications(EVENTS, REMINDERS, true)).resolves.toEqual({
      scheduled: 3,
      cancelled: false,
    });

    expect([...service.scheduled.keys()]).toEqual(PLANNED);
    expect(service.channels.get('derevidiv-alerts')).toEqual({
      id: 'derevidiv-alerts',
      name: 'Alertas de calendario',
      importance: 'high',
      sound: 'default',
    });
    expect(service.scheduled.get(PLANNED[0])).toEqual({
      notification: {
        id: PLANNED[0],
        title: 'Evento a',
        body: '10:00 · Trabajo',
        data: { kind: 'event', sourceId: 'a', deepLink: 'derevidiv://mobile/event/a' },
        android: {
          channelId: 'derevidiv-alerts',
          smallIcon: 'ic_stat_derevidiv',
          color: '#E59435',
          pressAction: { id: 'default' },
          sound: 'default',
          style: { type: 'big-text', text: '10:00 · Trabajo' },
        },
      },
      trigger: { type: 'timestamp', timestamp: NOW + 30 * MINUTE, exactAlarm: true },
    });
    // Permission was already granted, so no question is needed, and with nothing stale there is no
    // cancel call, not even one with an empty list.
    expect(service.permissionRequests).toBe(0);
    expect(service.cancelRequests).toEqual([]);
  });

  // PLANNED[0] is seeded with an old title and time but is missing from the cancel list: a planned
  // id is replaced by scheduling it again. The `tavelocal-` entry has a similar form but another
  // prefix, so it counts as foreign.
  test('cancels stale ids of the app in one call and leaves foreign ones alone', async () => {
    await seed('derevidiv-event-old-1');
    await seed('derevidiv-reminder-old-2');
    await seed(PLANNED[0], NOW + 5 * MINUTE, 'título viejo');
    await seed('other-app-1');
    await seed('tavelocal-event-ad8vj-abc');

    await reconcileDirectNotifications(EVENTS, REMINDERS, true);

    expect(service.cancelRequests).toEqual([['derevidiv-event-old-1', 'derevidiv-reminder-old-2']]);
    // Both sides are sorted because the seeded entries came first and only the set of ids matters
    // here.
    expect([...service.scheduled.keys()].sort()).toEqual(
      [...PLANNED, 'other-app-1', 'tavelocal-event-ad8vj-abc'].sort(),
    );
    // The same id is rescheduled with the current texts and instant.
    expect(service.scheduled.get(PLANNED[0])).toMatchObject({
      notification: { title: 'Evento a' },
      trigger: { timestamp: NOW + 30 * MINUTE },
    });
  });

  // The event lies five minutes in the past and drops out of the plan. Cleaning up needs no
  // permission, so the undecided status must not lead to a question, and no channel is created
  // either.
  test('an empty plan cancels what the app scheduled, asks nothing and schedules nothing', async () => {
    installService({ authorizationStatus: 'not-determined' });
    await seed('derevidiv-event-old-1');
    await seed('other-app-1');

    await expect(reconcileDirectNotifications([event('past', -5)], [], true)).resolves.toEqual({
      scheduled: 0,
      cancelled: false,
    });

    expect(service.cancelRequests).toEqual([['derevidiv-event-old-1']]);
    expect([...service.scheduled.keys()]).toEqual(['other-app-1']);
    expect(service.permissionRequests).toBe(0);
    expect(service.channels.size).toBe(0);
  });

  // PLANNED[0] goes as well, although the events passed in would plan it: with alerts off, the
  // plan protects nothing. `cancelled: true` tells this outcome from a run that had nothing to
  // schedule.
  test('disabled alerts cancel every id of the app, and only those', async () => {
    await seed('derevidiv-event-old-1');
    await seed(PLANNED[0]);
    await seed('other-app-1');

    await expect(reconcileDirectNotifications(EVENTS, REMINDERS, false)).resolves.toEqual({
      scheduled: 0,
      cancelled: true,
    });

    expect(service.cancelRequests).toEqual([['derevidiv-event-old-1', PLANNED[0]]]);
    expect([...service.scheduled.keys()]).toEqual(['other-app-1']);
  });

  // The second run has no reminders, so the counts 3 and 2 show that the runs share the answer but
  // each goes on with its own plan.
  test('asks once for two runs that start together, and both use the answer', async () => {
    installService({ authorizationStatus: 'not-determined' });
    const answer = deferredAnswer();

    const first = reconcileDirectNotifications(EVENTS, REMINDERS, true);
    const second = reconcileDirectNotifications(EVENTS, [], true);
    // Lets both runs get as far as the permission question while it is still unanswered; without
    // this pause the count could be read too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.permissionRequests).toBe(1);
    answer('authorized');

    await expect(first).resolves.toEqual({ scheduled: 3, cancelled: false });
    await expect(second).resolves.toEqual({ scheduled: 2, cancelled: false });
    expect(service.permissionRequests).toBe(1);
  });

  // The stale entry is seeded only after the denial, so its removal is the work of the second run.
  // The request count of 1 covers both runs.
  test('after a denial the process does not ask again, and stale ids still go', async () => {
    installService({ authorizationStatus: 'not-determined' });
    service.answerPermissionRequest = async () => 'denied';

    await expect(reconcileDirectNotifications(EVENTS, REMINDERS, true)).resolves.toEqual({
      scheduled: 0,
      cancelled: false,
    });
    await seed('derevidiv-event-old-1');
    await expect(reconcileDirectNotifications(EVENTS, REMINDERS, true)).resolves.toEqual({
      scheduled: 0,
      cancelled: false,
    });

    expect(service.permissionRequests).toBe(1);
    expect(service.scheduled.size).toBe(0);
    expect(service.cancelRequests).toEqual([['derevidiv-event-old-1']]);
  });

  // An entry that is still planned is not stale, so it keeps its old title and time when it cannot
  // be replaced. Only the id outside the plan is removed.
  test('a run that may not ask schedules nothing and keeps planned ids as they were', async () => {
    installService({ authorizationStatus: 'denied' });
    await seed(PLANNED[0], NOW + 5 * MINUTE, 'título viejo');
    await seed('derevidiv-event-old-1');

    await expect(reconcileDirectNotifications(EVENTS, REMINDERS, true, { requestPermission: false })).resolves.toEqual({
      scheduled: 0,
      cancelled: false,
    });

    expect(service.permissionRequests).toBe(0);
    expect([...service.scheduled.keys()]).toEqual([PLANNED[0]]);
    expect(service.scheduled.get(PLANNED[0])?.notification.title).toBe('título viejo');
  });

  // `requestPermission: false` rules out the question, not the scheduling: a status that is
  // already authorized is enough.
  test('a run that may not ask still schedules when notifications are allowed', async () => {
    await expect(reconcileDirectNotifications(EVENTS, [], true, { requestPermission: false })).resolves.toEqual({
      scheduled: 2,
      cancelled: false,
    });
  });

  // Losing exact alarms changes only the `exactAlarm` flag; the alerts and their timestamps stay
  // the same.
  test('without exact alarms the entries are scheduled without the exact delivery', async () => {
    installService({ authorizationStatus: 'authorized', android: { alarm: 'disabled' } });

    await reconcileDirectNotifications(EVENTS, [], true);

    expect([...service.scheduled.values()].map((entry) => entry.trigger)).toEqual([
      { type: 'timestamp', timestamp: NOW + 30 * MINUTE, exactAlarm: false },
      { type: 'timestamp', timestamp: NOW + 90 * MINUTE, exactAlarm: false },
    ]);
  });

  test('a scheduling failure rejects and leaves the entries before it scheduled', async () => {
    // Bound before the spy is installed, so the first mocked call reaches the real method and not
    // the spy itself.
    const schedule = service.createTriggerNotification.bind(service);
    jest
      .spyOn(service, 'createTriggerNotification')
      .mockImplementationOnce(schedule)
      .mockRejectedValueOnce(new Error('alarm manager'));

    // Entries are not rolled back: of three planned, the first stays, the second fails and the
    // third is not reached.
    await expect(reconcileDirectNotifications(EVENTS, REMINDERS, true)).rejects.toThrow('alarm manager');
    expect([...service.scheduled.keys()]).toEqual([PLANNED[0]]);
  });

  test('a fence that closes mid-way stops the run; one closed from the start changes nothing', async () => {
    // The mock closes the fence after the first entry is written, so the run has to look at
    // `isCurrent` again between entries and stops at 1 of 3.
    let open = true;
    const schedule = service.createTriggerNotification.bind(service);
    jest.spyOn(service, 'createTriggerNotification').mockImplementation(async (notification, trigger) => {
      await schedule(notification, trigger);
      open = false;
    });
    await expect(reconcileDirectNotifications(EVENTS, REMINDERS, true, { isCurrent: () => open })).resolves.toEqual({
      scheduled: 1,
      cancelled: false,
    });
    expect([...service.scheduled.keys()]).toEqual([PLANNED[0]]);

    await seed('derevidiv-event-old-1');
    // With alerts off, a closed fence must also leave everything in place, and `cancelled` stays
    // false because nothing was removed.
    for (const enabled of [true, false]) {
      await expect(reconcileDirectNotifications(EVENTS, [], enabled, { isCurrent: () => false })).resolves.toEqual({
        scheduled: 0,
        cancelled: false,
      });
    }
    expect([...service.scheduled.keys()].sort()).toEqual(['derevidiv-event-old-1', PLANNED[0]].sort());
  });

  // The ids are read before the first change, so a failure there leaves even the stale entry
  // scheduled and reaches the caller as a rejection.
  test('a listing failure rejects before anything changes', async () => {
    await seed('derevidiv-event-old-1');
    jest.spyOn(service, 'getTriggerNotificationIds').mockRejectedValueOnce(new Error('service down'));

    await expect(reconcileDirectNotifications(EVENTS, REMINDERS, true)).rejects.toThrow('service down');
    expect([...service.scheduled.keys()]).toEqual(['derevidiv-event-old-1']);
  });
});

// The first call runs on an empty service and must not send an empty list. The second names the
// app's two ids in one request, which leaves the foreign entry alone.
test('cancelTaveloNotificationTriggers cancels the ids of the app by id, and makes no call without any', async () => {
  await cancelTaveloNotificationTriggers();
  expect(service.cancelRequests).toEqual([]);

  await seed('derevidiv-event-a');
  await seed('derevidiv-reminder-b');
  await seed('other-app-1');
  await cancelTaveloNotificationTriggers();

  expect(service.cancelRequests).toEqual([['derevidiv-event-a', 'derevidiv-reminder-b']]);
  expect([...service.scheduled.keys()]).toEqual(['other-app-1']);
});

describe('getTaveloNotificationDiagnostics', () => {
  // The later entry is seeded first, so the result depends on comparing times and not on order.
  // The foreign entry at 1 minute would win if it were counted. The interval entry adds to the
  // count of 3 but has no timestamp, so it cannot be the next one.
  test('reports the app own notifications and the earliest of them', async () => {
    installService({ authorizationStatus: 'authorized', android: { alarm: 'disabled' } });
    await seed('derevidiv-event-late', NOW + 50 * MINUTE, 'Tarde');
    await seed('derevidiv-event-soon', NOW + 20 * MINUTE, 'Pronto');
    await seed('other-app-1', NOW + 1 * MINUTE, 'Ajena');
    await service.createTriggerNotification(
      { id: 'derevidiv-event-interval' },
      { type: 'interval', intervalMinutes: 15 },
    );

    await expect(getTaveloNotificationDiagnostics()).resolves.toEqual({
      notificationAuthorized: true,
      exactAlarmStatus: 'disabled',
      scheduled: 3,
      nextTimestamp: NOW + 20 * MINUTE,
      nextTitle: 'Pronto',
    });
  });

  // A time of null means that no entry has a timestamp, whereas a null title beside a real time
  // means that the next entry has an empty title.
  test('reports nothing scheduled, and an empty title as null', async () => {
    installService({ authorizationStatus: 'denied' });
    await expect(getTaveloNotificationDiagnostics()).resolves.toEqual({
      notificationAuthorized: false,
      exactAlarmStatus: 'enabled',
      scheduled: 0,
      nextTimestamp: null,
      nextTitle: null,
    });

    await seed('derevidiv-event-a', NOW + MINUTE, '');
    await expect(getTaveloNotificationDiagnostics()).resolves.toMatchObject({
      scheduled: 1,
      nextTimestamp: NOW + MINUTE,
      nextTitle: null,
    });
  });
});

// Missing notification permission comes first: with both blocked, the notification settings open.
// The alarm settings open only when notifications are allowed and exact alarms are off, and with
// nothing to repair the notification settings are the default.
test.each<[AuthorizationStatus, 'enabled' | 'disabled', 'notifications' | 'alarms']>([
  ['denied', 'disabled', 'notifications'],
  ['not-determined', 'enabled', 'notifications'],
  ['authorized', 'disabled', 'alarms'],
  ['authorized', 'enabled', 'notifications'],
])(
  'repair with notifications %s and exact alarms %s opens the %s settings',
  async (authorizationStatus, alarm, screen) => {
    installService({ authorizationStatus, android: { alarm } });
    await expect(openTaveloNotificationSettingsForRepair()).resolves.toBe(screen);
    expect(service.openedSettings).toEqual([screen]);
  },
);
