/*
 * Checks the inbox's plain functions with small hand-made inputs, without rendering a screen. The
 * first group follows the path to the list: the service's items are filtered, the agenda's events
 * are reduced to those waiting for an answer, and the two are joined. The others cover date and
 * time texts, the answer codes and the organizer. Expected hours depend on the process running at
 * UTC-3; evaluateInZone repeats one date check under another zone.
 */
import { eventRecord } from '../../../test/support/agendaRecords';
import { evaluateInZone } from '../../../test/support/inZone';
import {
  actionFor,
  agendaInvitations,
  cardDateLine,
  currentAnswer,
  detailDateLine,
  detailTimeLine,
  inboxEntries,
  invitationDate,
  invitationItems,
  organizerText,
  ownAttendee,
  type EventInvitation,
} from './inboxModel';

const ME = ['yo@example.org'];
/**
 * The address differs in case from ME, so each event built here also relies on the case-blind
 * match; fields comes last and can override uid.
 */
const invited = (id: string, startISO: string, status: string | undefined, fields = {}) =>
  eventRecord({ id, uid: id, startISO, attendees: [{ email: 'Yo@Example.org', status }], ...fields });

describe('the inbox', () => {
  const later = invited('later', '2024-05-12T13:00:00.000Z', 'NEEDS-ACTION');
  const sooner = invited('sooner', '2024-05-10T13:00:00.000Z', 'needs-action', { calendarId: 'hidden' });
  const answered = invited('answered', '2024-05-09T13:00:00.000Z', 'ACCEPTED');
  // A missing status is not read as waiting: it becomes an empty text, which is not NEEDS-ACTION.
  const unset = invited('unset', '2024-05-09T13:00:00.000Z', undefined);
  const ofServer = invited('asado', '2024-05-08T13:00:00.000Z', 'NEEDS-ACTION');
  const noAddress = eventRecord({ id: 'blank', attendees: [{ email: '', status: 'NEEDS-ACTION' }] });
  // Without a uid the event cannot be matched to a service item, so it stays in the agenda part;
  // the empty uid of item 8 is likewise left out of the matching.
  const noUid = invited('no-uid', '2024-05-11T13:00:00.000Z', 'NEEDS-ACTION', { uid: undefined });
  const server: EventInvitation[] = [
    { id: 7, uid: 'asado', title: 'Asado' },
    { id: 8, uid: '', title: 'Sin UID' },
  ];

  test('agenda events waiting for an answer, by start; the service lists its own once', () => {
    const agenda = agendaInvitations([later, answered, unset, sooner, ofServer, noAddress, noUid], ME, server);
    // Out go answered (ACCEPTED), unset (no status), asado (listed as item 7) and blank (no
    // address); the rest sort from 10 to 12 May.
    expect(agenda.map((event) => event.id)).toEqual(['sooner', 'no-uid', 'later']);
    expect(
      inboxEntries(server, agenda).map((entry) =>
        entry.kind === 'server' ? `server ${entry.invitation.id}` : `agenda ${entry.event.id}`,
      ),
    ).toEqual(['server 7', 'server 8', 'agenda sooner', 'agenda no-uid', 'agenda later']);
  });

  test("the user's attendee: addresses compared in lower case, never one without an address", () => {
    const event = eventRecord({
      attendees: [
        { email: '', status: 'ACCEPTED' },
        { email: 'otro@example.org', status: 'DECLINED' },
        { email: 'YO@example.ORG', status: 'TENTATIVE' },
      ],
    });
    expect(ownAttendee(event, ['Yo@Example.org'])?.status).toBe('TENTATIVE');
    expect(ownAttendee(event, [])).toBeUndefined();
  });

  test("the service's items: only a list, only entries with an id", () => {
    // The number 1 and the text '2' pass; the empty id, the null and the entry without an id are
    // dropped.
    expect(invitationItems({ items: [{ id: 1 }, { id: '' }, null, { title: 'x' }, { id: '2' }] })).toEqual([
      { id: 1 },
      { id: '2' },
    ]);
    expect(invitationItems({ items: 'no' })).toEqual([]);
    expect(invitationItems(null)).toEqual([]);
  });
});

