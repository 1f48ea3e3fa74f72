// One small function per endpoint of the REST API. Answers are passed on as the service sent
// them; callers narrow the members they read.
import type { ApiRequestOptions } from './client';
import { isRecord, request, requestRaw, TaveloApiError } from './client';

type Instant = Date | string;

/**
 * An ISO text passes through unchecked and unchanged; a Date becomes its UTC form. An invalid Date
 * makes toISOString throw a RangeError, which the non-async callers below throw directly instead
 * of returning a rejected promise.
 */
function isoOf(instant: Instant): string {
  return typeof instant === 'string' ? instant : instant.toISOString();
}

/** A missing id or ETag travels as "", never as "undefined". */
function textOf(value: string | number | null | undefined): string {
  // The loose comparison matches both null and undefined but nothing else, so the id 0 still
  // travels as "0".
  return value == null ? '' : String(value);
}

/**
 * URLSearchParams does the escaping, so values must arrive unencoded: the colons of
 * "2024-05-10T13:00:00.000Z" go out as %3A. Encoding them beforehand would escape them twice.
 */
function withQuery(path: string, params: [string, string][]): string {
  return `${path}?${new URLSearchParams(params).toString()}`;
}

/**
 * JSON.stringify leaves out members whose value is undefined, so an optional field that is not set
 * is absent from the body, while null is sent as null.
 */
function send(method: string, fields: object): ApiRequestOptions {
  return { method, body: JSON.stringify(fields) };
}

const post = (fields: object) => send('POST', fields);
const patch = (fields: object) => send('PATCH', fields);

/**
 * Unwraps one member of an answer without throwing: an answer that isRecord refuses, or one that
 * lacks the member, gives undefined. Callers must therefore handle undefined even when the request
 * succeeded.
 */
function memberOf(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined;
}

export function loginTavelo(email: string, password: string): Promise<unknown> {
  // Only the email is trimmed. Spaces may belong to the password, so it is sent exactly as typed.
  return request('login.php', post({ email: email.trim(), password, source: 'mobile' }));
}

/** Sign-out on the service; its faults do not concern the caller. */
export async function logoutTavelo(): Promise<void> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection go
    // past the catch and reach the caller.
    await request('logout.php', { method: 'POST' });
  } catch {
    // The local sign-out goes on whatever the service answered.
  }
}

export function registerTavelo(form: object): Promise<unknown> {
  // The fixed members follow the spread, so they win over members of the same name in the form.
  return request('register.php', post({ ...form, selectedPlanCode: 'free', source: 'mobile' }));
}

export function requestPasswordReset(email: string): Promise<unknown> {
  return request('password_request.php', post({ email: email.trim(), source: 'mobile' }));
}

export function exchangeMobileAccess(token: string): Promise<unknown> {
  return request('mobile_access_exchange.php', post({ token: token.trim() }));
}

export function ensureDereviDivendarAccount(): Promise<unknown> {
  return request('dav_account_ensure.php', { method: 'POST' });
}

export async function getTaveloDavAccount(): Promise<unknown> {
  return memberOf(await request('dav_credentials.php'), 'account');
}

export async function resetTaveloDavPassword(): Promise<unknown> {
  // The same endpoint as the plain read above; the action in the body asks for the reset, and the
  // answer is unwrapped from the same "account" member.
  return memberOf(await request('dav_credentials.php', post({ action: 'reset_password' })), 'account');
}

/** The bare list of the account's calendar metadata. */
export function getDereviDivendars(): Promise<unknown> {
  return requestRaw('calendars.php');
}

export function updateDereviDivendarVisibility(appCalendarId: string | number, visible: boolean): Promise<unknown> {
  // Encoding keeps an id with "&" or "=" inside its own parameter. A missing id leaves the
  // parameter empty.
  const id = encodeURIComponent(textOf(appCalendarId));
  return requestRaw(`calendars.php?appCalendarId=${id}&state=1`, patch({ visible }));
}

