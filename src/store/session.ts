// Opening and closing a session: the REST session of the service (its token lives in the REST
// client and in the secure store) and the CalDAV connection made with the credentials that the
// service hands out. Every flow holds the session ticket it started with and stops at the next
// await once a sign-out has ended that session, so a late answer never signs the user back in.
import { DEREVIDIV_DAV_URL } from '../config';
import { TaveloApiError, getTaveloSessionHeader, isRecord, setTaveloSessionToken } from './api/client';
import { appCalendarMetaList } from './sources/appCalendarMeta';
import {
  initialHeldRefs,
  initialPublishedState,
  joinOrStart,
  type HeldRefs,
  type PublishedPatch,
  type SessionTicket,
  type StoreCore,
} from './core';
import { closeHeadlessRuns, onHeadlessRefusal } from './headlessFence';
import { cancelLocalAlerts } from './localAlerts';
import type { StoredSession } from './localStores';
import type { StoreDavClient } from './storeDeps';
import { restoreFromCache, syncRemote } from './sync';
import { refreshSystemCalendars } from './sources/systemCalendars';

export type ConnectionMode = 'direct';

const FALLBACK_MESSAGE = 'No se pudo ingresar a DereviDIV. Revisá la conexión e intentá nuevamente.';
const NO_SESSION_MESSAGE = 'No se pudo crear la sesión de la app.';
const NO_ACCOUNT_MESSAGE = 'No se pudo identificar la cuenta.';
const CALENDAR_ACCESS_NOT_READY_MESSAGE = 'Tu cuenta todavía no tiene listo el acceso al calendario desde la app.';
const SESSION_ENDED_MESSAGE = 'La sesión se cerró antes de terminar de ingresar.';

const MESSAGES_BY_CODE = new Map<string, string>([
  ['invalid_credentials', 'Email o contraseña incorrectos.'],
  ['email_not_verified', 'Primero verificá tu email para poder ingresar.'],
  ['account_suspended', 'Tu cuenta está suspendida. Contactá a soporte.'],
  ['account_not_active', 'Tu cuenta todavía no está activa.'],
  ['invalid_or_expired_access_link', 'Este enlace de acceso ya fue usado o venció. Pedí uno nuevo.'],
]);

/** The Spanish text the sign-in screens show for a failed sign-in, restore or access link. */
export function connectionMessage(error: unknown): string {
  if (error instanceof TaveloApiError && error.code !== undefined) {
    const known = MESSAGES_BY_CODE.get(error.code);
    if (known) return known;
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return FALLBACK_MESSAGE;
}

/** A flow whose session was ended by a sign-out while it ran; it has changed nothing since. */
export class SessionEndedError extends Error {
  constructor() {
    super(SESSION_ENDED_MESSAGE);
    this.name = 'SessionEndedError';
  }
}

function stillCurrent(ticket: SessionTicket): void {
  if (!ticket.isCurrent()) throw new SessionEndedError();
}

const normalizedEmail = (email: string): string => email.trim().toLowerCase();

function isRefusal(error: unknown): error is TaveloApiError {
  return error instanceof TaveloApiError && (error.status === 401 || error.status === 403);
}

async function ignoringFault(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Nothing of the flow depends on it.
  }
}

// ---------------------------------------------------------------------------------------------
// Answers of the service

interface SessionAnswer {
  sessionToken: string;
  /** The account e-mail as the service wrote it, or "". */
  email: string;
}

function nonBlankText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

function sessionAnswer(result: unknown): SessionAnswer {
  const sessionToken = isRecord(result) ? nonBlankText(result.sessionToken) : '';
  if (!sessionToken) throw new Error(NO_SESSION_MESSAGE);
  const user = isRecord(result) && isRecord(result.user) ? result.user : {};
  return { sessionToken, email: typeof user.email === 'string' ? user.email : '' };
}

interface DavCredentials {
  username: string;
  password: string;
  passwordAvailable: boolean;
  serverBaseUrl: string;
}

function davCredentials(account: unknown): DavCredentials {
  const fields = isRecord(account) ? account : {};
  return {
    username: typeof fields.username === 'string' ? fields.username : '',
    password: typeof fields.password === 'string' ? fields.password : '',
    passwordAvailable: fields.passwordAvailable === true,
    serverBaseUrl: typeof fields.serverBaseUrl === 'string' ? fields.serverBaseUrl.trim() : '',
  };
}

