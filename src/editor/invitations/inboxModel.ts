// The invitation inbox's decisions as plain functions: the service's invitations as read from
// its answer, the agenda's events that wait for the user's answer, the inbox's order, the date
// and time texts, the organizer, the current answer and the action sent for an answer.
import type { CalDAVContextValue } from '../../store/calDAVContext';
import type { EventAttendee, EventRecord } from '../../store/ical/records';

/** An invitation as event_invitations.php lists it (the members the screens read). */
export interface EventInvitation {
  id: string | number;
  uid?: string;
  title?: string;
  start?: string;
  end?: string;
  allDay?: boolean;
  calendarColor?: string;
  calendarId?: string | number;
  objectUri?: string;
  location?: string;
  organizer?: string | { name?: string; email?: string };
  partstat?: string;
  currentAttendee?: { partstat?: string };
}

export type InvitationAnswer = Parameters<CalDAVContextValue['respondToInvitation']>[1];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The `items` of the service's data; entries without an id are not invitations. */
export function invitationItems(data: unknown): EventInvitation[] {
  const items = isRecord(data) ? data.items : undefined;
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is EventInvitation =>
      isRecord(item) && (typeof item.id === 'number' || (typeof item.id === 'string' && item.id !== '')),
  );
}

export const ANSWERS: readonly { label: string; partstat: InvitationAnswer }[] = [
  { label: 'Aceptar', partstat: 'ACCEPTED' },
  { label: 'Quizá', partstat: 'TENTATIVE' },
  { label: 'Rechazar', partstat: 'DECLINED' },
];

/** The REST action of an answer. */
export function actionFor(partstat: string): 'accept' | 'tentative' | 'decline' {
  if (partstat === 'ACCEPTED') return 'accept';
  if (partstat === 'TENTATIVE') return 'tentative';
  return 'decline';
}

const lower = (text: string | undefined) => (text ?? '').trim().toLowerCase();

/** The event's first attendee that is the user; an attendee without an address never is. */
export function ownAttendee(
  event: Pick<EventRecord, 'attendees'>,
  addresses: readonly string[],
): EventAttendee | undefined {
  const own = new Set(addresses.map(lower));
  return event.attendees?.find((attendee) => lower(attendee.email) !== '' && own.has(lower(attendee.email)));
}

/**
 * Events of the agenda (hidden calendars too) in which the user has not answered, by start;
 * those the service lists itself (same UID) are left to the service's entry.
 */
export function agendaInvitations(
  events: readonly EventRecord[],
  addresses: readonly string[],
  serverItems: readonly EventInvitation[],
): EventRecord[] {
  const own = new Set(addresses.map(lower));
  const listed = new Set(serverItems.map((item) => item.uid).filter((uid): uid is string => Boolean(uid)));
  return events
    .filter(
      (event) =>
        event.attendees?.some(
          (attendee) =>
            lower(attendee.email) !== '' &&
            own.has(lower(attendee.email)) &&
            (attendee.status ?? '').toUpperCase() === 'NEEDS-ACTION',
        ) && !(event.uid && listed.has(event.uid)),
    )
    .sort((a, b) => (a.startISO < b.startISO ? -1 : a.startISO > b.startISO ? 1 : 0));
}

export type InboxEntry = { kind: 'server'; invitation: EventInvitation } | { kind: 'agenda'; event: EventRecord };

/** The service's invitations in its order, then the agenda's. */
export function inboxEntries(serverItems: readonly EventInvitation[], agenda: readonly EventRecord[]): InboxEntry[] {
  return [
    ...serverItems.map((invitation): InboxEntry => ({ kind: 'server', invitation })),
    ...agenda.map((event): InboxEntry => ({ kind: 'agenda', event })),
  ];
}

/**
 * A start or end text as a date. A date alone names a local day: read as an instant it would be
 * UTC midnight, the evening before west of Greenwich.
 */
export function invitationDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const day = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text.trim());
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const cardDay = new Intl.DateTimeFormat('es-AR', { weekday: 'short', day: 'numeric', month: 'short' });
const longDay = new Intl.DateTimeFormat('es-AR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const clock = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** Start and, when the end reads, " – " and the end; empty without a start. */
function clockSpan(invitation: Pick<EventInvitation, 'start' | 'end'>): string {
  const start = invitationDate(invitation.start);
  if (!start) return '';
  const end = invitationDate(invitation.end);
  return end ? `${clock.format(start)} – ${clock.format(end)}` : clock.format(start);
}

/** The inbox card's date line of a service invitation. */
export function cardDateLine(invitation: Pick<EventInvitation, 'start' | 'end' | 'allDay'>): string {
  const start = invitationDate(invitation.start);
  if (!start) return '';
  return `${cardDay.format(start)} · ${invitation.allDay ? 'Todo el día' : clockSpan(invitation)}`;
}

/** The detail's date line of a service invitation (the screen capitalises its words). */
export function detailDateLine(invitation: Pick<EventInvitation, 'start'>): string {
  const start = invitationDate(invitation.start);
  return start ? longDay.format(start) : '';
}

export function detailTimeLine(invitation: Pick<EventInvitation, 'start' | 'end' | 'allDay'>): string {
  return invitation.allDay ? 'Todo el día' : clockSpan(invitation);
}

/** The organizer as a text, else its name, else its address; "" without one. */
export function organizerText(organizer: EventInvitation['organizer'] | EventRecord['organizer']): string {
  if (typeof organizer === 'string') return organizer;
  return organizer?.name || organizer?.email || '';
}

/** The answer the user has given: the service's, else the attendee's, upper-cased. */
export function currentAnswer(
  invitation: Pick<EventInvitation, 'partstat' | 'currentAttendee'> | undefined,
  attendee: EventAttendee | undefined,
): string {
  return (invitation?.partstat ?? invitation?.currentAttendee?.partstat ?? attendee?.status ?? '').toUpperCase();
}
