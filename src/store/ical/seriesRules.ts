// Recovery of a series' rule for occurrences that the server delivered expanded, without
// their RRULE: from the master objects fetched afterwards, or from the object an edit loads.
import type { EventRecord, RuleMap } from './records';
import { addRules, isCalendarText, parseCalendars, subcomponents, veventFields } from './icsValues';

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

function ruleFor(rules: RuleMap, uid: string | undefined): string | undefined {
  const own = uid === undefined ? undefined : rules.get(uid.trim());
  return own ?? rules.values().next().value;
}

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

/** Gives recurring events that lack their rule the rule of their fetched object. */
export function enrichRecurrenceRules(events: EventRecord[], objects: readonly FetchedObject[]): EventRecord[] {
  if (events.length === 0 || objects.length === 0) return events;
  const rulesByKey = new Map<string, RuleMap>();
  for (const object of objects) {
    if (!object.url || typeof object.data !== 'string') continue;
    const rules = recurrenceRulesFromIcs(object.data);
    if (rules.size > 0) rulesByKey.set(objectKey(object.url), rules);
  }
  let changed = false;
  const enriched = events.map((event) => {
    if (!event.recurring || event.recurrenceRuleRaw || !event.davUrl) return event;
    const rules = rulesByKey.get(objectKey(event.davUrl));
    if (!rules) return event;
    changed = true;
    return { ...event, recurrenceRuleRaw: ruleFor(rules, event.uid) };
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