const hasPassword = (account: DavCredentials): boolean => account.passwordAvailable && account.password !== '';

function davServerUrl(account: DavCredentials): string {
  return (account.serverBaseUrl || DEREVIDIV_DAV_URL).replace(/\/$/, '');
}

// ---------------------------------------------------------------------------------------------
// The CalDAV half

/** The user's calendar addresses without "mailto:", lower-cased; none when the lookup fails. */
async function userAddresses(core: StoreCore, client: StoreDavClient): Promise<string[]> {
  if (!client.account) return [];
  try {
    const hrefs = await client.lookupUserAddresses();
    return hrefs
      .map((href) =>
        href
          .trim()
          .replace(/^mailto:/i, '')
          .toLowerCase(),
      )
      .filter((address) => address !== '');
  } catch (error) {
    core.deps.log.warn('[DereviDIV]', 'No se pudieron obtener las direcciones del usuario', error);
    return [];
  }
}

/**
 * The second half of every sign-in: the CalDAV account of the signed-in REST session, its
 * discovery, the user's addresses and visibility choices, the first sync and the device
 * calendars. Fails with the step's error; a sign-out meanwhile fails it with SessionEndedError.
 */
export async function connectDirect(
  core: StoreCore,
  email: string,
  ticket: SessionTicket = core.ticket(),
): Promise<ConnectionMode> {
  const { refs, deps } = core;
  stillCurrent(ticket);
  const owner = normalizedEmail(email);
  refs.ownerEmail = owner;

  await deps.api.ensureDereviDivendarAccount();
  stillCurrent(ticket);
  let account = davCredentials(await deps.api.getTaveloDavAccount());
  stillCurrent(ticket);
  if (account.username && !hasPassword(account)) {
    account = davCredentials(await deps.api.resetTaveloDavPassword());
    stillCurrent(ticket);
  }
  if (!account.username || !hasPassword(account)) throw new Error(CALENDAR_ACCESS_NOT_READY_MESSAGE);

  const serverUrl = davServerUrl(account);
  const client = deps.createDavClient(serverUrl, account.username, account.password);
  await client.discoverAccount();
  stillCurrent(ticket);
  refs.davClient = client;
  refs.davUsername = account.username;
  refs.davServerUrl = serverUrl;
  core.publish({ username: owner }, ticket);

  const addresses = await userAddresses(core, client);
  stillCurrent(ticket);
  refs.userAddresses = addresses;
  core.publish({ currentUserAddresses: addresses }, ticket);

  const visibility = await deps.stores.getCalendarVisibility();
  stillCurrent(ticket);
  refs.localVisibility = visibility;

  await syncRemote(core);
  stillCurrent(ticket);
  try {
    await refreshSystemCalendars(core, false);
  } catch (error) {
    deps.log.warn('[Calendario del dispositivo]', '', error);
  }
  stillCurrent(ticket);
  core.publish({ taveloSyncMode: 'direct', connected: true }, ticket);
  return 'direct';
}

/** The connection of an account e-mail; `connectDirect` makes it the owner of the agenda first. */
export function connectForEmail(
  core: StoreCore,
  email: string,
  ticket: SessionTicket = core.ticket(),
): Promise<ConnectionMode> {
  return connectDirect(core, email, ticket);
}

// ---------------------------------------------------------------------------------------------
// Sign-in by password and by access link

/**
 * Waits until no sign-out runs: its tail (the resets, the logout call, the clears) would
 * otherwise undo a session opened meanwhile, or close it with the new session's token.
 */
async function afterSignOut(core: StoreCore): Promise<void> {
  while (core.refs.signOutInFlight) await core.refs.signOutInFlight.catch(() => undefined);
}

/**
 * Runs a sign-in with `connecting` raised, once any sign-out has finished; on a failure the
 * CalDAV client and the session token are dropped and the failure's message is published before
 * it is passed on. A flow whose session ended meanwhile leaves the store alone.
 */
