// Write races through a real server: two store cores over the same account read the same event
// or reminder, then write it at once (edit against edit, edit against delete, completion
// against edit or delete). Exactly one write may be reported as done and the server must hold
// it; the other side must be told of the conflict, also on a server whose If-Match check lets
// both writes through. Prints the lost updates seen (target 0) and the conflicts reported to the
// losing side (target: all of them). Bounded in rounds and time; needs the test servers
// (DEREVIDIV_TEST_SERVERS, see scripts/servers.sh).
//
//   npm run check:conflicts -- [KIND] [ROUNDS]    the server kind (default basic), rounds (default 200)
import './support/plainNodeToolkit';
import type { StoreCore } from '../src/store/core';
import type { EventRecord, ReminderRecord } from '../src/store/ical/records';
import type { StoreApi } from '../src/store/storeDeps';
import { icsObject, putObject, removeCalendar } from '../test/support/davSeed';
import { fetchAs, makeCalendar, SERVER_KINDS, testServer, uniqueCalendarName } from '../test/support/servers';
import type { ServerKind } from '../test/support/servers';
import { silentLogger } from '../test/support/logRecorder';

/**
 * Both arguments are optional and positional: with none, the run is 200 rounds against the basic
 * server. An unusable argument ends the process with code 2, while a failed run ends with code 1.
 */
const [kindArgument = 'basic', roundsArgument = '200'] = process.argv.slice(2);
if (!(SERVER_KINDS as readonly string[]).includes(kindArgument)) {
  console.error(`Unknown server kind "${kindArgument}": one of ${SERVER_KINDS.join(', ')}.`);
  process.exit(2);
}
const KIND = kindArgument as ServerKind;
const ROUNDS = Number(roundsArgument);
// Number gives NaN for text such as "abc" and 0 for an empty argument; both are turned away here,
// as are fractions and negative counts.
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  console.error(`Rounds must be a whole number above 0, not "${roundsArgument}".`);
  process.exit(2);
}
/**
 * Checked only between rounds, so a round under way still finishes. Stopping on the limit makes
 * the run fail, since fewer rounds were raced than asked for.
 */
const TIME_LIMIT_MS = 240_000;

/**
 * In a pair of these, the first write belongs to core 0 and the second to core 1. 'complete' has a
 * meaning for reminders only: the event branch of run treats whatever is not a delete as an edit.
 */
type Write = 'edit' | 'delete' | 'complete';
type Subject = 'event' | 'reminder';

/** The races run in turn: events and reminders alternate, each through its own list. */
const RACES: Record<Subject, [Write, Write][]> = {
  event: [
    ['edit', 'edit'],
    ['edit', 'delete'],
    ['delete', 'edit'],
  ],
  reminder: [
    ['edit', 'edit'],
    ['edit', 'delete'],
    ['complete', 'edit'],
    ['delete', 'complete'],
  ],
};

/**
 * Counts for one kind of race. lost and noWinner count rounds, losers and reported count rejected
 * writes, so a round where both writes fail adds one to noWinner and two to losers.
 */
