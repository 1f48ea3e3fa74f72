// The demo account's agenda for the browser preview, laid out in the month of `now`: timed,
// all-day and multi-day events, a weekly series with one occurrence left out and one moved,
// three overlapping events on one day, an event with invitees and an alert, reminders (one
// recurring, one done, one all-day due today), a second calendar, a Google calendar mirrored by
// the service, a second Google account that the authorization page links, and an invitation
// waiting for an answer. Pure: the CalDAV objects as texts and the service's data;
// scripts/dev/stack.ts writes them. A second account, the organiser's, holds its own copy of the
// invitation and an all-day event of its own to which the demo is invited.
import { vtimezoneLines } from '../../src/store/ical/vtimezone';
import type { RestServiceState, ServiceInvitation } from './restService';

export const DEMO_ORGANIZER = 'bruno@example.org';
/** The organiser's CalDAV user on the preview's server (its calendar "agenda"). */
export const ORGANIZER_USER = 'bruno';
/** The service's id of the organiser's calendar, where the second invitation lies. */
export const ORGANIZER_CALENDAR_ID = 101;

/** The demo's calendars on the CalDAV server: the one the server makes, and a second. */
export const DEMO_CALENDARS = {
  agenda: { name: 'agenda', displayName: 'Agenda', appCalendarId: 1, color: '#5AC8FA' },
  trabajo: { name: 'trabajo', displayName: 'Trabajo', appCalendarId: 2, color: '#BF5AF2' },
} as const;

export type DemoCalendar = keyof typeof DEMO_CALENDARS;

/**
 * The day of the shown month on which each seeded item lies (the browser tests pick days by
 * these): the weekly series starts on `yoga`, leaves out `yogaLeftOut`, moves `yogaMoved` to
 * `yogaMovedTo` and ends on `yogaLast`; `overlap` holds three overlapping events.
 */
export const DEMO_DAYS = {
  yoga: 2,
  reunion: 3,
  plantas: 4,
  luz: 5,
  futbol: 6,
  feriado: 8,
  yogaLeftOut: 9,
  informe: 10,
  viaje: 12,
  almuerzo: 15,
  yogaMoved: 16,
  yogaMovedTo: 17,
  overlap: 18,
  cumple: 21,
  planificacion: 22,
  yogaLast: 23,
  asado: 26,
  playa: 27,
  fiesta: 28,
} as const;

