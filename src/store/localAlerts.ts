// The local alerts of the signed-in session: reconciled while it lasts, cancelled when it ends.
// A reconciliation is fenced by the session ticket it started with, and the end of a session
// waits for it to stop before cancelling, so no alert of a signed-out account is left behind.
import type { StoreCore } from './core';
import type { EventRecord, ReminderRecord } from './ical/records';

/**
 * Brings the scheduled alerts in line with these records, unless the session ends or `wanted`
 * turns false while the alerts module loads; a run already started goes on until the session
 * ends. Rejects with the module's fault.
 */
export async function reconcileLocalAlerts(
  core: StoreCore,
  events: readonly EventRecord[],
  reminders: readonly ReminderRecord[],
  enabled: boolean,
  wanted: () => boolean = () => true,
): Promise<void> {
  const ticket = core.ticket();
  const module = await core.deps.background.alerts();
  if (!wanted() || !ticket.isCurrent()) return;
  const run = module.reconcileDirectNotifications(events, reminders, enabled, { isCurrent: ticket.isCurrent });
  core.refs.alertRuns.add(run);
  try {
    await run;
  } finally {
    core.refs.alertRuns.delete(run);
  }
}

/**
 * Cancels every alert of the app once the reconciliations still running have stopped. Call it
 * after the session has ended, so that they stop at their next step. Rejects with the fault of
 * the module or of the cancel.
 */
export async function cancelLocalAlerts(core: StoreCore): Promise<void> {
  await Promise.allSettled([...core.refs.alertRuns]);
  await (await core.deps.background.alerts()).cancelTaveloNotificationTriggers();
}
