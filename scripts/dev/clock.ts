// DEREVIDIV_NOW: the instant that `npm start` and the browser tests take as "now" (the demo
// agenda is laid out in its month, and the tests' pages start their clocks at it), so that a
// preview or a test run can be had on any day. Unset, both use the real time.

/** Date and time, seconds and fraction optional, then Z, an offset or nothing (the process zone's wall time). */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})?$/;

/** The instant of an ISO 8601 date-time; throws on anything else, a day past its month's end included. */
export function parseNowSetting(text: string): Date {
  const parts = ISO_DATE_TIME.exec(text);
  const [year, month, day, hour, minute, second] = (parts?.slice(1) ?? []).map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const instant = new Date(text);
  const valid =
    parts !== null &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    hour <= 23 &&
    minute <= 59 &&
    (Number.isNaN(second) || second <= 59) &&
    !Number.isNaN(instant.getTime());
  if (!valid)
    throw new Error(`DEREVIDIV_NOW must be an ISO 8601 date-time such as 2027-03-18T21:30:00-04:00, not "${text}"`);
  return instant;
}

/** The instant DEREVIDIV_NOW names, or undefined when it is unset or empty. */
export function nowSetting(env: NodeJS.ProcessEnv = process.env): Date | undefined {
  const text = (env.DEREVIDIV_NOW ?? '').trim();
  return text === '' ? undefined : parseNowSetting(text);
}
