// Series in zones whose rules changed, stored with the VTIMEZONE the store writes, on the five
// servers: each accepts the object and gives its definition back, another client reading it
// places every occurrence where the platform's zone data does, and the servers that expand
// right (SabreDAV, DAViCal) give instances at those instants.
import ICAL from 'ical.js';
import { normalizeRRule } from '../../src/store/ical/repeatRules';
import { vtimezoneLines } from '../../src/store/ical/vtimezone';
import { shiftedWallTime, wallTimeToDate, zoneOffsetMs, type WallTime } from '../../src/platform/timeZones';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, SERVER_KINDS, testServer, type ServerKind } from '../support/servers';
import { storedOccurrences } from '../support/storedOccurrences';
import { testCalendars, vevent } from '../support/writeHarness';

const DAY = 86400000;
const makeCalendar = testCalendars();

interface Series {
  label: string;
  zone: string;
  /** The wall clock of the first occurrence. */
  first: WallTime;
  /** Days between occurrences, and how many. */
  every: number;
  count: number;
}

/** The first instant of `year` at which the zone's offset changes. */
function firstChangeIn(zone: string, year: number): number {
  let day = Date.UTC(year, 0, 1);
  while (zoneOffsetMs(day + DAY, zone) === zoneOffsetMs(day, zone)) day += DAY;
  return day;
}

/** A daily series over the two changes around Ramadan of 2045, from a fortnight before the first. */
function aroundRamadan(zone: string): WallTime {
  const { year, month, day } = shiftedWallTime({ year: 1970, month: 1, day: 1 }, firstChangeIn(zone, 2045) - 14 * DAY);
  return { year, month, day, hour: 10 };
}

const SERIES: Series[] = [
  // No change in its first seven years: before the mend readers put it at UTC.
  { label: 'cairo-2016', zone: 'Africa/Cairo', first: { year: 2016, month: 3, day: 7, hour: 10 }, every: 7, count: 8 },
  // Across the change at 24:00 on the last Thursday of October, which falls on 1 November in 2024.
  { label: 'cairo-2024', zone: 'Africa/Cairo', first: { year: 2024, month: 10, day: 3, hour: 10 }, every: 7, count: 6 },
  {
    label: 'casablanca-2045',
    zone: 'Africa/Casablanca',
    first: aroundRamadan('Africa/Casablanca'),
    every: 4,
    count: 16,
  },
  // Two changes a week apart.
  { label: 'gaza-2040', zone: 'Asia/Gaza', first: { year: 2040, month: 10, day: 15, hour: 10 }, every: 1, count: 16 },
];

const wallText = ({ year, month, day, hour = 0 }: WallTime): string =>
  `${String(year).padStart(4, '0')}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}0000`;

function seriesObject({ label, zone, first, every, count }: Series): string {
  return icsObject(
    vtimezoneLines(zone, wallTimeToDate(first, zone)),
    vevent(
      `UID:${label}@zonas`,
      `DTSTART;TZID=${zone}:${wallText(first)}`,
      `DTEND;TZID=${zone}:${wallText({ ...first, hour: (first.hour ?? 0) + 1 })}`,
      `SUMMARY:${label}`,
      `RRULE:FREQ=DAILY;INTERVAL=${every};COUNT=${count}`,
    ),
  );
}

const minutes = (ms: number): string => new Date(ms).toISOString().slice(0, 16);

/** The platform's instants of the occurrences, as ISO texts to the minute. */
function expected({ zone, first, every, count }: Series): string[] {
  return Array.from({ length: count }, (_, k) =>
    minutes(wallTimeToDate(shiftedWallTime(first, k * every * DAY), zone).getTime()),
  );
}

/** Each occurrence's wall clock under the offset of the first, the way Xandikos expands a zoned series. */
function atFirstOffset({ zone, first, every, count }: Series): string[] {
  const offset = zoneOffsetMs(wallTimeToDate(first, zone), zone);
  const wall = Date.UTC(first.year, first.month - 1, first.day, first.hour);
  return Array.from({ length: count }, (_, k) => minutes(wall + k * every * DAY - offset));
}

