// Instants named by their wall clock in the device zone, for suites that run in more than one
// zone: "2024-05-12T09:00" is 09:00 on 12 May wherever the suite runs.

/**
 * The instant of the wall clock YYYY-MM-DD or YYYY-MM-DDTHH:MM[:SS] in the device zone, as an ISO
 * text. The platform's own local-time constructor reads it, not the code under test; a skipped
 * time moves forward by the gap, a repeated one is the first of the two.
 */
export function local(wall: string): string {
  const [date, time = '00:00'] = wall.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second = 0] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hour, minute, second).toISOString();
}

/**
 * Days on which the zone-sensitive suites' second zone (America/Santiago) changes its clocks in
 * 2024: at midnight on 7 April they go back to 23:00 of the 6th; on 8 September midnight is
 * skipped and the day starts at 01:00.
 */
export const CLOCKS_BACK = '2024-04-07';
export const CLOCKS_FORWARD = '2024-09-08';
