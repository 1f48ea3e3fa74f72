// What the device calendar provider receives when an event is saved there.
import { alertOffsetMinutes } from '../ical/alerts';
import type { EventInput } from '../ical/inputs';
import { rruleForRepeat } from '../ical/repeatRules';
import type { SystemEventDetails } from '../../platform/systemCalendarGateway';
import { deviceAvailabilityForLabel } from '../ical/availability';

export type { SystemEventAlarm, SystemEventDetails } from '../../platform/systemCalendarGateway';

/**
 * Times go out as UTC ISO text. Optional members are set only when the input has them, so a
 * missing key differs from one with a value.
 */
export function systemEventDetails(input: EventInput, calendarId?: string, ruleOverride?: string): SystemEventDetails {
  const details: SystemEventDetails = {
    startDate: input.start.toISOString(),
    endDate: input.end.toISOString(),
    allDay: input.allDay,
    availability: deviceAvailabilityForLabel(input.showAs),
  };
  if (calendarId !== undefined) details.calendarId = calendarId;
  if (input.location !== undefined) details.location = input.location;
  if (input.notes !== undefined) details.description = input.notes;

  // The check is against undefined, so an offset of 0 still makes an alarm.
  const offset = alertOffsetMinutes(input.alert, input.allDay);
  // Without an alarm list the device would keep an alarm the user just removed.
  if (offset !== undefined) details.alarms = [{ date: offset }];
  else if (!input.preserveExistingAlarms) details.alarms = [];

  // An override wins even when preserveRecurrence is set. Otherwise preserveRecurrence leaves the
  // rule out, and without it the member is set even if the repeat choice gives no rule.
  if (ruleOverride !== undefined) details.recurrenceRuleRaw = ruleOverride;
  else if (!input.preserveRecurrence) details.recurrenceRuleRaw = rruleForRepeat(input.repeat, input.customRRule) ?? '';
  return details;
}