async function signIn(
  core: StoreCore,
  flow: (ticket: SessionTicket) => Promise<ConnectionMode>,
): Promise<ConnectionMode> {
  core.publish({ connecting: true, error: null });
  await afterSignOut(core);
  const ticket = core.ticket();
  try {
    return await flow(ticket);
  } catch (error) {
    if (ticket.isCurrent()) {
      core.refs.davClient = null;
      setTaveloSessionToken(null);
      core.publish({ connected: false, error: connectionMessage(error) }, ticket);
    }
    throw error;
  } finally {
    core.publish({ connecting: false });
  }
}

async function saveSessionOrLog(core: StoreCore, email: string, sessionToken: string, message: string): Promise<void> {
  try {
    await core.deps.stores.saveSession(email, sessionToken);
  } catch (error) {
    core.deps.log.warn('[DereviDIV]', message, error);
  }
}

/** Password sign-in. Resolves with the sync mode; rejects after publishing the failure's message. */
export function connect(core: StoreCore, email: string, password: string): Promise<ConnectionMode> {
  const { stores } = core.deps;
  return signIn(core, async (ticket) => {
    const normalized = normalizedEmail(email);
    const answer = sessionAnswer(await core.deps.api.loginTavelo(normalized, password));
    stillCurrent(ticket);
    setTaveloSessionToken(answer.sessionToken);
    const accountEmail = answer.email || normalized;
    await ignoringFault(() => stores.saveLastLoginEmail(accountEmail));
    stillCurrent(ticket);
    await saveSessionOrLog(
      core,
      accountEmail,
      answer.sessionToken,
      'La sesión inició, pero no se pudo guardar de forma segura',
    );
    const mode = await connectForEmail(core, accountEmail, ticket);
    // The registration that waited for this sign-in is done.
    await stores.clearStoredCredentials();
    return mode;
  });
}

/**
 * Sign-in with a one-time access link. The same link again (a retry after a failed connection)
 * reuses the last exchange instead of spending the link a second time.
 */
export function connectWithAccessToken(core: StoreCore, token: string): Promise<ConnectionMode> {
  const { refs, deps } = core;
  const linkToken = token.trim();
  return signIn(core, async (ticket) => {
    const last = refs.lastAccessExchange;
    if (last && last.token === linkToken) {
      setTaveloSessionToken(last.sessionToken);
      await saveSessionOrLog(core, last.email, last.sessionToken, 'No se pudo volver a guardar la sesión segura');
      return connectForEmail(core, last.email, ticket);
    }

    setTaveloSessionToken(null);
    const answer = sessionAnswer(await deps.api.exchangeMobileAccess(linkToken));
    stillCurrent(ticket);
    const email = normalizedEmail(answer.email);
    if (!email) throw new Error(NO_ACCOUNT_MESSAGE);
    await ignoringFault(() => deps.stores.saveLastLoginEmail(email));
    stillCurrent(ticket);
    refs.lastAccessExchange = { token: linkToken, email, sessionToken: answer.sessionToken };
    setTaveloSessionToken(answer.sessionToken);
    await saveSessionOrLog(
      core,
      email,
      answer.sessionToken,
      'El acceso fue válido, pero no se pudo guardar la sesión segura',
    );
    stillCurrent(ticket);
    await deps.stores.clearStoredCredentials();
    return connectForEmail(core, email, ticket);
  });
}

// ---------------------------------------------------------------------------------------------
// Restore of a stored session

/**
 * The CalDAV connection of a restored session: the restore's own, in the background, or a
 * refresh's new try when that one failed (the app started offline, say). One at a time: a
 * caller that comes while one runs joins it. A refusal drops the session; any other fault
 * leaves the agenda offline. Rejects with the fault, so a caller knows that nothing synced.
 */
export function connectRestoredSession(core: StoreCore, owner: string): Promise<void> {
  return joinOrStart(core, 'connectionInFlight', async (ticket) => {
    try {
      await connectForEmail(core, owner, ticket);
    } catch (error) {
      if (ticket.isCurrent()) {
        core.deps.log.warn('[DereviDIV]', 'No se pudo actualizar la sesión restaurada', error);
        if (isRefusal(error)) await forgetRefusedSession(core, ticket, error).catch(() => undefined);
        else core.publish({ dataStatus: 'offline' }, ticket);
      }
      throw error;
    }
  });
}

