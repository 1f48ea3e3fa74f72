// The three forms a date-time takes in an object: UTC, a zone's wall clock under its TZID, or a
// floating wall clock (read in the object's default zone). A write keeps the form the object
// had: a zoned series rewritten in UTC keeps its EXDATEs and RECURRENCE-IDs in the zone and so
// loses them, and all its occurrences move by an hour, at the next daylight-saving change.
import ICAL from 'ical.js';
import { defaultZone, type JCalComponent } from './icsValues';
import { readZoneName } from './zoneNames';
import { vtimezoneLines } from './vtimezone';
import { currentDeviceTimeZone, zonedWallTime, type Instant } from '../../platform/timeZones';

/** A zoned form keeps the TZID as the object wrote it (a Windows or vendor name) beside the zone it names. */
export type TimeForm =
  { kind: 'utc' } | { kind: 'zoned'; zone: string; tzid?: string } | { kind: 'floating'; zone: string };

export const UTC_FORM: TimeForm = { kind: 'utc' };

/** The zone of floating values: X-WR-TIMEZONE of the object, else the device zone. */
export function floatingZoneOf(component: ICAL.Component): string {
  let root = component;
  while (root.parent) root = root.parent;
  return root.name === 'vcalendar'
    ? defaultZone(root.toJSON() as JCalComponent, currentDeviceTimeZone())
    : currentDeviceTimeZone();
}

/** The form of the property's date-time; nothing for a date, an absent property or another value. */
export function formOf(component: ICAL.Component, name: string): TimeForm | undefined {
  const property = component.getFirstProperty(name);
  const value: unknown = property?.getFirstValue();
  if (!property || !(value instanceof ICAL.Time) || value.isDate) return undefined;
  if (value.zone?.tzid === 'UTC') return UTC_FORM;
  const tzid = property.getParameter('tzid');
  if (typeof tzid === 'string' && tzid !== '') {
    // The object's own VTIMEZONEs first, as reading learns them.
    const floating = floatingZoneOf(component);
    // TZID=UTC is UTC; a TZID that places nothing floats, as reading has it, and keeps its name.
    const zone = readZoneName(tzid)?.zone;
    return zone === 'UTC' ? UTC_FORM : { kind: 'zoned', zone: zone ?? floating, tzid };
  }
  return { kind: 'floating', zone: floatingZoneOf(component) };
}

/** The instant as a value of that form. */
export function timeInForm(form: TimeForm, instant: Instant): ICAL.Time {
  if (form.kind === 'utc') return ICAL.Time.fromJSDate(new Date(instant), true);
  return ICAL.Time.fromData({ ...zonedWallTime(instant, form.zone), isDate: false });
}

/** Sets the date or date-time in place with the TZID of its form; dates, UTC and floating values carry none. */
export function writeTime(component: ICAL.Component, name: string, value: ICAL.Time, form?: TimeForm): void {
  const property = component.getFirstProperty(name) ?? component.addPropertyWithValue(name, value);
  property.setValue(value);
  if (!value.isDate && form?.kind === 'zoned') property.setParameter('tzid', form.tzid ?? form.zone);
  else property.removeParameter('tzid');
}

/**
 * The zone's VTIMEZONE in the object of the component, first among its components, when it has
 * none of that TZID yet; valid from a year before `from`.
 */
export function ensureTimezone(component: ICAL.Component, zone: string, from: Instant): void {
  let root = component;
  while (root.parent) root = root.parent;
  if (root.name !== 'vcalendar') return;
  const known = root
    .getAllSubcomponents('vtimezone')
    .some((vtimezone) => String(vtimezone.getFirstPropertyValue('tzid') ?? '') === zone);
  if (known) return;
  const text = ['BEGIN:VCALENDAR', ...vtimezoneLines(zone, from), 'END:VCALENDAR', ''].join('\r\n');
  const vtimezone = new ICAL.Component(ICAL.parse(text) as unknown[]).getFirstSubcomponent('vtimezone');
  if (!vtimezone) return;
  // A copy: the library hands out its own list, which the removal empties.
  const others = [...root.getAllSubcomponents()];
  root.removeAllSubcomponents();
  root.addSubcomponent(vtimezone);
  for (const other of others) root.addSubcomponent(other);
}

/** The form a new recurring event's times take: the device zone's wall clock, unless the device is on UTC. */
export function deviceSeriesForm(): TimeForm {
  const zone = currentDeviceTimeZone();
  return zone === 'UTC' || zone === 'Etc/UTC' ? UTC_FORM : { kind: 'zoned', zone };
}
