// The product's REST service as a small loopback server: the development back end of the
// browser preview and the fake of the tests are this one implementation. It answers every
// endpoint the app calls (sign-in by password and by access link, registration, password
// reset, the CalDAV account and its credentials, calendar metadata and visibility, alarm
// defaults, the Google mirror with its writes, invitations, place search, the visual
// invitation service with its public pages, push devices, account deletion, the device
// profile and the update policy), keeps real sessions (a token it issued is accepted until
// logout), records every request and can fail, hold or replace any endpoint.
//
// Accounts given in the options share one data set, `state`; an account made by
// registration gets its own. Only 127.0.0.1 is listened on.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the service saw it. `path` is the endpoint without "/api/v1/", e.g. "calendars.php". */
export interface RestRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The parsed JSON body, or null. */
  body: unknown;
  /** The body as sent (multipart uploads are read from it). */
  rawBody: Buffer;
  contentType: string;
  /** The "X-DereviDIV-Session" header, or null. */
  session: string | null;
}

export interface RestAnswer {
  status: number;
  /** Sent as JSON, unless `raw` is given. */
  body: unknown;
  raw?: Buffer | string;
  headers?: Record<string, string>;
}

export type RestHandler = (request: RestRequest) => RestAnswer | Promise<RestAnswer>;

export interface RestFailure {
  status: number;
  message?: string;
  code?: string;
  /** How many requests fail; every one until `clearFailures` when absent. */
  times?: number;
}

/** The CalDAV account that "dav_credentials.php" hands out (a real CalDAV server's user). */
export interface RestDavAccount {
  username: string;
  password: string;
  serverBaseUrl: string;
  /** False: the service has no password to give until "reset_password" issues one. */
  passwordAvailable?: boolean;
}

export type UpdateMode = 'none' | 'optional' | 'forced';

/** A server invitation (element of `items` of event_invitations.php) and the answer given to it. */
export interface ServiceInvitation {
  id: number;
  uid: string;
  title: string;
  start: string;
  end?: string;
  allDay?: boolean;
  calendarColor?: string;
  calendarId: number;
  objectUri: string;
  location?: string;
  organizer?: string | { name?: string; email?: string };
  partstat?: string;
}

/** The data of one account (or of every account given in the options). */
export interface RestServiceState {
  dav: Required<RestDavAccount> | null;
  /** The bare list "calendars.php" answers. */
  calendars: unknown[];
  /** The data of "external_calendar_accounts.php"; by default no Google provider is set up. */
  googleStatus: unknown;
  googleCalendars: unknown[];
  googleEvents: unknown[];
  /** Default alert offsets in minutes by app calendar id. */
  alarmDefaults: Record<number, number[]>;
  invitations: ServiceInvitation[];
  /** The list "events_all.php" answers, when no snapshot source is given. */
  snapshot: unknown[];
  /** Whether the account may be deleted, and what stands in the way. */
  deletionBlockers: { message: string }[];
  /** The Google account that allowing the authorization page links, with its calendars and events. */
  googleOffer: GoogleOffer | null;
}

/** A Google account waiting on the authorization page: its status entry, calendars and events. */
export interface GoogleOffer {
  account: Record<string, unknown> & { id: number; email: string };
  calendars: Record<string, unknown>[];
  events: Record<string, unknown>[];
}

/** What the service keeps beside the data: the update policy and the place search. */
export interface RestServiceSettings {
  updateMode: UpdateMode;
  /** False: the place search is not set up on this service (it answers `configured` false). */
  placesConfigured: boolean;
  places: Record<string, string>[];
}

export interface RestServiceOptions {
  /** Who can sign in with a password: account e-mail (as the service writes it) -> password. */
  accounts?: Record<string, string>;
  dav?: RestDavAccount;
  /** The origin the browser sees the service at (links and pages); the service's own by default. */
  publicOrigin?: string;
  updateMode?: UpdateMode;
  /** Makes the CalDAV account of an account made by registration. */
  provisionDav?: (email: string) => Promise<RestDavAccount>;
  /** Removes a deleted account's CalDAV user with its calendars and objects. */
  removeDav?: (email: string, dav: RestDavAccount) => Promise<void>;
  /** Writes an invitation answer where the invited event lies (the CalDAV server). */
  answerInvitation?: (email: string, invitation: ServiceInvitation, partstat: string) => Promise<void>;
  /** The items of "events_all.php" between two instants, e.g. read from the CalDAV server. */
  snapshotSource?: (email: string, from: string, to: string) => Promise<unknown[]>;
  /** Where the service writes what it would mail (verification and reset links). */
  log?: (line: string) => void;
}

