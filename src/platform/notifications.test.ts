/*
 * Exercises the in-memory notification service through its public calls and the fields where it
 * records them. The first test works on the module-wide current instance, and it has to read the
 * default before it installs a replacement. The later tests build a service of their own, so no
 * schedule, listener or counter carries over between them.
 */
import type { NotificationEvent } from './notifications';
import { createMemoryNotificationService, installNotificationService, notificationService } from './notifications';

test('the in-memory service is the default until another is installed', () => {
  const first = notificationService();
  expect(notificationService()).toBe(first);
  const installed = createMemoryNotificationService();
  installNotificationService(installed);
  expect(notificationService()).toBe(installed);
});

describe('in-memory notification service', () => {
  test('a trigger with an existing id replaces it; cancel removes only the ids named', async () => {
    const service = createMemoryNotificationService();
    await service.createTriggerNotification(
      { id: 'a', title: 'uno' },
      { type: 'timestamp', timestamp: 1, exactAlarm: true },
    );
    await service.createTriggerNotification({ id: 'b' }, { type: 'timestamp', timestamp: 2, exactAlarm: false });
    // Scheduled entries are keyed by id, so this second "a" overwrites the title and the trigger
    // of the first; two entries remain, not three.
    await service.createTriggerNotification(
      { id: 'a', title: 'dos' },
      { type: 'timestamp', timestamp: 3, exactAlarm: true },
    );
    await service.cancelTriggerNotifications(['b', 'missing']);

    await expect(service.getTriggerNotificationIds()).resolves.toEqual(['a']);
    await expect(service.getTriggerNotifications()).resolves.toEqual([
      { notification: { id: 'a', title: 'dos' }, trigger: { type: 'timestamp', timestamp: 3, exactAlarm: true } },
    ]);
    // The ids are recorded as they were asked for, including "missing", which deletes nothing and
    // raises no error.
    expect(service.cancelRequests).toEqual([['b', 'missing']]);
  });

  test('the prompt answer becomes the reported status; settings come back as copies', async () => {
    const service = createMemoryNotificationService();
    service.answerPermissionRequest = async () => 'denied';
    const settings = await service.getNotificationSettings();
    // Writes into the nested object on purpose: the copy has to cover `android` too, or the
    // settings reported below would say "disabled".
    settings.android.alarm = 'disabled';

    await expect(service.requestPermission()).resolves.toEqual({
      authorizationStatus: 'denied',
      android: { alarm: 'enabled' },
    });
    expect(service.permissionRequests).toBe(1);
    await expect(service.getNotificationSettings()).resolves.toMatchObject({ authorizationStatus: 'denied' });
  });

  test('foreground listeners until they unsubscribe; the background handler is awaited', async () => {
    const service = createMemoryNotificationService();
    const press: NotificationEvent = {
      type: 'press',
      notification: { id: 'x', data: { deepLink: 'derevidiv://mobile/update' } },
    };
    const seen: NotificationEvent[] = [];
    const unsubscribe = service.onForegroundEvent((event) => seen.push(event));
    service.emitForegroundEvent(press);
    unsubscribe();
    service.emitForegroundEvent(press);
    expect(seen).toEqual([press]);

    // With no handler registered the event is dropped, not kept for later, so `handled` ends with
    // one press and not two.
    await expect(service.emitBackgroundEvent(press)).resolves.toBeUndefined();
    const handled: string[] = [];
    service.onBackgroundEvent(async (event) => {
      // Suspends before the push, so the handler's work is over only when its promise settles,
      // which emitBackgroundEvent waits for.
      await Promise.resolve();
      handled.push(event.type);
    });
    await service.emitBackgroundEvent(press);
    expect(handled).toEqual(['press']);
  });

  test('displayed notifications get an id when they bring none', async () => {
    const service = createMemoryNotificationService();
    await expect(service.displayNotification({ title: 'Aviso' })).resolves.toBe('memory-1');
    // An id of its own still advances the display counter; a third notification without one would
    // become "memory-3".
    await expect(service.displayNotification({ id: 'own', title: 'Otro' })).resolves.toBe('own');
    expect(service.displayed.map((notification) => notification.id)).toEqual(['memory-1', 'own']);
  });
});