/**
 * The largest offset accepted, inclusive: 365 days of 1440 minutes.
 */
const MAX_ALARM_OFFSET_MINUTES = 525600;

/**
 * Number.isInteger rejects texts such as "15", fractions, NaN and infinities, but does not narrow
 * the type, hence the casts. Both ends are allowed, so 0 is a valid offset.
 */
function isAlarmOffset(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_ALARM_OFFSET_MINUTES;
}

/** The calendar's default alert offsets in minutes, checked and without repeats. */
export async function getDereviDivendarAlarmDefaults(appCalendarId: unknown): Promise<number[]> {
  // An id that is not a positive whole number fails here, before any request. The 422 is set
  // locally, and the async function turns the throw into a rejection.
  if (typeof appCalendarId !== 'number' || !Number.isInteger(appCalendarId) || appCalendarId <= 0) {
    throw new TaveloApiError('Calendario DereviDIV inválido.', 422, 'invalid_calendar');
  }
  const data = await request(
    `event_email_preferences.php?resource=calendar&appCalendarId=${encodeURIComponent(String(appCalendarId))}`,
  );
  const offsets = memberOf(data, 'calendarOffsetsMinutes');
  // A missing list is an error rather than an empty one, so callers can tell "no default alerts"
  // from an answer that could not be read.
  if (!Array.isArray(offsets)) {
    throw new TaveloApiError('No se pudieron leer los avisos predeterminados del calendario.', 502, 'invalid_policy');
  }
  // One bad entry refuses the whole list instead of being filtered out. An empty list passes and
  // gives an empty result.
  if (!offsets.every(isAlarmOffset)) {
    throw new TaveloApiError('La configuración de avisos del calendario es inválida.', 502, 'invalid_policy');
  }
  // A Set keeps the first appearance of each value in order, so [15, 60, 15] becomes [15, 60].
  return [...new Set(offsets)];
}

/** The bare list of product-calendar items between the two instants. */
export function getTaveloBackgroundSnapshot(from: Instant, to: Instant): Promise<unknown> {
  return requestRaw(
    withQuery('events_all.php', [
      ['from', isoOf(from)],
      ['to', isoOf(to)],
      ['includeCompletedTasks', '0'],
    ]),
  );
}

export function getTaveloExternalCalendarStatus(): Promise<unknown> {
  return request('external_calendar_accounts.php');
}

export function disconnectTaveloExternalCalendarAccount(id: string | number): Promise<unknown> {
  return request(`external_calendar_accounts.php?id=${encodeURIComponent(textOf(id))}`, { method: 'DELETE' });
}

export function startTaveloExternalCalendarOAuth(source: string): Promise<unknown> {
  return request(`external_calendar_oauth_start.php?provider=google&source=${encodeURIComponent(source)}`);
}

export function syncTaveloExternalCalendarAccount(accountId: string | number): Promise<unknown> {
  return request('external_calendar_sync.php', post({ accountId }));
}

export async function getTaveloExternalCalendars(): Promise<unknown[]> {
  const calendars = memberOf(await request('external_calendars.php'), 'calendars');
  // An answer without a list counts as no calendars; a failed request still rejects.
  return Array.isArray(calendars) ? calendars : [];
}

export async function setTaveloExternalCalendarSelected(id: string | number, selected: boolean): Promise<unknown> {
  return memberOf(await request('external_calendars.php', patch({ id, selected })), 'calendar');
}

export function getTaveloExternalEvents(from: Instant, to: Instant): Promise<unknown> {
  return request(
    withQuery('external_events.php', [
      ['from', isoOf(from)],
      ['to', isoOf(to)],
      ['live', '1'],
    ]),
  );
}

export async function createTaveloExternalEvent(calendarId: string | number, payload: object): Promise<unknown> {
  // The calendarId argument comes after the spread, so it replaces one carried by the payload.
  return memberOf(await request('external_events.php', post({ ...payload, calendarId })), 'event');
}