interface Tally {
  rounds: number;
  lost: number;
  losers: number;
  reported: number;
  noWinner: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Minutes and seconds are written as zeros, so this suits only times on the whole hour, like the
 * seeded start and the times derived from it.
 */
const utcText = (d: Date) =>
  `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}0000Z`;

const HOUR_MS = 3600000;
/**
 * The step of the seeded FREQ=WEEKLY rule, used to work out where a completed reminder must have
 * moved.
 */
const WEEK_MS = 7 * 24 * HOUR_MS;
/** The seeded start: the 10th of next month at 13:00 UTC, inside the sync window whatever today is. */
const SEED_START = (() => {
  const now = new Date();
  // Date.UTC carries a month past the end into the next year: in December the month index is 12,
  // which gives 10 January.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 10, 13));
})();

/**
 * Both subjects start out titled "Original", so a surviving edit can be told from the seed. The
 * reminder repeats weekly because the check on a completion looks for the series moved on by one
 * week.
 */
function seedText(subject: Subject, uid: string): string {
  const start = utcText(SEED_START);
  const common = [`UID:${uid}`, 'DTSTAMP:20240301T000000Z', 'SUMMARY:Original'];
  return subject === 'event'
    ? icsObject([
        'BEGIN:VEVENT',
        ...common,
        `DTSTART:${start}`,
        `DTEND:${utcText(new Date(SEED_START.getTime() + HOUR_MS))}`,
        'END:VEVENT',
      ])
    : icsObject(['BEGIN:VTODO', ...common, `DTSTART:${start}`, `DUE:${start}`, 'RRULE:FREQ=WEEKLY', 'END:VTODO']);
}

/**
 * Takes the first SUMMARY line that follows a line break and stops before the carriage return. A
 * folded title would be cut at the fold, which the short labels used here avoid. Without a SUMMARY
 * it gives undefined, which equals no label.
 */
const summaryOf = (text: string) => /\nSUMMARY:([^\r\n]*)/.exec(text)?.[1];

async function main(): Promise<void> {
  const server = testServer(KIND);
  // Takes the second account where the server has one, otherwise the first.
  const user = server.users[1] ?? server.users[0];
  const { createClient, propText } = await import('../src/platform/caldav');
  const { createStoreCore } = await import('../src/store/core');
  const endpoints = await import('../src/store/api/endpoints');
  const { defaultStoreDeps } = await import('../src/store/defaultStoreDeps');
  const { syncRemote } = await import('../src/store/sync');
  const { etagConflictMessage } = await import('../src/store/writes/etags');
  const { updateEvent } = await import('../src/store/writes/eventUpdate');
  const { deleteEvent } = await import('../src/store/writes/eventWrites');
  const { deleteReminder, setReminderCompleted, updateReminder } = await import('../src/store/writes/reminderWrites');

  // No REST service: no product metadata and no Google source.
  const api = {
    ...endpoints,
    getDereviDivendars: async () => [],
    getTaveloExternalCalendarStatus: async () => ({ provider: { enabled: false } }),
  } as StoreApi;
  // Each call makes a client and a core of its own, so the two sides share nothing but the account
  // on the server. The client has discovered the account before it is put into the refs, which are
  // filled directly instead of through a sign-in.
  const newCore = async (): Promise<StoreCore> => {
    const client = createClient(server.url, user.username, user.password);
    await client.discoverAccount();
    const core = createStoreCore(defaultStoreDeps({ api, log: silentLogger }));
    Object.assign(core.refs, { davClient: client, davUsername: user.username, davServerUrl: server.url });
    return core;
  };

  // A third client only looks: what the server holds in a list, object URL -> text.
  const observer = createClient(server.url, user.username, user.password);
  const listed = async (list: string): Promise<Map<string, string>> => {
    const entries = await observer.calendarQuery({
      url: list,
      depth: '1',
      props: ['c:calendar-data'],
      filter: { name: 'VCALENDAR' },
    });
    // Relative hrefs are resolved against the list's URL, so the keys can be fetched as they are.
    // An entry without an href is dropped; one without calendar data stays with an empty text and
    // still counts as an object.
    return new Map(
      entries.flatMap((entry) =>
        entry.href ? [[new URL(entry.href, list).href, propText(entry, 'calendar-data') ?? '']] : [],
      ),
    );
  };

  const lists: Record<Subject, string> = {
    event: await makeCalendar(KIND, user, uniqueCalendarName('carreras-eventos'), ['VEVENT']),
    reminder: await makeCalendar(KIND, user, uniqueCalendarName('carreras-recordatorios'), ['VTODO']),
  };
  const tallies = new Map<string, Tally>();
  const otherFailures = new Map<string, number>();
  const started = performance.now();
  try {
    const cores = [await newCore(), await newCore()];
    // Starts one side's write on the record that side's own core holds, found by UID, so
    // syncRemote must have brought it in first. An edit changes the title to the side's label and
    // passes the times or the weekly repeat on as seeded.
    const run = (core: StoreCore, subject: Subject, write: Write, uid: string, label: string): Promise<void> => {
      if (subject === 'event') {
        const event = core.state().allEvents.find((candidate) => candidate.uid === uid) as EventRecord;
        if (write === 'delete') return deleteEvent(core, event, 'all');
        return updateEvent(core, event, {
          title: label,
          start: new Date(event.startISO),
          end: new Date(event.endISO),
          allDay: false,
          calendarId: event.calendarId,
          preserveExistingAlarms: true,
        });
      }
      const reminder = core.state().reminders.find((candidate) => candidate.uid === uid) as ReminderRecord;
      if (write === 'delete') return deleteReminder(core, reminder);
      if (write === 'complete') return setReminderCompleted(core, reminder, true);
      return updateReminder(core, reminder, { title: label, allDay: false, repeat: 'Cada semana' });
    };

    let round = 0;
    for (; round < ROUNDS && performance.now() - started < TIME_LIMIT_MS; round += 1) {
      const subject: Subject = round % 2 === 0 ? 'event' : 'reminder';
      const races = RACES[subject];
      // Halving the round number moves both subjects through their lists at their own pace. Round
      // 6 is an event with index 3 % 3 = 0, edit/edit again; round 7 is a reminder with index 3 %
      // 4 = 3, delete/complete.
      const race = races[Math.floor(round / 2) % races.length];
      const uid = `carrera-${round}-${Date.now()}@bench`;
      const list = lists[subject];
      const seeded = await putObject(KIND, user, list, `${uid}.ics`, seedText(subject, uid));
      if (!seeded.ok) throw new Error(`PUT ${seeded.url} answered ${seeded.status}`);
      // Both cores must hold the freshly seeded version before the race. A side that started from
      // older data could lose for that reason and not because of the other write.
      await Promise.all(cores.map((core) => syncRemote(core)));

      // Each side writes a title of its own, so the SUMMARY left on the server tells whose edit
      // survived.
      const labels = race.map((_, side) => `Lado ${side} ronda ${round}`);
      // allSettled waits for both writes, whatever becomes of the first, and keeps their order, so
      // an outcome's index is also its side.
      const outcomes = await Promise.allSettled(
        race.map((write, side) => run(cores[side], subject, write, uid, labels[side])),
      );

      const key = `${subject} ${race.join('/')}`;
      const tally = tallies.get(key) ?? { rounds: 0, lost: 0, losers: 0, reported: 0, noWinner: 0 };
      tally.rounds += 1;
      const winners = outcomes.flatMap((outcome, side) => (outcome.status === 'fulfilled' ? [side] : []));
      // Reads the whole list, not one object. The counts below hold because every round empties
      // the list at its end.
      const objects = [...(await listed(list)).values()];
      if (winners.length === 0) tally.noWinner += 1;
      // Two writes reported as done from the same starting version mean that one has overwritten
      // the other unnoticed, whatever the server now holds.
      if (winners.length > 1) tally.lost += 1;
      if (winners.length === 1) {
        const write = race[winners[0]];
        const original = objects.filter((text) => text.includes(`UID:${uid}`));
        // A winning delete must leave the list empty, and a winning edit one object with the
        // winner's label. A winning completion must leave two objects, just one of them with the
        // seeded UID, and that one starting a week later: seeded on the 10th at 13:00, it must now
        // start on the 17th at 13:00.
        const kept =
          write === 'delete'
            ? objects.length === 0
            : write === 'edit'
              ? objects.length === 1 && summaryOf(original[0] ?? '') === labels[winners[0]]
              : objects.length === 2 &&
                original.length === 1 &&
                original[0].includes(`DTSTART:${utcText(new Date(SEED_START.getTime() + WEEK_MS))}`);
        if (!kept) tally.lost += 1;
      }
      outcomes.forEach((outcome) => {
        if (outcome.status === 'fulfilled') return;
        tally.losers += 1;
        const message = outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason);
        // Only the exact conflict message for this subject counts as reported. Other errors are
        // gathered by their text and leave reported below losers, which fails the run.
        const conflict = message === etagConflictMessage(subject === 'event' ? 'evento' : 'recordatorio');
        if (conflict) tally.reported += 1;
        else otherFailures.set(message, (otherFailures.get(message) ?? 0) + 1);
      });
      tallies.set(key, tally);

      // Lists again instead of deleting the seeded URL, as a completion can leave a second object.
      // Reading each answer to its end finishes one request before the next.
      for (const url of (await listed(list)).keys())
        await (await fetchAs(KIND, user, url, { method: 'DELETE' })).arrayBuffer();
    }

    const total = [...tallies.values()].reduce(
      (sum, t) => ({
        rounds: sum.rounds + t.rounds,
        lost: sum.lost + t.lost,
        losers: sum.losers + t.losers,
        reported: sum.reported + t.reported,
        noWinner: sum.noWinner + t.noWinner,
      }),
      { rounds: 0, lost: 0, losers: 0, reported: 0, noWinner: 0 },
    );
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `${total.rounds} rounds of two store cores racing on ${server.url} (${seconds} s${round < ROUNDS ? ', stopped by the time limit' : ''})`,
    );
    for (const [key, t] of tallies) {
      console.log(
        `  ${key.padEnd(26)} ${String(t.rounds).padStart(3)} rounds, ${t.lost} lost, ${t.reported}/${t.losers} conflicts reported`,
      );
    }
    console.log(`lost updates: ${total.lost} (target 0)`);
    console.log(`conflicts reported to the losing side: ${total.reported} of ${total.losers} (target: all of them)`);
    if (total.noWinner > 0) console.log(`rounds where neither write went through: ${total.noWinner}`);
    for (const [message, count] of otherFailures) console.log(`  other failure x${count}: ${message}`);
    // Sets the exit code without leaving at once, so that the finally block can still remove the
    // calendars. Rounds without a winner do not fail the run by themselves if both conflicts were
    // reported.
    if (total.lost > 0 || total.reported < total.losers || round < ROUNDS) process.exitCode = 1;
  } finally {
    for (const list of Object.values(lists)) await removeCalendar(KIND, user, list);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
