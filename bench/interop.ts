// How much of what other servers and clients write the reader takes in: for every iCalendar
// file of a folder (our own fixtures unless a folder is given), the records read, as a feed is
// read, against the VEVENTs the iCalendar library alone reads a start from. A file that yields
// nothing is listed with the reason.
//   npm run check:interop [-- FOLDER]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ICAL from 'ical.js';
import { readEventObject } from '../src/store/ical/eventObjects';
import type { CalendarRecord } from '../src/store/ical/records';

const folder = process.argv[2] ?? join(__dirname, '..', 'test', 'fixtures', 'ics');

const calendar: CalendarRecord = {
  id: 'https://dav.example.test/cal/interop/',
  name: 'Interop',
  color: '#30D158',
  account: 'DereviDIV',
  enabled: true,
  readOnly: true,
  accountId: 'derevidiv',
};

function icsFiles(path: string): string[] {
  if (statSync(path).isFile()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => {
      const child = join(path, name);
      if (statSync(child).isDirectory()) return icsFiles(child);
      return /\.(ics|ical|ifb)$/i.test(name) ? [child] : [];
    });
}

/** VEVENTs whose DTSTART the library reads, in every root component of the text. */
function libraryEvents(text: string): number {
  try {
    const parsed: unknown = ICAL.parse(text);
    const roots = Array.isArray(parsed) && Array.isArray(parsed[0]) ? parsed : [parsed];
    let count = 0;
    for (const root of roots) {
      for (const vevent of new ICAL.Component(root as unknown[]).getAllSubcomponents('vevent')) {
        try {
          if (vevent.getFirstPropertyValue('dtstart') instanceof ICAL.Time) count += 1;
        } catch {
          // A start the library cannot read either.
        }
      }
    }
    return count;
  } catch {
    return 0;
  }
}

const reason = (fault: unknown): string => (fault instanceof Error ? fault.message : String(fault));

/** Why a file that parsed yields no event. */
function emptyReason(text: string): string {
  if (!/^BEGIN:VEVENT/im.test(text)) return 'no VEVENT';
  if (/^METHOD:CANCEL/im.test(text)) return 'METHOD:CANCEL';
  return 'every VEVENT cancelled';
}

const files = icsFiles(folder);
let records = 0;
let library = 0;
let empty = 0;
const started = performance.now();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const reading = readEventObject({ url: `${calendar.id}${encodeURIComponent(file)}`, data: text }, calendar, {
    feed: true,
  });
  const own = libraryEvents(text);
  records += reading.events.length;
  library += own;
  let line = `${String(reading.events.length).padStart(6)} / ${String(own).padEnd(6)} ${relative(folder, file) || file}`;
  if (reading.events.length === 0) {
    empty += 1;
    const why = reading.fault ?? reading.skipped[0];
    line += `  (nothing: ${why === undefined ? emptyReason(text) : reason(why)})`;
  } else if (reading.skipped.length > 0) {
    line += `  (${reading.skipped.length} left out: ${reason(reading.skipped[0])})`;
  }
  console.log(line);
}
const ms = performance.now() - started;
console.log(`records / library VEVENTs: ${records} / ${library} in ${files.length} files, ${empty} without records`);
console.log(`read in ${ms.toFixed(0)} ms`);
