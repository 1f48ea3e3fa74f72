// Recovery of a series' rule for occurrences that the server delivered expanded, without
// their RRULE: from the master objects fetched afterwards, or from the object an edit loads.
// Such occurrences come in UTC, so the zone the series was written in is taken from its master
// too.
import type { EventRecord, RuleMap } from './records';
import {
  addRules,
  defaultZone,
  isCalendarText,
  parseCalendars,
  propertyZone,
  subcomponents,
  veventFields,
} from './icsValues';

/** Trimmed UID -> RRULE of the text's VEVENTs, the first VEVENT of a UID winning. */
export function recurrenceRulesFromIcs(text: unknown): RuleMap {
  const rules: RuleMap = new Map();
  if (!isCalendarText(text)) return rules;
  try {
    for (const vcalendar of parseCalendars(text)) {
      for (const vevent of subcomponents(vcalendar, 'vevent')) addRules(rules, [veventFields(vevent)], true);
    }
  } catch {
    // What was gathered before the fault is still good.
  }
  return rules;
}

/** Trimmed UID -> the zone named by the DTSTART of its first VEVENT with a rule. */
export function seriesZonesFromIcs(text: unknown): Map<string, string> {
  const zones = new Map<string, string>();
  if (!isCalendarText(text)) return zones;
  try {
    for (const vcalendar of parseCalendars(text)) {
      defaultZone(vcalendar, '');
      for (const vevent of subcomponents(vcalendar, 'vevent')) {
        const { uid, rule, dtstart } = veventFields(vevent);
        const key = uid.trim();
        if (rule === '' || key === '' || zones.has(key)) continue;
        try {
          const zone = propertyZone(dtstart, '');
          if (zone !== '') zones.set(key, zone);
        } catch {
          // A TZID no reading resolves names no zone to show.
        }
      }
    }
  } catch {
    // What was gathered before the fault is still good.
  }
  return zones;
}

function ruleFor<T>(rules: ReadonlyMap<string, T>, uid: string | undefined): T | undefined {
  const own = uid === undefined ? undefined : rules.get(uid.trim());
  return own ?? rules.values().next().value;
}

interface MasterSeries {
  rules: RuleMap;
  zones: Map<string, string>;
}

/** A timed occurrence delivered in UTC (or without a zone) shows the series' own zone. */
const lacksZone = (event: EventRecord): boolean => !event.allDay && (!event.timeZone || event.timeZone === 'UTC');

const PLACEHOLDER_ORIGIN = 'http://placeholder.invalid';

/** The decoded path of an object URL, so that absolute and relative forms compare. */
export function objectKey(url: string): string {
  try {
    return decodeURIComponent(new URL(url, PLACEHOLDER_ORIGIN).pathname).replace(/\/+$/, '');
  } catch {
    return url
      .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
      .replace(/[?#].*$/, '')
      .replace(/\/+$/, '');
  }
}

export interface FetchedObject {
  url?: string;
  data?: unknown;
}

/**
 * Gives recurring events that lack their rule the rule of their fetched object, and the zone of
 * its start where the occurrence came without one.
 */
export function enrichRecurrenceRules(events: EventRecord[], objects: readonly FetchedObject[]): EventRecord[] {
  if (events.length === 0 || objects.length === 0) return events;
  const seriesByKey = new Map<string, MasterSeries>();
  for (const object of objects) {
    if (!object.url || typeof object.data !== 'string') continue;
    const rules = recurrenceRulesFromIcs(object.data);
    if (rules.size > 0) seriesByKey.set(objectKey(object.url), { rules, zones: seriesZonesFromIcs(object.data) });
  }
  let changed = false;
  const enriched = events.map((event) => {
    if (!event.recurring || event.recurrenceRuleRaw || !event.davUrl) return event;
    const series = seriesByKey.get(objectKey(event.davUrl));
    if (!series) return event;
    changed = true;
    const zone = lacksZone(event) ? ruleFor(series.zones, event.uid) : undefined;
    return { ...event, recurrenceRuleRaw: ruleFor(series.rules, event.uid), ...(zone ? { timeZone: zone } : {}) };
  });
  return changed ? enriched : events;
}

/** The event with the rule, text and ETag of its freshly loaded object. */
export function hydrateEventRecurrenceFromIcs(event: EventRecord, text: string, etag?: string): EventRecord {
  return {
    ...event,
    recurrenceRuleRaw: ruleFor(recurrenceRulesFromIcs(text), event.uid) ?? event.recurrenceRuleRaw,
    rawIcs: text || event.rawIcs,
    etag: etag || event.etag,
  };
}
