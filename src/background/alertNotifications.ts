// Keeps the device's scheduled alerts in line with the plan. Only ids of the app are ever
// cancelled, always by id: other apps' notifications and the app's messages stay untouched.
import type { NotificationContent, NotificationService, SystemSettingsScreen } from '../platform/notifications';
import { notificationService } from '../platform/notifications';
import type { EventRecord, ReminderRecord } from '../store/ical/records';
import type { DirectNotificationEntry } from './alertPlan';
import { buildDirectNotificationPlan, isOwnedNotificationId } from './alertPlan';

export const ALERT_CHANNEL_ID = 'derevidiv-alerts';
export const NOTIFICATION_SMALL_ICON = 'ic_stat_derevidiv';
export const NOTIFICATION_ACCENT_COLOR = '#E59435';

export interface NotificationReconcileResult {
  scheduled: number;
  /** True only when everything was cancelled because alerts are disabled. */
  cancelled: boolean;
}

export interface NotificationDiagnostics {
  notificationAuthorized: boolean;
  exactAlarmStatus: 'enabled' | 'disabled';
  scheduled: number;
  nextTimestamp: number | null;
  nextTitle: string | null;
}

// The app asks at most once per process; afterwards only the system settings can grant it.
// The state belongs to the service: one per process on a device, a fresh one per test.
interface PermissionGate {
  asked: boolean;
  pending: Promise<boolean> | null;
}

const gates = new WeakMap<NotificationService, PermissionGate>();

function gateOf(service: NotificationService): PermissionGate {
  let gate = gates.get(service);
  if (!gate) {
    gate = { asked: false, pending: null };
    gates.set(service, gate);
  }
  return gate;
}

async function notificationsPermitted(service: NotificationService, mayAsk: boolean): Promise<boolean> {
  const settings = await service.getNotificationSettings();
  if (settings.authorizationStatus === 'authorized') return true;
  if (!mayAsk) return false;
  const gate = gateOf(service);
  if (gate.pending) return gate.pending;
  if (gate.asked) return false;
  gate.asked = true;
  gate.pending = service
    .requestPermission()
    .then((answer) => answer.authorizationStatus === 'authorized')
    .finally(() => {
      gate.pending = null;
    });
  return gate.pending;
}

async function cancelOwned(service: NotificationService, keep: ReadonlySet<string>): Promise<void> {
  const stale = (await service.getTriggerNotificationIds()).filter((id) => isOwnedNotificationId(id) && !keep.has(id));
  if (stale.length > 0) {
    await service.cancelTriggerNotifications(stale);
  }
}

function alertNotification(entry: DirectNotificationEntry): NotificationContent & { id: string } {
  return {
    id: entry.id,
    title: entry.title,
    body: entry.body,
    data: { kind: entry.kind, sourceId: entry.sourceId, deepLink: entry.deepLink },
    android: {
      channelId: ALERT_CHANNEL_ID,
      smallIcon: NOTIFICATION_SMALL_ICON,
      color: NOTIFICATION_ACCENT_COLOR,
      pressAction: { id: 'default' },
      sound: 'default',
      style: { type: 'big-text', text: entry.body },
    },
  };
}

export interface ReconcileOptions {
  /** May ask for the notification permission (at most once per process); default true. */
  requestPermission?: boolean;
  /**
   * The fence of the session the alerts belong to: once it says false (a sign-out), the run
   * changes nothing more, so the sign-out's cancel is the last word.
   */
  isCurrent?: () => boolean;
}

export async function reconcileDirectNotifications(
  events: readonly EventRecord[],
  reminders: readonly ReminderRecord[],
  enabled: boolean,
  options: ReconcileOptions = {},
): Promise<NotificationReconcileResult> {
  const service = notificationService();
  const current = options.isCurrent ?? (() => true);
  const stopped = (scheduled: number): NotificationReconcileResult => ({ scheduled, cancelled: false });
  if (!current()) return stopped(0);
  if (!enabled) {
    await cancelOwned(service, new Set());
    return { scheduled: 0, cancelled: true };
  }

  const plan = buildDirectNotificationPlan(events, reminders, Date.now());
  await cancelOwned(service, new Set(plan.map((entry) => entry.id)));
  if (plan.length === 0) return stopped(0);

  if (!(await notificationsPermitted(service, options.requestPermission !== false)) || !current()) {
    return stopped(0);
  }
  const exactAlarm = (await service.getNotificationSettings()).android.alarm !== 'disabled';
  await service.createChannel({
    id: ALERT_CHANNEL_ID,
    name: 'Alertas de calendario',
    importance: 'high',
    sound: 'default',
  });
  for (const [index, entry] of plan.entries()) {
    if (!current()) return stopped(index);
    await service.createTriggerNotification(alertNotification(entry), {
      type: 'timestamp',
      timestamp: entry.timestamp,
      exactAlarm,
    });
  }
  return stopped(plan.length);
}

export async function cancelTaveloNotificationTriggers(): Promise<void> {
  await cancelOwned(notificationService(), new Set());
}

export async function getTaveloNotificationDiagnostics(): Promise<NotificationDiagnostics> {
  const service = notificationService();
  const [settings, scheduled] = await Promise.all([
    service.getNotificationSettings(),
    service.getTriggerNotifications(),
  ]);
  const owned = scheduled.filter((entry) => isOwnedNotificationId(entry.notification.id));
  const timed = owned
    .flatMap((entry) =>
      entry.trigger.type === 'timestamp' && Number.isFinite(entry.trigger.timestamp)
        ? [{ timestamp: entry.trigger.timestamp, title: entry.notification.title }]
        : [],
    )
    .sort((a, b) => a.timestamp - b.timestamp);
  const next = timed[0];
  return {
    notificationAuthorized: settings.authorizationStatus === 'authorized',
    exactAlarmStatus: settings.android.alarm === 'disabled' ? 'disabled' : 'enabled',
    scheduled: owned.length,
    nextTimestamp: next?.timestamp ?? null,
    nextTitle: next?.title || null,
  };
}

/** Opens the system screen that stands in the way of alerts; says which one it opened. */
export async function openTaveloNotificationSettingsForRepair(): Promise<SystemSettingsScreen> {
  const service = notificationService();
  const settings = await service.getNotificationSettings();
  if (settings.authorizationStatus === 'authorized' && settings.android.alarm === 'disabled') {
    await service.openAlarmPermissionSettings();
    return 'alarms';
  }
  await service.openNotificationSettings();
  return 'notifications';
}