const span = (series: Series): [string, string] => {
  const start = wallTimeToDate(series.first, series.zone).getTime() - DAY;
  const end = start + (series.count * series.every + 2) * DAY;
  return [new Date(start), new Date(end)].map((date) => date.toISOString().replace(/[-:]|\.\d+/g, '')) as [
    string,
    string,
  ];
};

/** The VTIMEZONE's observances, each as its sorted property lines: servers may reorder them, and a rule's parts. */
function observances(text: string): string[] {
  const vtimezone = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vtimezone');
  return (vtimezone?.getAllSubcomponents() ?? [])
    .map(
      (observance) =>
        `${observance.name}: ${observance
          .getAllProperties()
          .map((property) =>
            property.name === 'rrule'
              ? `RRULE:${normalizeRRule(String(property.getFirstValue()))}`
              : property.toICALString(),
          )
          .sort()
          .join(' ')}`,
    )
    .sort();
}

/** The starts of the instances a server's expansion gives in the series' span. */
async function expandedStarts(kind: ServerKind, calendar: string, series: Series): Promise<string[]> {
  const [start, end] = span(series);
  const user = testServer(kind).users[0];
  const response = await fetchAs(kind, user, calendar, {
    method: 'REPORT',
    headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
    body:
      '<?xml version="1.0" encoding="utf-8"?>' +
      '<C:calendar-query xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav">' +
      `<D:prop><C:calendar-data><C:expand start="${start}" end="${end}"/></C:calendar-data></D:prop>` +
      '<C:filter><C:comp-filter name="VCALENDAR"><C:comp-filter name="VEVENT">' +
      `<C:time-range start="${start}" end="${end}"/></C:comp-filter></C:comp-filter></C:filter>` +
      '</C:calendar-query>',
  });
  const body = await response.text();
  expect(response.status).toBe(207);
  const starts: string[] = [];
  for (const block of body.split('BEGIN:VEVENT').slice(1)) {
    if (!block.includes(`SUMMARY:${series.label}`)) continue;
    const value = /\nDTSTART[^:\n]*:(\d{8}T\d{6})/.exec(block)?.[1] ?? '';
    // In UTC; Xandikos writes the UTC wall clock without its Z.
    starts.push(`${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 11)}:${value.slice(11, 13)}`);
  }
  return starts.sort();
}

describe.each(SERVER_KINDS)('on %s', (kind) => {
  let calendar: string;

  beforeAll(async () => {
    const user = testServer(kind).users[0];
    calendar = await makeCalendar(kind, user, 'zonas');
    for (const series of SERIES) {
      const put = await putObject(kind, user, calendar, `${series.label}.ics`, seriesObject(series));
      expect(put.ok).toBe(true);
    }
  });

  test.each(SERIES.map((series) => [series.label, series] as const))(
    '%s: stored with its definition, read by another client at the platform instants',
    async (_label, series) => {
      const user = testServer(kind).users[0];
      const text = await (await fetchAs(kind, user, new URL(`${series.label}.ics`, calendar).href)).text();
      expect(observances(text)).toEqual(observances(seriesObject(series)));
      const seen = storedOccurrences(text, '2100-01-01T00:00:00Z').map((line) => line.slice(0, 16));
      expect(seen).toEqual(expected(series));
    },
  );

  if (kind === 'expand' || kind === 'davical') {
    test.each(SERIES.map((series) => [series.label, series] as const))(
      "%s: the server's expansion gives the platform instants",
      async (_label, series) => {
        expect(await expandedStarts(kind, calendar, series)).toEqual(expected(series));
      },
    );
  }

  if (kind === 'xandikos') {
    // Its limit, whatever the VTIMEZONE: every instance keeps the offset of the first (its answer
    // for the Cairo series of 2024 gives "DTSTART:20241107T070000" for 10:00 at UTC+2). The store
    // reads such answers from their masters.
    test.each(SERIES.map((series) => [series.label, series] as const))(
      '%s: the expansion keeps the first offset throughout',
      async (_label, series) => {
        expect(await expandedStarts(kind, calendar, series)).toEqual(atFirstOffset(series));
      },
    );
  }
});