async function runRestore(core: StoreCore, email: string, token: string, ticket: SessionTicket): Promise<void> {
  const { refs, deps } = core;
  const owner = normalizedEmail(email);
  await ignoringFault(() => deps.stores.saveLastLoginEmail(owner));
  stillCurrent(ticket);
  core.publish({ connecting: true, error: null }, ticket);
  try {
    setTaveloSessionToken(token);
    refs.ownerEmail = owner;
    // The user's hidden calendars must stay hidden in the cached agenda shown next.
    const visibility = await deps.stores.getCalendarVisibility();
    stillCurrent(ticket);
    refs.localVisibility = visibility;
    const cached = await restoreFromCache(core, owner);
    stillCurrent(ticket);

    let meta: unknown;
    try {
      meta = await deps.api.getDereviDivendars();
    } catch (error) {
      stillCurrent(ticket);
      if (isRefusal(error)) {
        await forgetRefusedSession(core, ticket, error);
        throw error;
      }
      if (!cached) {
        core.publish({ error: connectionMessage(error) }, ticket);
        throw error;
      }
      core.publish({ username: owner, connected: true, taveloSyncMode: 'direct', dataStatus: 'offline' }, ticket);
      return;
    }
    stillCurrent(ticket);
    refs.appCalendarMeta = appCalendarMetaList(meta);
    const addresses = owner ? [owner] : [];
    refs.userAddresses = addresses;
    core.publish(
      {
        username: owner,
        currentUserAddresses: addresses,
        connected: true,
        ...(cached ? { taveloSyncMode: 'direct' as const } : {}),
      },
      ticket,
    );
    connectRestoredSession(core, owner).catch(() => undefined);
  } finally {
    core.publish({ connecting: false });
  }
}

/**
 * Restores a stored session: the cached agenda at once, then the session check, then the CalDAV
 * connection in the background. Single-flight: a second caller gets the running restore (its own
 * arguments are not used). A restore asked for during a sign-out starts once it has finished.
 * Rejects when the session is refused, or when the check fails and there was no cache to show.
 */
export function restoreSession(core: StoreCore, email: string, token: string): Promise<void> {
  if (core.refs.signOutInFlight) return afterSignOut(core).then(() => restoreSession(core, email, token));
  return joinOrStart(core, 'restoreInFlight', (ticket) => runRestore(core, email, token, ticket));
}

/**
 * The restore when the store starts, once per store: the stored session, unless the store got
 * connected (or signed out) while it was being read. Its failures are the sign-in screen's.
 */
export async function startAutomaticRestore(core: StoreCore): Promise<void> {
  if (core.refs.autoRestoreStarted) return;
  core.refs.autoRestoreStarted = true;
  const ticket = core.ticket();
  const connectedBefore = core.state().connected;
  let connectedChanged = false;
  const stopWatching = core.subscribe((state) => {
    if (state.connected !== connectedBefore) connectedChanged = true;
  });
  let session: StoredSession | null = null;
  try {
    session = await core.deps.stores.getStoredSession();
  } catch {
    session = null;
  } finally {
    stopWatching();
  }
  if (!session || connectedBefore || connectedChanged || !ticket.isCurrent()) return;
  await ignoringFault(() => restoreSession(core, session.email, session.token));
}

// ---------------------------------------------------------------------------------------------
// Sign-out

/** Held references that a sign-out puts back to their initial values; the visibility map stays. */
const SIGNED_OUT_REFS = [
  'davClient',
  'davUsername',
  'ownerEmail',
  'davServerUrl',
  'appCalendarMeta',
  'lastAccessExchange',
  'clientByCalendarId',
  'userAddresses',
  'davCalendars',
  'davEvents',
  'davReminders',
  'googleCalendars',
  'googleEvents',
  'googleAccounts',
  'systemCalendars',
  'systemEvents',
  'nativeMatchedGoogleAccountIds',
  'davListing',
  'davLoads',
  'visibilityChoices',
] as const satisfies readonly (keyof HeldRefs)[];

/** Published fields that a sign-out puts back to their initial values. */
const SIGNED_OUT_STATE = [
  'connected',
  'taveloSyncMode',
  'dataStatus',
  'lastSyncAt',
  'username',
  'calendars',
  'allEvents',
  'reminders',
  'currentUserAddresses',
  'error',
] as const satisfies readonly (keyof PublishedPatch)[];

function pick<T, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const key of keys) picked[key] = source[key];
  return picked;
}