export async function updateTaveloExternalEvent(id: string | number, payload: object): Promise<unknown> {
  // The id and action come last for the same reason: the payload cannot redirect the update to
  // another event or turn it into another action.
  return memberOf(await request('external_events.php', patch({ ...payload, id, action: 'update' })), 'event');
}

export async function respondTaveloExternalEvent(
  id: string | number,
  responseStatus: string,
  providerEtag?: string | null,
): Promise<unknown> {
  // Going through textOf keeps providerEtag in the body as "" when there is none; as undefined it
  // would be dropped by JSON.stringify.
  const body = { id, action: 'respond', responseStatus, providerEtag: textOf(providerEtag) };
  return memberOf(await request('external_events.php', patch(body)), 'event');
}

export function deleteTaveloExternalEvent(
  id: string | number,
  providerEtag?: string | null,
  scope: string = 'all',
  recurrenceId?: string | null,
): Promise<unknown> {
  // The scope is sent under two names with the same value, so a change to one must be made to
  // both. The ETag parameter is present even when it is empty.
  const params: [string, string][] = [
    ['id', textOf(id)],
    ['scope', scope],
    ['recurrenceScope', scope],
    ['providerEtag', textOf(providerEtag)],
    ['sendUpdates', 'all'],
  ];
  // Unlike the ETag, an empty recurrenceId is left out altogether.
  if (recurrenceId != null && recurrenceId !== '') params.push(['recurrenceId', recurrenceId]);
  return request(withQuery('external_events.php', params), { method: 'DELETE' });
}

export function getEventInvitations(all: boolean = false): Promise<unknown> {
  return request(all ? 'event_invitations.php?all=1' : 'event_invitations.php');
}

export function respondEventInvitation(
  calendarId: string | number,
  objectUri: string,
  action: string,
): Promise<unknown> {
  return request('event_invitations.php', post({ calendarId, objectUri, action }));
}

const MIN_PLACE_QUERY_LENGTH = 3;

/** Place suggestions for a location text; short texts are answered here without a request. */
export function searchTaveloPlaces(query: string): Promise<unknown> {
  const trimmed = query.trim();
  // The length is measured after trimming, so "  ab " counts as 2 and gets the empty answer, while
  // "abc" is sent.
  if (trimmed.length < MIN_PLACE_QUERY_LENGTH) return Promise.resolve({ configured: true, suggestions: [] });
  return request(`google_places.php?q=${encodeURIComponent(trimmed)}&details=top`);
}

export function registerMobilePushDevice(fields: object): Promise<unknown> {
  return request('mobile_push_devices.php', post({ action: 'register', ...fields }));
}

export function reportMobilePushSync(fields: object): Promise<unknown> {
  return request('mobile_push_devices.php', post({ action: 'sync', ...fields }));
}

export function unregisterMobilePushDevice(installationId: string): Promise<unknown> {
  return request('mobile_push_devices.php', post({ action: 'unregister', installationId }));
}

export function getTaveloAccountDeletionStatus(): Promise<unknown> {
  return request('account_delete.php');
}

/**
 * Shares its endpoint with the status read above; the DELETE method makes the difference. The body
 * carries the trimmed email together with a fixed confirmation text.
 */
export function deleteTaveloAccount(confirmEmail: string): Promise<unknown> {
  return request(
    'account_delete.php',
    send('DELETE', { confirmEmail: confirmEmail.trim(), confirmation: 'DELETE_MY_ACCOUNT' }),
  );
}

export function issueAppleCalDavProfile(client: string = 'ios'): Promise<unknown> {
  // Encoded so that a client text can never add parameters; the known clients are unchanged by it.
  return request(
    `caldav_macos_profile.php?client=${encodeURIComponent(client)}`,
    post({ action: 'issue_download', client }),
  );
}
