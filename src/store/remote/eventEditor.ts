// What the event editor asks of the service: a product calendar's default alerts (loaded for a
// new event, asked again at save when they were not loaded) and place suggestions.
import { getDereviDivendarAlarmDefaults } from '../api/endpoints';
import type { CalendarRecord } from '../ical/records';
import { useRemote, type Remote } from './useRemote';

export { getDereviDivendarAlarmDefaults, searchTaveloPlaces } from '../api/endpoints';

/** A product calendar's default alert offsets, with the calendar they were asked for. */
export interface CalendarDefaults {
  appCalendarId: number;
  offsets: number[];
}

/** The default alerts of `calendar` (a product calendar), asked again when it changes; nothing without one. */
export function useCalendarDefaultsOf(calendar: CalendarRecord | undefined): Remote<CalendarDefaults> {
  return useRemote(
    calendar === undefined
      ? null
      : async () => {
          const appCalendarId = calendar.appCalendarId as number;
          return { appCalendarId, offsets: await getDereviDivendarAlarmDefaults(appCalendarId) };
        },
    [calendar],
  );
}