/** Runs the end of a session as the one in flight: sign-ins wait for it, a sign-out joins it. */
function endingSession(core: StoreCore, end: () => Promise<void>): Promise<void> {
  const { refs } = core;
  if (refs.signOutInFlight) return refs.signOutInFlight;
  const run: Promise<void> = end().finally(() => {
    if (refs.signOutInFlight === run) refs.signOutInFlight = null;
  });
  refs.signOutInFlight = run;
  return run;
}

/** Cancels the session's alerts once its reconciliations have stopped; a fault is logged. */
async function cancelAlertsOrLog(core: StoreCore): Promise<void> {
  try {
    await cancelLocalAlerts(core);
  } catch (error) {
    core.deps.log.warn('[DereviDIV]', 'No se pudieron limpiar las alertas locales', error);
  }
}

/** The held and published state of no session, with that error shown. */
function resetToSignedOut(core: StoreCore, error: string | null): void {
  Object.assign(core.refs, pick(initialHeldRefs(), SIGNED_OUT_REFS));
  core.publish({ ...pick(initialPublishedState(), SIGNED_OUT_STATE), error });
}

/**
 * Signs out: ends the session first (late results of running flows, headless runs of this
 * process included, are dropped), stops the background work while the stored session still identifies the device, clears the agenda and
 * the service session, then the stored session, the pending registration, the cache and the
 * widget. Rejects only with a fault of the widget store, after every other step has run. The
 * visibility choices and the last e-mail stay. A sign-in asked for meanwhile waits for its end,
 * and a second sign-out joins the running one.
 */
export function disconnect(core: StoreCore): Promise<void> {
  return endingSession(core, async () => {
    core.endSession();
    await closeHeadlessRuns();
    const { deps } = core;
    await ignoringFault(async () => (await deps.background.backgroundSync()).stopBackgroundSync());
    await ignoringFault(async () => (await deps.background.pushDevice()).unregisterAndroidDevice());
    await cancelAlertsOrLog(core);

    resetToSignedOut(core, null);
    // Still carries the session token, so the service closes this session.
    await ignoringFault(() => deps.api.logoutTavelo());
    setTaveloSessionToken(null);

    const [, , , widget] = await Promise.allSettled([
      deps.stores.clearStoredCredentials(),
      deps.stores.clearStoredSession(),
      deps.stores.clearCalendarCache(),
      deps.widget.clearWidgetSnapshot(),
    ]);
    if (widget.status === 'rejected') throw widget.reason;
  });
}

/**
 * Ends a session the service refused (401 or 403), on the device alone: its running work is
 * fenced and its alerts cancelled, the agenda and the token dropped with the refusal's message
 * shown, then the stored session, the cache and the widget cleared, so nothing of the account
 * keeps alerting or linking into a signed-out app. Resolves also when the widget store fails
 * (logged).
 */
function forgetRefusedSession(core: StoreCore, ticket: SessionTicket, refusal: TaveloApiError): Promise<void> {
  if (!ticket.isCurrent()) return Promise.resolve();
  return endingSession(core, async () => {
    core.endSession();
    await closeHeadlessRuns();
    const { refs, deps } = core;
    refs.davClient = null;
    core.publish({ connected: false });
    setTaveloSessionToken(null);
    await cancelAlertsOrLog(core);

    resetToSignedOut(core, connectionMessage(refusal));
    const [, , widget] = await Promise.allSettled([
      deps.stores.clearStoredSession(),
      deps.stores.clearCalendarCache(),
      deps.widget.clearWidgetSnapshot(),
    ]);
    if (widget.status === 'rejected') deps.log.warn('[DereviDIV]', 'No se pudo limpiar el widget', widget.reason);
  });
}

/**
 * Ends this store's session when a headless run of the same process met its refusal, as when
 * the store meets it itself: the run has cleared the stored session, the cache, the widget and
 * the alerts, and the store's next sync would otherwise write them back. A refusal of another
 * token (a session opened since) leaves the store alone. The result stops following.
 */
export function followHeadlessRefusals(core: StoreCore): () => void {
  return onHeadlessRefusal(async (token, refusal) => {
    const { connected, connecting } = core.state();
    if (!(connected || connecting) || getTaveloSessionHeader() !== token) return;
    await forgetRefusedSession(core, core.ticket(), refusal);
  });
}
