/*
 * Checks the time-zone arithmetic against fixed instants and against a second reading of the
 * offset taken straight from Intl. The cases gather around zone changes, fractions of a second,
 * negative instants and years that need padding or a sign. Expectations that rely on the default
 * zone hold only when the process runs in a zone like America/Argentina/Buenos_Aires, at UTC-3.
 * The tested module keeps its caches between tests, so the device-zone tests move the clock
 * instead of resetting anything.
 */
import {
  currentDeviceTimeZone,
  isoInstant,
  wallTimeToDate,
  zonedParts,
  zonedWallTime,
  zoneOffsetMs,
  type WallTime,
} from './timeZones';

const HOUR = 3600000;
const MINUTE = 60000;

// An independent reading of the offset, straight from the formatter, for every instant.
function referenceOffset(ms: number, zone: string): number {
  // The formatter yields no milliseconds; left in, they would be subtracted from the offset. Floor
  // also goes to the earlier second before 1970.
  const second = Math.floor(ms / 1000) * 1000;
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(second);
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return (
    Date.UTC(value('year'), value('month') - 1, value('day'), value('hour'), value('minute'), value('second')) - second
  );
}

describe('zoneOffsetMs', () => {
  test.each([
    ['Europe/Madrid', '2024-01-15T12:00:00.000Z', HOUR],
    ['Europe/Madrid', '2024-07-15T12:00:00.000Z', 2 * HOUR],
    ['America/New_York', '2024-07-15T12:00:00.000Z', -4 * HOUR],
    ['Asia/Kathmandu', '2024-07-15T12:00:00.000Z', 5 * HOUR + 45 * MINUTE],
    ['UTC', '2024-07-15T12:00:00.000Z', 0],
  ])('%s at %s', (zone, iso, offset) => {
    expect(zoneOffsetMs(new Date(iso), zone)).toBe(offset);
  });

  test('defaults to the device zone', () => {
    expect(zoneOffsetMs(Date.UTC(2024, 4, 1, 12))).toBe(-3 * HOUR);
  });

  // Lord Howe changes at 15:30 UTC, so the first and last second of that hour disagree and its
  // offset is computed per call instead of served from the hour cache.
  test.each([
    ['with 999 ms', Date.UTC(2024, 0, 15, 12, 0, 0, 999), 'Europe/Madrid', HOUR],
    ['with 1 ms', Date.UTC(2024, 6, 15, 12, 0, 0, 1), 'America/Argentina/Buenos_Aires', -3 * HOUR],
    ['before 1970 with ms', Date.UTC(1965, 6, 15, 12, 0, 0, 250), 'UTC', 0],
    ['in an hour with a change, before it', Date.UTC(2024, 9, 5, 15, 29, 59, 999), 'Australia/Lord_Howe', 10.5 * HOUR],
    ['in an hour with a change, after it', Date.UTC(2024, 9, 5, 15, 30, 0, 500), 'Australia/Lord_Howe', 11 * HOUR],
  ])('an instant %s gives a whole offset', (_label, ms, zone, offset) => {
    expect(zoneOffsetMs(ms, zone)).toBe(offset);
  });

  // Changes inside an hour (Lord Howe moves by 30 minutes at 15:30 UTC) and on the hour.
  test.each([
    ['Europe/Madrid', '2024-03-31T00:00:00Z'],
    ['Europe/Madrid', '2024-10-27T00:00:00Z'],
    ['America/New_York', '2024-11-03T04:00:00Z'],
    ['Australia/Lord_Howe', '2024-10-05T13:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T13:00:00Z'],
  ])('agrees with the formatter around the change of %s on %s', (zone, from) => {
    const start = Date.parse(from);
    // The step of 433,501 ms gives about eight readings per hour at shifting minutes and
    // milliseconds, so both the filling of the hour cache and later hits are compared.
    for (let ms = start; ms < start + 4 * HOUR; ms += 7 * MINUTE + 13_501) {
      // The ISO text sits in both arrays only so that a failure shows the instant.
      expect([new Date(ms).toISOString(), zoneOffsetMs(ms, zone)]).toEqual([
        new Date(ms).toISOString(),
        referenceOffset(ms, zone),
      ]);
    }
  });

  test('the second on each side of a change inside an hour', () => {
    const change = Date.parse('2024-10-05T15:30:00Z');
    expect(zoneOffsetMs(change - 1, 'Australia/Lord_Howe')).toBe(10.5 * HOUR);
    expect(zoneOffsetMs(change, 'Australia/Lord_Howe')).toBe(11 * HOUR);
  });

  test('an unknown zone throws', () => {
    expect(() => zoneOffsetMs(0, 'Mars/Olympus_Mons')).toThrow(RangeError);
  });
});