describe('dates of a service invitation', () => {
  test.each([
    ['timed', { start: '2024-05-10T16:00:00Z', end: '2024-05-10T19:30:00Z' }, 'vie, 10 may · 13:00 – 16:30'],
    ['an end that does not read', { start: '2024-05-10T16:00:00Z', end: 'pronto' }, 'vie, 10 may · 13:00'],
    ['all day', { start: '2024-05-10', allDay: true }, 'vie, 10 may · Todo el día'],
    ['no start', { end: '2024-05-10T19:30:00Z' }, ''],
  ])('card: %s', (_, invitation, line) => {
    // Short Spanish weekday and month names may carry dots depending on the ICU data, so they are
    // removed before comparing.
    expect(cardDateLine(invitation).replace(/\./g, '')).toBe(line);
  });

  test('a date without time is a local day, not the evening before (UTC midnight)', () => {
    // Jest runs in Buenos Aires (UTC-3).
    expect(invitationDate('2024-05-10')).toEqual(new Date(2024, 4, 10));
    expect(invitationDate('20240510')).toEqual(new Date(2024, 4, 10));
    expect(detailDateLine({ start: '2024-05-10' })).toBe('viernes, 10 de mayo de 2024');
    // The day daylight saving ends in New York.
    const line = evaluateInZone<string>(
      'America/New_York',
      'src/editor/invitations/inboxModel.ts',
      "m.cardDateLine({ start: '2024-11-03', allDay: true })",
    );
    // Read as an instant, 2024-11-03 would be 2 November at 20:00 in New York and show the
    // Saturday.
    expect(line.replace(/\./g, '')).toBe('dom, 3 nov · Todo el día');
    expect(invitationDate('mañana')).toBeUndefined();
    expect(invitationDate(undefined)).toBeUndefined();
  });

  test('detail lines', () => {
    expect(detailDateLine({ start: 'x' })).toBe('');
    expect(detailTimeLine({ start: '2024-05-10T16:00:00Z', end: '2024-05-10T19:30:00Z' })).toBe('13:00 – 16:30');
    expect(detailTimeLine({ start: 'x' })).toBe('');
    expect(detailTimeLine({ allDay: true })).toBe('Todo el día');
  });
});

describe('answers and organizer', () => {
  test.each([
    ['ACCEPTED', 'accept'],
    ['TENTATIVE', 'tentative'],
    ['DECLINED', 'decline'],
    ['NEEDS-ACTION', 'decline'],
  ])('%s is sent as %s', (partstat, action) => {
    // Anything but ACCEPTED and TENTATIVE falls through to decline, NEEDS-ACTION included.
    expect(actionFor(partstat)).toBe(action);
  });

  test("the current answer: the service's, its attendee's, the agenda attendee's; upper-cased", () => {
    expect(currentAnswer({ partstat: 'tentative' }, undefined)).toBe('TENTATIVE');
    // Each source counts only when those before it are missing, so 'Accepted' from the invitation
    // wins over the attendee's DECLINED.
    expect(currentAnswer({ currentAttendee: { partstat: 'Accepted' } }, { email: 'a', status: 'DECLINED' })).toBe(
      'ACCEPTED',
    );
    expect(currentAnswer(undefined, { email: 'a', status: 'declined' })).toBe('DECLINED');
    expect(currentAnswer(undefined, undefined)).toBe('');
  });

  test.each([
    ['Bruno <bruno@example.org>', 'Bruno <bruno@example.org>'],
    [{ name: 'Bruno', email: 'bruno@example.org' }, 'Bruno'],
    [{ email: 'bruno@example.org' }, 'bruno@example.org'],
    [undefined, ''],
  ])('organizer %j', (organizer, text) => {
    expect(organizerText(organizer)).toBe(text);
  });
});
