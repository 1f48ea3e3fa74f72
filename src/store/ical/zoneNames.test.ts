/*
 * Checks how a zone name alone is turned into a platform zone, without any VTIMEZONE to explain
 * it. The Windows table is first tested against the platform's own zone list, since its values are
 * handed out as answers; then come the accepted spellings and the names that must fail.
 */
import { resolveZoneName } from './zoneNames';
import { WINDOWS_ZONES } from './windowsZones';

describe('resolveZoneName', () => {
  test('every zone of the Windows table is one the platform knows', () => {
    const unknown = Object.values(WINDOWS_ZONES).filter((zone) => {
      try {
        new Intl.DateTimeFormat('en-US', { timeZone: zone });
        return false;
      } catch {
        // Collecting the rejected zones, instead of failing at the first, makes the assertion
        // print all of them by name.
        return true;
      }
    });
    expect(unknown).toEqual([]);
  });

  test.each([
    ['an IANA id, as written', 'Europe/Madrid', 'Europe/Madrid'],
    ['blanks around it', ' America/New_York ', 'America/New_York'],
    ['a Windows id', 'W. Europe Standard Time', 'Europe/Berlin'],
    ['a Windows id in another case', 'romance standard time', 'Europe/Paris'],
    ['a Windows id with its region', 'Pacific Standard Time (Mexico)', 'America/Tijuana'],
    ['Sunbird’s prefix', '/mozilla.org/20050126_1/America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['libical’s prefix', '/softwarestudio.org/Tzfile/Asia/Tokyo', 'Asia/Tokyo'],
    ['a prefix before a Windows id', 'tzone://Microsoft/Eastern Standard Time', 'America/New_York'],
  ])('%s', (_label, name, zone) => {
    expect(resolveZoneName(name)).toBe(zone);
  });

  // Nothing here calls learnDefinedZones, so no learned definition can answer for these names. The
  // GMT text contains a slash but neither starts with one nor holds "://", so its tails are not
  // tried as zones.
  test.each(['Mars/Olympus_Mons', '', 'GMT -0500 (Standard) / GMT -0400 (Daylight)', '/vendor.example/Nowhere'])(
    '%p finds no zone by its name alone',
    (name) => {
      expect(() => resolveZoneName(name)).toThrow(RangeError);
    },
  );
});
