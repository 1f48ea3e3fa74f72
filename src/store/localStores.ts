// What survives a restart: the session, a registration waiting for its verification, the
// last sign-in e-mail, the calendars shown on this device and a copy of the agenda for
// starting offline. Secrets live only in the secure store. Reads never fail (they give an
// empty value); the saves that a flow depends on pass their faults on, the others log them.
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { log } from '../platform/log';
import type { CachedCalendarLoad } from './sources/calendarLoads';
import type { CalendarRecord, EventRecord, ReminderRecord } from './ical/records';

const SESSION_SERVICE = 'com.derevidiv.mobile.session';
const PENDING_REGISTRATION_SERVICE = 'com.derevidiv.mobile.pending-registration';
const VISIBILITY_SERVICE = 'com.derevidiv.mobile.calendar-visibility';
const VISIBILITY_USERNAME = 'visibility';
const LAST_LOGIN_EMAIL_KEY = 'derevidiv:last-login-email';
const CALENDAR_CACHE_KEY = 'derevidiv.mobile.calendar-cache.v1';
const CALENDAR_CACHE_VERSION = 1;

export interface StoredSession {
  email: string;
  token: string;
}

export interface StoredCredentials {
  email: string;
  password: string;
}

/** Calendar id -> shown; only choices for calendars without a server-side flag. */
export type CalendarVisibilityMap = Record<string, boolean>;

/**
 * The stored agenda of one account. The lists hold the records as their writer reduced them;
 * a reader checks only that they are lists. Fields a writer gave no value are absent.
 */
export interface CalendarCacheRecord {
  version: typeof CALENDAR_CACHE_VERSION;
  /** Milliseconds since the epoch. */
  savedAt: number;
  ownerEmail: string;
  calendars: Partial<CalendarRecord>[];
  events: EventRecord[];
  reminders: ReminderRecord[];
  /** What the CalDAV calendars were last read from, so a start from the copy need not read them again. */
  davLoads?: CachedCalendarLoad[];
}

/** What a writer hands in; the store adds the version and the save time. */
export type CalendarCacheInput = Omit<CalendarCacheRecord, 'version' | 'savedAt'>;

/** The work's result; on a fault, the line and the fault's text are logged and `empty` is given. */
async function orLogged<T>(message: string, empty: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (fault) {
    log.warn('[DereviDIV]', message, fault);
    return empty;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function normalizedEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function getStoredSession(): Promise<StoredSession | null> {
  return orLogged('No se pudo restaurar la sesión', null, async () => {
    const entry = await secureStore().getEntry(SESSION_SERVICE);
    return entry ? { email: entry.username, token: entry.secret } : null;
  });
}

export async function saveSession(email: string, token: string): Promise<void> {
  await secureStore().setEntry(SESSION_SERVICE, email, token);
}

export function clearStoredSession(): Promise<void> {
  return orLogged('No se pudo limpiar la sesión', undefined, () => secureStore().resetEntry(SESSION_SERVICE));
}

export function getStoredCredentials(): Promise<StoredCredentials | null> {
  return orLogged('No se pudo restaurar la sesión guardada', null, async () => {
    const entry = await secureStore().getEntry(PENDING_REGISTRATION_SERVICE);
    return entry ? { email: entry.username, password: entry.secret } : null;
  });
}

export async function saveCredentials(email: string, password: string): Promise<void> {
  await secureStore().setEntry(PENDING_REGISTRATION_SERVICE, email, password);
}

export function clearStoredCredentials(): Promise<void> {
  return orLogged('No se pudo limpiar la sesión guardada', undefined, () =>
    secureStore().resetEntry(PENDING_REGISTRATION_SERVICE),
  );
}

/** The stored map; empty when nothing is stored or the secret is not a JSON object. */
export function getCalendarVisibility(): Promise<CalendarVisibilityMap> {
  return orLogged('No se pudo restaurar visibilidad de calendarios', {}, async () => {
    const entry = await secureStore().getEntry(VISIBILITY_SERVICE);
    if (!entry) return {};
    const parsed: unknown = JSON.parse(entry.secret);
    return isPlainObject(parsed) ? (parsed as CalendarVisibilityMap) : {};
  });
}

export function saveCalendarVisibility(map: CalendarVisibilityMap): Promise<void> {
  return orLogged('No se pudo guardar visibilidad de calendarios', undefined, () =>
    secureStore().setEntry(VISIBILITY_SERVICE, VISIBILITY_USERNAME, JSON.stringify(map)),
  );
}

/** Trimmed and lower-cased; null when absent, blank or unreadable. */
export async function getLastLoginEmail(): Promise<string | null> {
  try {
    const stored = await keyValueStore().getItem(LAST_LOGIN_EMAIL_KEY);
    return normalizedEmail(stored ?? '') || null;
  } catch {
    return null;
  }
}

/** Stores the trimmed, lower-cased e-mail; a blank one stores nothing. */
export async function saveLastLoginEmail(email: string): Promise<void> {
  const normalized = normalizedEmail(email);
  if (normalized) await keyValueStore().setItem(LAST_LOGIN_EMAIL_KEY, normalized);
}

function isCalendarCacheRecord(value: unknown): value is CalendarCacheRecord {
  return (
    isPlainObject(value) &&
    value.version === CALENDAR_CACHE_VERSION &&
    typeof value.ownerEmail === 'string' &&
    Array.isArray(value.calendars) &&
    Array.isArray(value.events) &&
    Array.isArray(value.reminders)
  );
}

/** The stored document with any further fields it holds; null when absent or of another shape. */
export function loadCalendarCache(): Promise<CalendarCacheRecord | null> {
  return orLogged('No se pudo leer la copia local de la agenda', null, async () => {
    const text = await keyValueStore().getItem(CALENDAR_CACHE_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return isCalendarCacheRecord(parsed) ? parsed : null;
  });
}

/** Replaces the stored copy; `now` is the save time in milliseconds. */
export function saveCalendarCache(record: CalendarCacheInput, now: number = Date.now()): Promise<void> {
  return orLogged('No se pudo guardar la copia local de la agenda', undefined, async () => {
    const stamp = { version: CALENDAR_CACHE_VERSION, savedAt: now };
    // Stamped first for the order of the text, and again so a record that carries an old
    // stamp (a loaded document handed back) cannot replace it.
    const document = { ...stamp, ...record, ...stamp };
    await keyValueStore().setItem(CALENDAR_CACHE_KEY, JSON.stringify(document));
  });
}

export function clearCalendarCache(): Promise<void> {
  return orLogged('No se pudo limpiar la copia local de la agenda', undefined, () =>
    keyValueStore().removeItem(CALENDAR_CACHE_KEY),
  );
}