describe('zonedParts', () => {
  // Fractions are cut, not rounded: 22:05:09.999Z reads 00:05:09 the next day in Madrid.
  test.each([
    ['2024-05-02T01:30:00.000Z', 'America/Argentina/Buenos_Aires', ['2024', '05', '01', '22', '30', '00']],
    ['2024-05-01T22:05:09.999Z', 'Europe/Madrid', ['2024', '05', '02', '00', '05', '09']],
    ['2024-12-31T23:59:59.000Z', 'UTC', ['2024', '12', '31', '23', '59', '59']],
    ['0850-03-04T05:06:07.000Z', 'UTC', ['0850', '03', '04', '05', '06', '07']],
  ])('%s in %s', (iso, zone, [year, month, day, hour, minute, second]) => {
    expect(zonedParts(new Date(iso), zone)).toEqual({ year, month, day, hour, minute, second });
  });

  test('midnight reads 00, never 24, and the device zone is the default', () => {
    expect(zonedParts(Date.parse('2024-05-01T03:00:00Z')).hour).toBe('00');
  });
});

describe('wallTimeToDate', () => {
  // The skipped 02:30 is first taken as 02:30Z, where Madrid is at +2 h, giving 00:30Z; there the
  // offset is +1 h, so the result is 01:30Z, which reads 03:30.
  test.each<[string, WallTime, string, string]>([
    ['summer time', { year: 2024, month: 7, day: 1, hour: 10, minute: 0 }, 'Europe/Madrid', '2024-07-01T08:00:00.000Z'],
    ['winter time', { year: 2024, month: 1, day: 1, hour: 10 }, 'Europe/Madrid', '2024-01-01T09:00:00.000Z'],
    [
      'a skipped hour',
      { year: 2024, month: 3, day: 31, hour: 2, minute: 30 },
      'Europe/Madrid',
      '2024-03-31T01:30:00.000Z',
    ],
    [
      'a repeated hour, west',
      { year: 2024, month: 11, day: 3, hour: 1, minute: 30 },
      'America/New_York',
      '2024-11-03T05:30:00.000Z',
    ],
    // East of UTC the two passes land on the second of the two 02:30.
    [
      'a repeated hour, east',
      { year: 2024, month: 10, day: 27, hour: 2, minute: 30 },
      'Europe/Madrid',
      '2024-10-27T01:30:00.000Z',
    ],
    [
      'missing time fields',
      { year: 2024, month: 5, day: 1 },
      'America/Argentina/Buenos_Aires',
      '2024-05-01T03:00:00.000Z',
    ],
    ['seconds', { year: 2024, month: 5, day: 1, hour: 10, minute: 0, second: 59 }, 'UTC', '2024-05-01T10:00:59.000Z'],
    ['a two-digit year', { year: 50, month: 6, day: 1 }, 'UTC', '0050-06-01T00:00:00.000Z'],
  ])('%s', (_label, wall, zone, iso) => {
    expect(wallTimeToDate(wall, zone).toISOString()).toBe(iso);
  });

  // 01:00Z is the second 02:00 of that Madrid night. The first, 00:00Z, would not round-trip: the
  // two passes turn its wall clock into 01:00Z as well.
  test.each([
    ['Asia/Kathmandu', '2024-10-27T05:17:42Z'],
    ['Europe/Madrid', '2024-10-27T01:00:00Z'],
  ])('round-trips the wall clock of %s at %s', (zone, iso) => {
    const instant = Date.parse(iso);
    expect(wallTimeToDate(zonedWallTime(instant, zone), zone).getTime()).toBe(instant);
  });
});

describe('isoInstant', () => {
  // Years 999 and 1969 take the cached-day path, the latter with a negative day number; year 10000
  // is the first instant past its range and, like year -1, goes to toISOString.
  test.each([
    Date.UTC(2024, 4, 1, 13, 0, 0, 7),
    Date.UTC(2024, 11, 31, 23, 59, 59, 999),
    Date.UTC(999, 0, 1),
    Date.UTC(1969, 6, 20, 20, 17, 40, 120),
    Date.UTC(10000, 0, 1),
    Date.parse('-000001-07-01T00:00:00Z'),
  ])('writes %d as toISOString does', (ms) => {
    expect(isoInstant(ms)).toBe(new Date(ms).toISOString());
  });

  // NaN fails the range comparison, so it reaches toISOString, which throws.
  test('an invalid instant throws', () => {
    expect(() => isoInstant(NaN)).toThrow(RangeError);
  });
});

describe('currentDeviceTimeZone', () => {
  afterEach(() => jest.restoreAllMocks());

  // The device zone is kept for one second, so a jump beyond that forces a fresh reading. Once the
  // mock is restored, the real clock lies before the stored time, which also forces one.
  function later(ms: number) {
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + ms);
  }

  test('is the zone the platform resolves', () => {
    later(60000);
    const zone = currentDeviceTimeZone();
    // Both sides go through resolvedOptions because a platform may report an alias of the zone's
    // name.
    expect(new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone).toBe(
      new Intl.DateTimeFormat('en-US', { timeZone: 'America/Argentina/Buenos_Aires' }).resolvedOptions().timeZone,
    );
  });

  test('is "UTC" when the platform resolves none, also after a zone was read', () => {
    currentDeviceTimeZone();
    // Taken before the spy is set: calling the method by name inside the mock would recurse.
    const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
      this: Intl.DateTimeFormat,
    ) {
      return { ...resolved.call(this), timeZone: undefined as unknown as string };
    });
    later(120000);
    expect(currentDeviceTimeZone()).toBe('UTC');
  });
});
