/*
 * Checks how zone names found in calendar objects are placed, and that the Windows tables agree
 * with the platform and with the reader. The table tests walk every entry, so an added row is
 * covered without a new case. The reader tests fix both the zone and the route it was found by,
 * from an exact id down to a bare offset. Names that place nothing must give undefined, which
 * formOf relies on to fall back to the floating zone.
 */
import { readZoneName } from './zoneNames';
import { WINDOWS_DISPLAY_NAMES, WINDOWS_ZONES } from './windowsZones';

/**
 * Intl.DateTimeFormat throws a RangeError for a time zone it does not know, so constructing one is
 * the whole test.
 */
const knownToPlatform = (zone: string): boolean => {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
};

describe('the Windows tables', () => {
  test('every zone is one the platform knows, and every display name belongs to an id of the table', () => {
    expect(Object.values(WINDOWS_ZONES).filter((zone) => !knownToPlatform(zone))).toEqual([]);
    // One direction only: an id without display names passes, while a display name under an id
    // missing from WINDOWS_ZONES has no zone to compare with.
    expect(Object.keys(WINDOWS_DISPLAY_NAMES).filter((id) => !(id in WINDOWS_ZONES))).toEqual([]);
  });

  test('every display name reads as its own zone', () => {
    // A name that places nothing counts as wrong too, since undefined differs from the zone. Each
    // failure is listed as name → id.
    const wrong = Object.entries(WINDOWS_DISPLAY_NAMES).flatMap(([id, names]) =>
      names.filter((name) => readZoneName(name)?.zone !== WINDOWS_ZONES[id]).map((name) => `${name} → ${id}`),
    );
    expect(wrong).toEqual([]);
  });
});

describe('readZoneName', () => {
  test.each([
    ['an IANA id, as written', 'Europe/Madrid', 'Europe/Madrid', 'zone id'],
    ['an alias, as written', 'America/Buenos_Aires', 'America/Buenos_Aires', 'zone id'],
    ['blanks around it', ' America/New_York ', 'America/New_York', 'zone id'],
    ['a Windows id', 'W. Europe Standard Time', 'Europe/Berlin', 'windows id'],
    ['a Windows id in another case', 'romance standard time', 'Europe/Paris', 'windows id'],
    ['a Windows id with its region', 'Pacific Standard Time (Mexico)', 'America/Tijuana', 'windows id'],
    [
      'Sunbird’s prefix',
      '/mozilla.org/20050126_1/America/Argentina/Buenos_Aires',
      'America/Argentina/Buenos_Aires',
      'vendor prefix',
    ],
    ['libical’s prefix', '/softwarestudio.org/Tzfile/Asia/Tokyo', 'Asia/Tokyo', 'vendor prefix'],
    ['a prefix before a Windows id', 'tzone://Microsoft/Eastern Standard Time', 'America/New_York', 'vendor prefix'],
    ['a leading slash', '/Europe/Stockholm', 'Europe/Stockholm', 'near-miss id'],
    ['a dash for the slash', 'America-Chicago', 'America/Chicago', 'near-miss id'],
    [
      'a dash for the slash before dashes of the name',
      'America-Port-au-Prince',
      'America/Port-au-Prince',
      'near-miss id',
    ],
    ['lower case', 'europe/madrid', 'Europe/Madrid', 'near-miss id'],
    ['upper case and a blank for the underscore', 'AMERICA/NEW YORK', 'America/New_York', 'near-miss id'],
  ])('%s', (_label, name, zone, how) => {
    // Comparing `how` as well catches a name that reaches the right zone by another route.
    expect(readZoneName(name)).toEqual({ zone, how });
  });

  // The offset helps choose among cities: Lisbon's standard time is UTC+00:00, so "(UTC+01:00)
  // Lisbon, Madrid" gives Madrid.
  test.each([
    ['"and" for "&"', '(UTC-05:00) Eastern Time (US and Canada)', 'America/New_York'],
    ['an accent Windows leaves out', '(UTC-03:00) Brasília', 'America/Sao_Paulo'],
    ['the older GMT form', '(GMT+10:00) Canberra, Melbourne, Sydney', 'Australia/Sydney'],
    ['an offset Windows has since moved', '(UTC+02:00) Amman', 'Asia/Amman'],
    [
      'cities without an offset, the first one placed',
      'Amsterdam, Belgrade, Berlin, Brussels, Budapest, Madrid, Paris, Prague, Stockholm',
      'Europe/Amsterdam',
    ],
    ['a region then a city, without an offset', 'Pacific Time (US & Canada), Tijuana', 'America/Los_Angeles'],
    ['cities of another list, with the offset they share', '(UTC+01:00) Stockholm, Madrid', 'Europe/Stockholm'],
    ['a city whose offset the name contradicts is passed over', '(UTC+01:00) Lisbon, Madrid', 'Europe/Madrid'],
  ])('a display name: %s', (_label, name, zone) => {
    expect(readZoneName(name)).toEqual({ zone, how: 'display name' });
  });

  // Etc names carry the opposite sign: three hours behind UTC is Etc/GMT+3. They exist for whole
  // hours only, so +05:30 needs a regional zone.
  test.each([
    ['(GMT-03:00)', 'Etc/GMT+3'],
    ['(UTC+05:30)', 'Asia/Kolkata'],
    ['(UTC+04:00) Somewhere Else', 'Etc/GMT-4'],
    ['(UTC)', 'UTC'],
  ])('%p is placed by its offset alone', (name, zone) => {
    expect(readZoneName(name)).toEqual({ zone, how: 'offset only' });
  });

  test.each(['FOO', 'Nowhere/Middle', 'CUSTOM_tzid', 'Mars/Olympus_Mons', '', '/vendor.example/Nowhere', 'Utah Time'])(
    '%p places nothing',
    (name) => {
      expect(readZoneName(name)).toBeUndefined();
    },
  );
});