export interface HeldRequest {
  /** Resolves when the request has arrived and is being held. */
  arrived: Promise<void>;
  /** Lets the request be answered. */
  release(): void;
}

export interface RestService {
  readonly origin: string;
  readonly requests: RestRequest[];
  /** The data of the accounts given in the options. */
  readonly state: RestServiceState;
  readonly settings: RestServiceSettings;
  requestsTo(path: string, method?: string): RestRequest[];
  /** A session token the service accepts for that e-mail, as after an earlier sign-in. */
  issueSession(email: string): string;
  /** The e-mail of an accepted session token. */
  sessionEmail(token: string): string | undefined;
  /** The service stops accepting the token, as after a sign-out elsewhere or an expiry. */
  revokeSession(token: string): void;
  /** Every session token the service has handed out or accepted. */
  readonly issuedTokens: string[];
  /** A one-time access-link token for that e-mail. */
  issueAccessLink(email: string): string;
  fail(path: string, failure: RestFailure): void;
  clearFailures(): void;
  /** Answers the endpoint with this handler in place of the service's own. */
  answer(path: string, handler: RestHandler): void;
  /** Holds the next request to the endpoint until released; it is answered after the release. */
  hold(path: string): HeldRequest;
  close(): Promise<void>;
}

const PREFIX = '/api/v1/';
const LOOPBACK = '127.0.0.1';
/** The build of the update that the policy offers when one is asked for. */
const UPDATE_BUILD = 8;
const UPDATE_VERSION = '1.1.0';
const UPDATE_URL = 'https://derevidiv.invalid/descargar';
const MIN_PASSWORD_LENGTH = 8;

