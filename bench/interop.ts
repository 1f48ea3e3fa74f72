// How much of what other servers and clients write the reader takes in: for every iCalendar
// file of a folder (our own fixtures unless a folder is given), the records read, as a feed is
// read, against the VEVENTs the iCalendar library alone reads a start from. A file that yields
// nothing is listed with the reason; the summary counts, per way of reading a zone or an end
// beyond the text as written, the files and VEVENTs read so, and the files that yield nothing
// per reason.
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

/** Files and VEVENTs per reason. */
class Tally {
  private readonly counts = new Map<string, { files: number; vevents: number }>();

  add(reason: string, vevents: number): void {
    const entry = this.counts.get(reason) ?? { files: 0, vevents: 0 };
    entry.files += 1;
    entry.vevents += vevents;
    this.counts.set(reason, entry);
  }

  print(title: string, withVevents: boolean): void {
    if (this.counts.size === 0) return;
    console.log(title);
    const rows = [...this.counts].sort(([a], [b]) => a.localeCompare(b));
    for (const [reason, { files, vevents }] of rows) {
      const counts = `${String(files).padStart(6)} files${withVevents ? `${String(vevents).padStart(7)} VEVENTs` : ''}`;
      console.log(`${counts}  ${reason}`);
    }
  }
}

const placed = new Tally();
const lost = new Tally();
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
    const because = why === undefined ? emptyReason(text) : reason(why);
    lost.add(because.replace(/: .*/, ''), 0);
    line += `  (nothing: ${because})`;
  } else if (reading.skipped.length > 0) {
    line += `  (${reading.skipped.length} left out: ${reason(reading.skipped[0])})`;
  }
  for (const [note, vevents] of reading.notes.counts) placed.add(note, vevents);
  if (reading.notes.counts.size > 0) {
    line += `  [${[...reading.notes.counts].map(([note, vevents]) => `${note} ${vevents}`).join(', ')}]`;
  }
  console.log(line);
}
const ms = performance.now() - started;
console.log(`records / library VEVENTs: ${records} / ${library} in ${files.length} files, ${empty} without records`);
placed.print('read, per way a zone or an end was read:', true);
lost.print('without records, per reason:', false);
console.log(`read in ${ms.toFixed(0)} ms`);
