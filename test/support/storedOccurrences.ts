// The occurrences of a stored object as another client reads them: the iCalendar library's own
// expansion, with the object's VTIMEZONEs, EXDATEs, UNTIL and overrides. Independent of the
// store's reading, so a write the store reads back right but other clients do not shows here.
import ICAL from 'ical.js';

/** "start title" of every occurrence of every series (or single event) of the object that starts before `until`. */
export function storedOccurrences(text: string, until: string): string[] {
  const root = new ICAL.Component(ICAL.parse(text));
  for (const vtimezone of root.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(vtimezone));
  }
  const end = Date.parse(until);
  const vevents = root.getAllSubcomponents('vevent');
  const seen: string[] = [];
  for (const master of vevents.filter((vevent) => !vevent.hasProperty('recurrence-id'))) {
    const uid = master.getFirstPropertyValue('uid');
    const exceptions = vevents.filter(
      (vevent) => vevent.hasProperty('recurrence-id') && vevent.getFirstPropertyValue('uid') === uid,
    );
    const event = new ICAL.Event(master, { exceptions });
    const iterator = event.iterator();
    for (let step = 0; step < 500; step += 1) {
      const next = iterator.next();
      if (!next) break;
      const details = event.getOccurrenceDetails(next);
      const start = details.startDate.toJSDate().getTime();
      if (start >= end && next.toJSDate().getTime() >= end) break;
      if (start >= end) continue;
      const when = details.startDate.isDate
        ? `${details.startDate.toString()} (todo el día)`
        : new Date(start).toISOString().slice(0, 16);
      seen.push(`${when} ${details.item.summary}`);
    }
  }
  return seen.sort();
}