const envelope = (data: unknown): RestAnswer => ({ status: 200, body: { success: true, data } });
const refusal = (status: number, message: string, code: string): RestAnswer => ({
  status,
  body: { success: false, error: { message, code } },
});
const UNAUTHORIZED = refusal(401, 'Tu sesión venció. Ingresá de nuevo.', 'unauthorized');
const NOT_FOUND = refusal(404, 'No existe.', 'not_found');
const BAD_REQUEST = refusal(422, 'Faltan datos o no son válidos.', 'invalid_request');

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/** The elements of a list that are plain objects (the lists are the tests' and may hold anything). */
const records = (list: unknown): Record<string, unknown>[] => (Array.isArray(list) ? list.filter(isFields) : []);
const fieldOf = (body: unknown, name: string): unknown => (isFields(body) ? body[name] : undefined);
const textField = (body: unknown, name: string): string => {
  const value = fieldOf(body, name);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

const newToken = (prefix: string): string => `${prefix}-${randomBytes(12).toString('hex')}`;
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function readJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function readRaw(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function emptyState(dav: RestDavAccount | null = null): RestServiceState {
  return {
    dav: dav ? { passwordAvailable: true, ...dav } : null,
    calendars: [],
    googleStatus: { provider: { enabled: false, configured: false, schemaAvailable: false }, accounts: [] },
    googleCalendars: [],
    googleEvents: [],
    alarmDefaults: {},
    invitations: [],
    snapshot: [],
    deletionBlockers: [],
    googleOffer: null,
  };
}

/** The policy the update endpoint hands out: an enabled one only for an asked-for update. */
export function updatePolicy(mode: UpdateMode, channel: string): Record<string, unknown> {
  const enabled = mode !== 'none';
  return {
    configured: true,
    enabled,
    platform: 'android',
    channel,
    mode: enabled ? mode : 'optional',
    targetVersion: UPDATE_VERSION,
    targetBuild: UPDATE_BUILD,
    title: '',
    message: '',
    updateUrl: UPDATE_URL,
    updatedAt: null,
  };
}

interface Account {
  email: string;
  password: string;
  displayName: string;
  verified: boolean;
  data: RestServiceState;
}

interface VisualInvitation {
  eventId: number;
  image: { type: string; bytes: Buffer } | { url: string } | null;
  token: string | null;
}

/** What is read of a multipart upload (the toolkit's FormData type has no getter). */
interface UploadParts {
  get(name: string): unknown;
}

/** The parts of a multipart upload, read the way a browser's FormData is; null when it is not one. */
async function formPartsOf(request: RestRequest): Promise<UploadParts | null> {
  try {
    const response = new Response(new Uint8Array(request.rawBody), {
      headers: { 'Content-Type': request.contentType },
    });
    return (await response.formData()) as unknown as UploadParts;
  } catch {
    return null;
  }
}

export async function startRestService(options: RestServiceOptions = {}): Promise<RestService> {
  const log = options.log ?? (() => undefined);
  const state = emptyState(options.dav ?? null);
  const settings: RestServiceSettings = {
    updateMode: options.updateMode ?? 'none',
    placesConfigured: true,
    places: [],
  };
  const accounts = new Map<string, Account>(
    Object.entries(options.accounts ?? {}).map(([email, password]) => [
      email.toLowerCase(),
      { email, password, displayName: '', verified: true, data: state },
    ]),
  );
  const sessions = new Map<string, string>();
  const accessLinks = new Map<string, string>();
  const verifications = new Map<string, string>();
  const oauthStates = new Map<string, string>();
  const profileDownloads = new Map<string, string>();
  const visuals = new Map<string, VisualInvitation>();
  let nextId = 1000;
  const failures = new Map<string, RestFailure>();
  const handlers = new Map<string, RestHandler>();
  const holds = new Map<string, { arrived: () => void; released: Promise<void> }[]>();
  const requests: RestRequest[] = [];
  const issuedTokens: string[] = [];
  let origin = '';
  const publicOrigin = () => options.publicOrigin ?? origin;

  function issueSession(email: string): string {
    const token = newToken('ses');
    sessions.set(token, email);
    issuedTokens.push(token);
    return token;
  }

  const accountOf = (email: string): Account | undefined => accounts.get(email.toLowerCase());
  /** Data of a session's account; a session issued for an unknown e-mail sees the shared data. */
  const dataOf = (email: string): RestServiceState => accountOf(email)?.data ?? state;

  const signedIn = (email: string): RestAnswer =>
    envelope({ sessionToken: issueSession(email), user: { email, displayName: accountOf(email)?.displayName ?? '' } });

  function davAnswer(data: RestServiceState): RestAnswer {
    const dav = data.dav;
    if (!dav) return envelope({ account: null });
    const password = dav.passwordAvailable ? dav.password : '';
    return envelope({
      account: {
        username: dav.username,
        password,
        passwordAvailable: dav.passwordAvailable,
        serverBaseUrl: dav.serverBaseUrl,
      },
    });
  }

  type SessionHandler = (
    request: RestRequest,
    email: string,
    data: RestServiceState,
  ) => RestAnswer | Promise<RestAnswer>;
  const withSession =
    (answer: SessionHandler): RestHandler =>
    (request) => {
      const email = request.session === null ? undefined : sessions.get(request.session);
      return email === undefined ? UNAUTHORIZED : answer(request, email, dataOf(email));
    };

  // ------------------------------------------------------------------ accounts

  function register(body: unknown): RestAnswer {
    const email = textField(body, 'email').trim().toLowerCase();
    const password = textField(body, 'password');
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) return refusal(422, 'Ingresá un email válido.', 'invalid_email');
    if (password.length < MIN_PASSWORD_LENGTH) {
      return refusal(422, `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`, 'weak_password');
    }
    if (accounts.has(email)) return refusal(409, 'Ya existe una cuenta con ese email.', 'email_taken');
    const displayName = textField(body, 'displayName').trim();
    accounts.set(email, { email, password, displayName, verified: false, data: emptyState() });
    const token = newToken('verify');
    verifications.set(token, email);
    log(`verificación de ${email}: ${publicOrigin()}/dev/verify?token=${token}`);
    return envelope({ registered: true, verificationRequired: true });
  }

  function verify(query: URLSearchParams): RestAnswer {
    const email = verifications.get(query.get('token') ?? '');
    const account = email === undefined ? undefined : accountOf(email);
    if (!account) return page(410, 'Enlace vencido', 'Este enlace de verificación ya fue usado o venció.');
    verifications.delete(query.get('token') ?? '');
    account.verified = true;
    return redirect(`${publicOrigin()}/mobile/verified`);
  }

  async function ensureDav(email: string, data: RestServiceState): Promise<RestAnswer> {
    if (data.dav || !options.provisionDav) return envelope({ created: false });
    data.dav = { passwordAvailable: true, ...(await options.provisionDav(email)) };
    return envelope({ created: true });
  }

  async function deleteAccount(body: unknown, email: string, data: RestServiceState): Promise<RestAnswer> {
    if (
      textField(body, 'confirmation') !== 'DELETE_MY_ACCOUNT' ||
      textField(body, 'confirmEmail').trim().toLowerCase() !== email.toLowerCase()
    ) {
      return refusal(422, 'La confirmación no coincide con la cuenta.', 'confirmation_mismatch');
    }
    if (data.deletionBlockers.length > 0) return refusal(409, data.deletionBlockers[0].message, 'deletion_blocked');
    if (data.dav) {
      await options.removeDav?.(email, data.dav);
      data.dav = null;
    }
    accounts.delete(email.toLowerCase());
    for (const [token, owner] of sessions) if (owner === email) sessions.delete(token);
    return envelope({ deleted: true });
  }

  // ------------------------------------------------------------------ Google mirror

  /** The Google status as an object the service can change. */
  function googleStatusOf(data: RestServiceState): { provider: unknown; accounts: Record<string, unknown>[] } {
    const status = isFields(data.googleStatus) ? data.googleStatus : {};
    const accounts = records(status.accounts);
    const changed = { ...status, provider: status.provider, accounts };
    data.googleStatus = changed;
    return changed;
  }

  function startGoogleAuthorization(email: string): RestAnswer {
    const token = newToken('oauth');
    oauthStates.set(token, email);
    return envelope({ authorizationUrl: `${publicOrigin()}/dev/google-authorize?state=${token}` });
  }

  const googleReturn = (status: string) =>
    redirect(`${publicOrigin()}/mobile/external-calendar?status=${status}&provider=google`);

  /** Links the offered account when it is not linked yet, else a new empty one. */
  function linkGoogleAccount(data: RestServiceState): void {
    const status = googleStatusOf(data);
    status.provider = { enabled: true, configured: true, schemaAvailable: true };
    const offer = data.googleOffer;
    if (offer && !status.accounts.some((account) => account.id === offer.account.id)) {
      status.accounts.push({ ...offer.account, status: 'active' });
      data.googleCalendars = [...records(data.googleCalendars), ...offer.calendars.map((item) => ({ ...item }))];
      data.googleEvents = [...records(data.googleEvents), ...offer.events.map((item) => ({ ...item }))];
      return;
    }
    const id = nextId++;
    status.accounts.push({ id, provider: 'google', email: `google.${id}@example.com`, status: 'active' });
  }

  /**
   * Stands for Google's consent page and the service's callback: a page that offers to allow or
   * cancel; the answer links the account (or not) and returns to the app.
   */
  function googleAuthorization(request: RestRequest): RestAnswer {
    const token = request.query.get('state') ?? '';
    const email = oauthStates.get(token);
    if (email === undefined) return googleReturn('error');
    const data = dataOf(email);
    if (request.method !== 'POST') {
      const who = data.googleOffer?.account.email ?? 'una cuenta de Google';
      const action = `/dev/google-authorize?state=${encodeURIComponent(token)}`;
      return page(
        200,
        'Google: autorizar DereviDIV',
        `<h1>Autorizar DereviDIV</h1><p>DereviDIV quiere ver y editar los calendarios de ${escapeHtml(who)}.</p>` +
          `<form method="post" action="${escapeHtml(action)}">` +
          '<button name="decision" value="allow">Permitir</button> ' +
          '<button name="decision" value="cancel">Cancelar</button></form>',
        true,
      );
    }
    oauthStates.delete(token);
    if (new URLSearchParams(request.rawBody.toString('utf8')).get('decision') !== 'allow')
      return googleReturn('cancelled');
    linkGoogleAccount(data);
    return googleReturn('success');
  }

  function disconnectGoogle(query: URLSearchParams, data: RestServiceState): RestAnswer {
    const id = Number(query.get('id'));
    const status = googleStatusOf(data);
    const before = status.accounts.length;
    status.accounts = status.accounts.filter((account) => account.id !== id);
    if (status.accounts.length === before) return NOT_FOUND;
    const calendars = records(data.googleCalendars);
    const removed = new Set(
      calendars.filter((calendar) => calendar.externalAccountId === id).map((calendar) => calendar.id),
    );
    data.googleCalendars = calendars.filter((calendar) => !removed.has(calendar.id));
    data.googleEvents = records(data.googleEvents).filter((event) => !removed.has(event.externalCalendarId));
    return envelope({ disconnected: true });
  }

  function selectGoogleCalendar(body: unknown, data: RestServiceState): RestAnswer {
    const calendar = records(data.googleCalendars).find((item) => item.id === fieldOf(body, 'id'));
    if (!calendar) return NOT_FOUND;
    calendar.selected = fieldOf(body, 'selected') === true;
    return envelope({ calendar });
  }

  /** The mirror's item for the members of a create or update body. */
  function googleEventFields(body: Record<string, unknown>): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    for (const name of [
      'title',
      'description',
      'location',
      'allDay',
      'timeZone',
      'startDate',
      'endDate',
      'startISO',
      'endISO',
    ]) {
      if (name in body) fields[name] = body[name];
    }
    if (Array.isArray(body.attendees)) {
      fields.attendees = body.attendees.map((attendee) => ({
        email: textField(attendee, 'email'),
        responseStatus: 'needsAction',
      }));
    }
    if (isFields(body.reminders)) fields.effectiveReminders = body.reminders.overrides ?? [];
    if (Array.isArray(body.recurrence) && body.recurrence.length > 0) fields.recurring = true;
    return fields;
  }

  function writeGoogleEvent(request: RestRequest, email: string, data: RestServiceState): RestAnswer {
    const body = isFields(request.body) ? request.body : {};
    if (request.method === 'POST') {
      const calendar = records(data.googleCalendars).find((item) => item.id === body.calendarId);
      if (!calendar) return NOT_FOUND;
      if (calendar.readOnly === true) return refusal(403, 'Este calendario de Google es de solo lectura.', 'read_only');
      const id = nextId++;
      const event = {
        externalEventId: id,
        externalCalendarId: calendar.id,
        externalAccountId: calendar.externalAccountId,
        providerEventId: `dev${id}`,
        providerEtag: `"${id}-1"`,
        iCalUID: `dev${id}@google.com`,
        organizer: { email },
        ...googleEventFields(body),
      };
      data.googleEvents.push(event);
      return envelope({ event });
    }
    if (request.method === 'DELETE') {
      const id = Number(request.query.get('id'));
      const scope = request.query.get('scope');
      const recurrenceId = request.query.get('recurrenceId');
      const target = records(data.googleEvents).find((item) => item.externalEventId === id);
      if (!target) return NOT_FOUND;
      const series = target.recurringEventId;
      const startOf = (item: Record<string, unknown>) =>
        Date.parse(String(item.startISO ?? `${String(item.startDate)}T00:00:00`));
      const removed = (item: Record<string, unknown>): boolean => {
        if (item.externalEventId === id) return true;
        if (series === undefined || item.recurringEventId !== series) return false;
        if (scope === 'all') return true;
        return scope === 'future' && recurrenceId !== null && startOf(item) >= startOf(target);
      };
      data.googleEvents = records(data.googleEvents).filter((item) => !removed(item));
      return envelope({ deleted: true });
    }
    const event = records(data.googleEvents).find((item) => item.externalEventId === body.id);
    if (!event) return NOT_FOUND;
    if (body.action === 'respond') {
      const attendees = Array.isArray(event.attendees) ? (event.attendees as Record<string, unknown>[]) : [];
      const own = attendees.find((attendee) => textField(attendee, 'email').toLowerCase() === email.toLowerCase());
      if (!own) return refusal(422, 'No figurás entre los invitados de este evento.', 'not_invited');
      own.responseStatus = body.responseStatus;
    } else {
      Object.assign(event, googleEventFields(body));
    }
    event.providerEtag = `"${String(event.externalEventId)}-${nextId++}"`;
    return envelope({ event });
  }

  /** Start and end of a mirrored event in ms; all-day dates count from local midnight. */
  function googleEventSpan(event: Record<string, unknown>): [number, number] {
    const instant = (iso: unknown, date: unknown) =>
      typeof iso === 'string' ? Date.parse(iso) : Date.parse(`${String(date)}T00:00:00`);
    const start = instant(event.startISO, event.startDate);
    const end = instant(event.endISO, event.endDate);
    return [start, Number.isNaN(end) ? start : end];
  }

  function googleEventsBetween(query: URLSearchParams, data: RestServiceState): RestAnswer {
    // Data that is not a list is handed out as it is (the tests' broken answers).
    if (!Array.isArray(data.googleEvents)) return envelope({ events: data.googleEvents });
    const from = Date.parse(query.get('from') ?? '') || -Infinity;
    const to = Date.parse(query.get('to') ?? '') || Infinity;
    const selected = new Set(
      records(data.googleCalendars)
        .filter((calendar) => calendar.selected !== false)
        .map((calendar) => calendar.id),
    );
    const events = records(data.googleEvents).filter((event) => {
      const [start, end] = googleEventSpan(event);
      return selected.has(event.externalCalendarId) && start < to && end > from;
    });
    return envelope({ events });
  }

  // ------------------------------------------------------------------ invitations

  function invitationsAnswer(query: URLSearchParams, data: RestServiceState): RestAnswer {
    const all = query.get('all') === '1';
    const items = data.invitations.filter(
      (item) => all || item.partstat === undefined || item.partstat === 'NEEDS-ACTION',
    );
    return envelope({ items });
  }

  const PARTSTAT_OF_ACTION: Record<string, string> = {
    accept: 'ACCEPTED',
    tentative: 'TENTATIVE',
    decline: 'DECLINED',
  };

  async function answerInvitation(body: unknown, email: string, data: RestServiceState): Promise<RestAnswer> {
    const partstat = PARTSTAT_OF_ACTION[textField(body, 'action')];
    const invitation = data.invitations.find(
      (item) =>
        String(item.calendarId) === textField(body, 'calendarId') && item.objectUri === textField(body, 'objectUri'),
    );
    if (!partstat) return BAD_REQUEST;
    if (!invitation) return refusal(404, 'La invitación ya no está disponible.', 'not_found');
    await options.answerInvitation?.(email, invitation, partstat);
    invitation.partstat = partstat;
    return envelope({ invitation });
  }

  // ------------------------------------------------------------------ visual invitations

  function visualFor(query: URLSearchParams): VisualInvitation | null {
    const eventId = query.get('eventId');
    if (eventId !== null) return [...visuals.values()].find((visual) => String(visual.eventId) === eventId) ?? null;
    const uid = query.get('eventUid') ?? '';
    const start = query.get('eventStart') ?? '';
    if (uid === '' || start === '') return null;
    const key = `${uid}\n${start}`;
    let visual = visuals.get(key);
    if (!visual) visuals.set(key, (visual = { eventId: nextId++, image: null, token: null }));
    return visual;
  }

  function visualStatus(visual: VisualInvitation): Record<string, unknown> {
    return {
      eventId: visual.eventId,
      hasImage: visual.image !== null,
      published: visual.token !== null,
      ...(visual.token === null ? {} : { shareUrl: `${publicOrigin()}/invitacion?t=${visual.token}` }),
    };
  }

  async function visualInvitation(request: RestRequest): Promise<RestAnswer> {
    const action = request.query.get('action');
    const visual = visualFor(request.query);
    if (action === 'image') return visual ? imageAnswer(visual) : NOT_FOUND;
    if (!visual) return action === 'status' ? envelope({ hasImage: false, published: false }) : NOT_FOUND;
    if (action === 'status') return envelope(visualStatus(visual));
    if (request.method !== 'POST') return BAD_REQUEST;
    if (action === 'upload') {
      const form = await formPartsOf(request);
      const file = form?.get('image');
      const imageUrl = form?.get('imageUrl');
      if (typeof imageUrl === 'string' && /^https:\/\//i.test(imageUrl.trim())) visual.image = { url: imageUrl.trim() };
      else if (file instanceof Blob)
        visual.image = { type: file.type || 'image/jpeg', bytes: Buffer.from(await file.arrayBuffer()) };
      else return refusal(422, 'Seleccioná una imagen o pegá su enlace.', 'missing_image');
      return envelope(visualStatus(visual));
    }
    if (action === 'publish') {
      if (visual.image === null) return refusal(422, 'Primero subí una imagen.', 'missing_image');
      visual.token ??= randomBytes(24).toString('hex');
      return envelope(visualStatus(visual));
    }
    if (action === 'remove_image') {
      visual.image = null;
      visual.token = null;
      return envelope(visualStatus(visual));
    }
    return BAD_REQUEST;
  }

  function imageAnswer(visual: VisualInvitation): RestAnswer {
    const image = visual.image;
    if (image === null) return NOT_FOUND;
    if ('url' in image) return redirect(image.url);
    return { status: 200, body: null, raw: image.bytes, headers: { 'Content-Type': image.type } };
  }

  const visualByToken = (query: URLSearchParams) =>
    [...visuals.values()].find((visual) => visual.token !== null && visual.token === query.get('t'));

  function invitationPage(query: URLSearchParams): RestAnswer {
    const visual = visualByToken(query);
    if (!visual) return page(404, 'Invitación', 'Esta invitación no existe o ya no está publicada.');
    const image = `${publicOrigin()}/invitacion-imagen?t=${escapeHtml(visual.token ?? '')}`;
    return page(200, 'Invitación', `<img src="${image}" alt="Invitación" style="max-width:100%">`, true);
  }

  // ------------------------------------------------------------------ pages and links

  function page(status: number, title: string, content: string, html = false): RestAnswer {
    const body = html ? content : `<p>${escapeHtml(content)}</p>`;
    return {
      status,
      body: null,
      raw: `<!doctype html><html lang="es"><meta charset="utf-8"><title>${escapeHtml(title)}</title><body>${body}</body></html>`,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    };
  }

  const redirect = (location: string): RestAnswer => ({
    status: 302,
    body: null,
    raw: '',
    headers: { Location: location },
  });

  function profileAnswer(request: RestRequest, email: string, data: RestServiceState): RestAnswer {
    if (request.method !== 'POST' || fieldOf(request.body, 'action') !== 'issue_download') return BAD_REQUEST;
    if (!data.dav) return refusal(409, 'Tu cuenta todavía no tiene acceso al calendario.', 'dav_not_ready');
    const token = newToken('profile');
    profileDownloads.set(token, email);
    return envelope({ downloadUrl: `/api/v1/caldav_macos_profile.php?download=${token}` });
  }

  /** The one-time device profile: server and user, no password (the device asks for it). */
  function profileDownload(query: URLSearchParams): RestAnswer {
    const token = query.get('download') ?? '';
    const email = profileDownloads.get(token);
    const dav = email === undefined ? null : dataOf(email).dav;
    if (!dav) return page(410, 'Perfil', 'Este enlace de descarga ya fue usado o venció.');
    profileDownloads.delete(token);
    const server = new URL(dav.serverBaseUrl);
    const entries: [string, string][] = [
      ['CalDAVAccountDescription', 'DereviDIV'],
      ['CalDAVHostName', server.hostname],
      ['CalDAVPort', server.port || (server.protocol === 'https:' ? '443' : '80')],
      ['CalDAVPrincipalURL', server.pathname],
      ['CalDAVUsername', dav.username],
    ];
    const plist = entries.map(([key, value]) => `<key>${key}</key><string>${escapeHtml(value)}</string>`).join('');
    return {
      status: 200,
      body: null,
      raw: `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${plist}</dict></plist>`,
      headers: { 'Content-Type': 'application/x-apple-aspen-config' },
    };
  }

  function placesAnswer(query: URLSearchParams): RestAnswer {
    if (!settings.placesConfigured) return envelope({ configured: false, suggestions: [] });
    const words = (query.get('q') ?? '').trim().toLowerCase();
    const suggestions = settings.places.filter((place) =>
      Object.values(place).some((value) => value.toLowerCase().includes(words)),
    );
    return envelope({ configured: true, suggestions });
  }

  // ------------------------------------------------------------------ the table

  const endpoints: Record<string, RestHandler> = {
    'login.php': ({ body }) => {
      const account = accountOf(textField(body, 'email'));
      if (!account || account.password !== fieldOf(body, 'password')) {
        return refusal(401, 'Credenciales inválidas.', 'invalid_credentials');
      }
      if (!account.verified)
        return refusal(403, 'Primero verificá tu email para poder ingresar.', 'email_not_verified');
      return signedIn(account.email);
    },
    'mobile_access_exchange.php': ({ body }) => {
      const token = textField(body, 'token');
      const email = accessLinks.get(token);
      if (email === undefined)
        return refusal(410, 'Este enlace ya fue usado o venció.', 'invalid_or_expired_access_link');
      accessLinks.delete(token);
      return signedIn(email);
    },
    'logout.php': ({ session }) => {
      if (session !== null) sessions.delete(session);
      return envelope({});
    },
    'register.php': ({ body }) => register(body),
    'password_request.php': ({ body }) => {
      const email = textField(body, 'email').trim().toLowerCase();
      if (!email.includes('@')) return refusal(422, 'Ingresá un email válido.', 'invalid_email');
      if (accountOf(email)) log(`recuperación de contraseña pedida para ${email}`);
      return envelope({ sent: true });
    },
    'dav_account_ensure.php': withSession((_request, email, data) => ensureDav(email, data)),
    'dav_credentials.php': withSession(({ method, body }, _email, data) => {
      if (method === 'POST' && fieldOf(body, 'action') === 'reset_password' && data.dav)
        data.dav.passwordAvailable = true;
      return davAnswer(data);
    }),
    'calendars.php': withSession(({ method, query, body }, _email, data) => {
      if (method !== 'PATCH') return { status: 200, body: data.calendars };
      const calendar = records(data.calendars).find(
        (item) => String(item.appCalendarId) === query.get('appCalendarId'),
      );
      if (!calendar) return NOT_FOUND;
      calendar.visible = fieldOf(body, 'visible') === true;
      return { status: 200, body: { success: true, calendar } };
    }),
    'event_email_preferences.php': withSession(({ query }, _email, data) => {
      const id = Number(query.get('appCalendarId'));
      if (query.get('resource') !== 'calendar' || !records(data.calendars).some((item) => item.appCalendarId === id))
        return NOT_FOUND;
      return envelope({ calendarOffsetsMinutes: data.alarmDefaults[id] ?? [] });
    }),
    'events_all.php': withSession(async ({ query }, email, data) => {
      const items = options.snapshotSource
        ? await options.snapshotSource(email, query.get('from') ?? '', query.get('to') ?? '')
        : data.snapshot;
      return { status: 200, body: items };
    }),
    'external_calendar_accounts.php': withSession(({ method, query }, _email, data) =>
      method === 'DELETE' ? disconnectGoogle(query, data) : envelope(data.googleStatus),
    ),
    'external_calendar_oauth_start.php': withSession((_request, email) => startGoogleAuthorization(email)),
    'external_calendar_sync.php': withSession(({ body }, _email, data) =>
      googleStatusOf(data).accounts.some((account) => String(account.id) === textField(body, 'accountId'))
        ? envelope({ synced: true })
        : NOT_FOUND,
    ),
    'external_calendars.php': withSession(({ method, body }, _email, data) =>
      method === 'PATCH' ? selectGoogleCalendar(body, data) : envelope({ calendars: data.googleCalendars }),
    ),
    'external_events.php': withSession((request, email, data) =>
      request.method === 'GET' ? googleEventsBetween(request.query, data) : writeGoogleEvent(request, email, data),
    ),
    'event_invitations.php': withSession(({ method, query, body }, email, data) =>
      method === 'POST' ? answerInvitation(body, email, data) : invitationsAnswer(query, data),
    ),
    'google_places.php': withSession(({ query }) => placesAnswer(query)),
    'event_visual_invitation.php': withSession((request) => visualInvitation(request)),
    'mobile_push_devices.php': withSession(() => envelope({})),
    'account_delete.php': withSession(({ method, body }, email, data) =>
      method === 'DELETE'
        ? deleteAccount(body, email, data)
        : envelope({ canDelete: data.deletionBlockers.length === 0, email, blockers: data.deletionBlockers }),
    ),
    'caldav_macos_profile.php': (request) =>
      request.query.has('download') ? profileDownload(request.query) : withSession(profileAnswer)(request),
    'mobile_update.php': ({ query }) =>
      envelope({ policy: updatePolicy(settings.updateMode, query.get('channel') ?? 'direct') }),
    '/invitacion': ({ query }) => invitationPage(query),
    '/invitacion-imagen': ({ query }) => {
      const visual = visualByToken(query);
      return visual ? imageAnswer(visual) : NOT_FOUND;
    },
    '/dev/verify': ({ query }) => verify(query),
    '/dev/google-authorize': (request) => googleAuthorization(request),
    '/terminos': () => page(200, 'Términos', 'Términos del servicio de DereviDIV (versión de desarrollo).'),
    '/privacidad': () => page(200, 'Privacidad', 'Política de privacidad de DereviDIV (versión de desarrollo).'),
  };

  function answerFor(request: RestRequest): RestAnswer | Promise<RestAnswer> {
    const failure = failures.get(request.path);
    if (failure) {
      if (failure.times !== undefined && --failure.times <= 0) failures.delete(request.path);
      return refusal(failure.status, failure.message ?? 'Falla de prueba.', failure.code ?? 'test_failure');
    }
    const handler = handlers.get(request.path) ?? endpoints[request.path];
    return handler ? handler(request) : NOT_FOUND;
  }

  async function handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(incoming.url ?? '/', `http://${LOOPBACK}`);
    const session = incoming.headers['x-derevidiv-session'];
    const rawBody = await readRaw(incoming);
    const contentType = incoming.headers['content-type'] ?? '';
    const request: RestRequest = {
      method: incoming.method ?? 'GET',
      path: url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : url.pathname,
      query: url.searchParams,
      body: contentType.startsWith('multipart/') ? null : readJson(rawBody.toString('utf8')),
      rawBody,
      contentType,
      session: typeof session === 'string' ? session : null,
    };
    requests.push(request);
    const held = holds.get(request.path)?.shift();
    if (held) {
      held.arrived();
      await held.released;
    }
    const { status, body, raw, headers } = await answerFor(request);
    response.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...headers });
    response.end(raw ?? JSON.stringify(body));
  }

  const server = createServer((incoming, response) => {
    handle(incoming, response).catch((error: unknown) => {
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ success: false, error: { message: String(error) } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://${LOOPBACK}:${port}`;

  return {
    origin,
    requests,
    state,
    settings,
    issuedTokens,
    requestsTo: (path, method) =>
      requests.filter((request) => request.path === path && (method === undefined || request.method === method)),
    issueSession,
    sessionEmail: (token) => sessions.get(token),
    revokeSession: (token) => void sessions.delete(token),
    issueAccessLink(email) {
      const token = newToken('link');
      accessLinks.set(token, email);
      return token;
    },
    fail: (path, failure) => void failures.set(path, { ...failure }),
    clearFailures: () => failures.clear(),
    answer: (path, handler) => void handlers.set(path, handler),
    hold(path) {
      let arrived!: () => void;
      let release!: () => void;
      const arrival = new Promise<void>((resolve) => (arrived = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.set(path, [...(holds.get(path) ?? []), { arrived, released }]);
      return { arrived: arrival, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