export interface DemoSeed {
  /** Object file name -> iCalendar text, per calendar. */
  objects: Record<DemoCalendar, Record<string, string>>;
  /** The service's data for the demo account (its `dav` is set by the caller). */
  service: Omit<RestServiceState, 'dav'>;
  /** Object file name -> iCalendar text of the organiser's calendar. */
  organizer: Record<string, string>;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** UTC date-time form of an instant: 20261203T130000Z. */
const utc = (date: Date): string =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
const dateValue = (date: Date): string => `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
/** Local wall time of an instant: 20261203T100000. */
const wallTime = (date: Date): string =>
  `${dateValue(date)}T${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
const isoDate = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

function calendarText(...components: string[][]): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//DereviDIV//Demo//ES',
    ...components.flat(),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

export function demoSeed(now: Date, ownAddress: string): DemoSeed {
  const year = now.getFullYear();
  const month = now.getMonth();
  /** Local wall time of a day of the shown month. */
  const at = (day: number, hour = 0, minute = 0): Date => new Date(year, month, day, hour, minute);
  const stamp = utc(now);
  const D = DEMO_DAYS;
  // The series keeps its wall time in the process zone, across a change of its clocks too.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const inZone = (date: Date) => `;TZID=${zone}:${wallTime(date)}`;
  const inUtc = (date: Date) => `:${utc(date)}`;
  const uid = (name: string) => `demo-${name}-${year}${pad(month + 1)}@derevidiv.test`;
  const timed = (
    name: string,
    title: string,
    start: Date,
    end: Date,
    extra: string[] = [],
    value = inUtc,
  ): string[] => [
    'BEGIN:VEVENT',
    `UID:${uid(name)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART${value(start)}`,
    `DTEND${value(end)}`,
    `SUMMARY:${title}`,
    ...extra,
    'END:VEVENT',
  ];
  const allDay = (name: string, title: string, first: Date, daysLong: number): string[] => [
    'BEGIN:VEVENT',
    `UID:${uid(name)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;VALUE=DATE:${dateValue(first)}`,
    `DTEND;VALUE=DATE:${dateValue(new Date(first.getFullYear(), first.getMonth(), first.getDate() + daysLong))}`,
    `SUMMARY:${title}`,
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
  ];
  const todo = (name: string, title: string, lines: string[]): string[] => [
    'BEGIN:VTODO',
    `UID:${uid(name)}`,
    `DTSTAMP:${stamp}`,
    `SUMMARY:${title}`,
    ...lines,
    'END:VTODO',
  ];

  const organizerAttendees = (partstat: string) => [
    `ORGANIZER;CN=Bruno:mailto:${DEMO_ORGANIZER}`,
    `ATTENDEE;CN=Bruno;PARTSTAT=ACCEPTED:mailto:${DEMO_ORGANIZER}`,
    `ATTENDEE;CN=Demo;PARTSTAT=${partstat};RSVP=TRUE:mailto:${ownAddress}`,
  ];

  const yogaStart = at(D.yoga, 19);
  const yogaMoved = at(D.yogaMoved, 19);
  const invitationFile = 'asado.ics';
  const agenda: Record<string, string> = {
    'reunion.ics': calendarText(
      timed('reunion', 'Reunión de equipo', at(D.reunion, 10), at(D.reunion, 11), ['LOCATION:Oficina central']),
    ),
    'feriado.ics': calendarText(allDay('feriado', 'Feriado', at(D.feriado), 1)),
    'viaje.ics': calendarText(allDay('viaje', 'Viaje a Córdoba', at(D.viaje), 3)),
    'yoga.ics': calendarText(
      vtimezoneLines(zone, yogaStart.getTime()),
      timed(
        'yoga',
        'Clase de yoga',
        yogaStart,
        at(D.yoga, 20),
        ['RRULE:FREQ=WEEKLY;COUNT=4', `EXDATE${inZone(at(D.yogaLeftOut, 19))}`],
        inZone,
      ),
      timed(
        'yoga',
        'Clase de yoga (cambio de horario)',
        at(D.yogaMovedTo, 20),
        at(D.yogaMovedTo, 21),
        [`RECURRENCE-ID${inZone(yogaMoved)}`],
        inZone,
      ),
    ),
    'dentista.ics': calendarText(timed('dentista', 'Dentista', at(D.overlap, 9), at(D.overlap, 10))),
    'llamada.ics': calendarText(timed('llamada', 'Llamada con Ana', at(D.overlap, 9, 30), at(D.overlap, 10, 30))),
    'cafe.ics': calendarText(
      timed('cafe', 'Café con Bruno', at(D.overlap, 9, 45), at(D.overlap, 11), ['LOCATION:Café Tortoni']),
    ),
    'cumple.ics': calendarText(
      timed('cumple', 'Cumpleaños de Carla', at(D.cumple, 20), at(D.cumple, 23), [
        `ORGANIZER;CN=Demo:mailto:${ownAddress}`,
        'ATTENDEE;CN=Carla;PARTSTAT=ACCEPTED:mailto:carla@example.org',
        `ATTENDEE;CN=Bruno;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:${DEMO_ORGANIZER}`,
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        'DESCRIPTION:Cumpleaños de Carla',
        'TRIGGER:-PT30M',
        'END:VALARM',
      ]),
    ),
    [invitationFile]: calendarText(
      timed('asado', 'Asado en lo de Bruno', at(D.asado, 13), at(D.asado, 16), [
        'LOCATION:Quilmes',
        ...organizerAttendees('NEEDS-ACTION'),
      ]),
    ),
    'plantas.ics': calendarText(
      todo('plantas', 'Regar las plantas', [`DUE:${utc(at(D.plantas, 8))}`, 'RRULE:FREQ=WEEKLY']),
    ),
    'luz.ics': calendarText(
      todo('luz', 'Pagar la luz', [
        `DUE:${utc(at(D.luz, 10))}`,
        'STATUS:COMPLETED',
        `COMPLETED:${utc(at(D.luz, 9))}`,
        'PERCENT-COMPLETE:100',
      ]),
    ),
    'pan.ics': calendarText(todo('pan', 'Comprar pan', [`DUE;VALUE=DATE:${dateValue(now)}`])),
  };
  const trabajo: Record<string, string> = {
    'informe.ics': calendarText(timed('informe', 'Entrega del informe', at(D.informe, 15), at(D.informe, 16))),
    'planificacion.ics': calendarText(
      timed('planificacion', 'Planificación trimestral', at(D.planificacion, 11), at(D.planificacion, 12), [
        'LOCATION:Sala 2',
      ]),
    ),
  };

  const invitation: ServiceInvitation = {
    id: 1,
    uid: uid('asado'),
    title: 'Asado en lo de Bruno',
    start: at(D.asado, 13).toISOString(),
    end: at(D.asado, 16).toISOString(),
    allDay: false,
    calendarColor: DEMO_CALENDARS.agenda.color,
    calendarId: DEMO_CALENDARS.agenda.appCalendarId,
    objectUri: invitationFile,
    location: 'Quilmes',
    organizer: { name: 'Bruno', email: DEMO_ORGANIZER },
    partstat: 'NEEDS-ACTION',
  };

  const partyFile = 'fiesta.ics';
  const organizer: Record<string, string> = {
    [invitationFile]: agenda[invitationFile],
    [partyFile]: calendarText([
      ...allDay('fiesta', 'Fiesta de fin de curso', at(D.fiesta), 1).filter(
        (line) => !line.startsWith('TRANSP') && line !== 'END:VEVENT',
      ),
      'LOCATION:Club de Bruno',
      ...organizerAttendees('NEEDS-ACTION'),
      'END:VEVENT',
    ]),
  };
  // An event of the organiser's own calendar: the service gives its start as a date alone.
  const partyInvitation: ServiceInvitation = {
    id: 2,
    uid: uid('fiesta'),
    title: 'Fiesta de fin de curso',
    start: isoDate(at(D.fiesta)),
    end: isoDate(at(D.fiesta + 1)),
    allDay: true,
    calendarColor: '#FF9F0A',
    calendarId: ORGANIZER_CALENDAR_ID,
    objectUri: partyFile,
    location: 'Club de Bruno',
    organizer: { name: 'Bruno', email: DEMO_ORGANIZER },
    partstat: 'NEEDS-ACTION',
  };

  const googleAccount = { id: 31, provider: 'google', email: 'demo.derevidiv@gmail.com', status: 'active' };
  const googleCalendar = {
    id: 41,
    name: 'Personal (Google)',
    color: '#30D158',
    account: { email: googleAccount.email },
    selected: true,
    status: 'active',
    externalAccountId: googleAccount.id,
    providerCalendarId: googleAccount.email,
    logicalCalendarId: 'google-personal',
    readOnly: false,
  };
  const googleEvent = (id: number, fields: Record<string, unknown>) => ({
    externalEventId: id,
    externalCalendarId: googleCalendar.id,
    externalAccountId: googleAccount.id,
    providerEventId: `demo${id}`,
    providerEtag: `"${id}-1"`,
    iCalUID: `demo${id}@google.com`,
    organizer: { email: googleAccount.email },
    ...fields,
  });

  // Not linked yet: the authorization page links it, with a calendar of its own.
  const familyAccount = { id: 32, provider: 'google', email: 'familia.derevidiv@gmail.com', status: 'active' };
  const familyCalendar = {
    ...googleCalendar,
    id: 42,
    name: 'Familia (Google)',
    color: '#FF9F0A',
    account: { email: familyAccount.email },
    externalAccountId: familyAccount.id,
    providerCalendarId: familyAccount.email,
    logicalCalendarId: 'google-familia',
  };
  const familyEvent = {
    ...googleEvent(53, {
      title: 'Almuerzo familiar',
      startISO: at(D.almuerzo, 13).toISOString(),
      endISO: at(D.almuerzo, 15).toISOString(),
    }),
    externalCalendarId: familyCalendar.id,
    externalAccountId: familyAccount.id,
    organizer: { email: familyAccount.email },
  };

  return {
    objects: { agenda, trabajo },
    organizer,
    service: {
      calendars: Object.values(DEMO_CALENDARS).map(({ name, displayName, appCalendarId }) => ({
        id: appCalendarId,
        uri: name,
        displayName,
        appCalendarId,
        visible: true,
        readonly: false,
        canWriteEvents: true,
        canWriteTasks: true,
      })),
      alarmDefaults: {
        [DEMO_CALENDARS.agenda.appCalendarId]: [10],
        [DEMO_CALENDARS.trabajo.appCalendarId]: [30, 1440],
      },
      googleStatus: { provider: { enabled: true, configured: true, schemaAvailable: true }, accounts: [googleAccount] },
      googleCalendars: [googleCalendar],
      googleEvents: [
        googleEvent(51, {
          title: 'Partido de fútbol',
          location: 'Club Atlético',
          startISO: at(D.futbol, 18).toISOString(),
          endISO: at(D.futbol, 19, 30).toISOString(),
          effectiveReminders: [{ method: 'popup', minutes: 60 }],
        }),
        googleEvent(52, {
          title: 'Día de playa',
          allDay: true,
          startDate: isoDate(at(D.playa)),
          endDate: isoDate(at(D.playa + 1)),
        }),
      ],
      invitations: [invitation, partyInvitation],
      snapshot: [],
      deletionBlockers: [],
      googleOffer: { account: familyAccount, calendars: [familyCalendar], events: [familyEvent] },
    },
  };
}

/** Places the place search offers. */
export const DEMO_PLACES: Record<string, string>[] = [
  ['obelisco', 'Obelisco', 'Av. 9 de Julio, Buenos Aires'],
  ['tortoni', 'Café Tortoni', 'Av. de Mayo 825, Buenos Aires'],
  ['colon', 'Teatro Colón', 'Cerrito 628, Buenos Aires'],
  ['palermo', 'Bosques de Palermo', 'Av. Infanta Isabel, Buenos Aires'],
  ['cordoba', 'Plaza San Martín', 'Córdoba'],
].map(([placeId, mainText, secondaryText]) => ({
  placeId,
  mainText,
  name: mainText,
  secondaryText,
  locationLabel: `${mainText}, ${secondaryText}`,
  description: `${mainText}, ${secondaryText}`,
}));
