// The device-calendar set-up's decisions: which device calendars are the product's CalDAV
// account, where the issued profile is downloaded from, and what the screen says.
import type { CalendarRecord } from '../../store/ical/records';

/** The CalDAV source type of the device calendar provider. */
export const IOS_EVENTKIT_SOURCE_CALDAV = 2;
export const SETUP_FAILURE_TEXT = 'No se pudo abrir la configuración de DereviDIV.';
const PRODUCT_WORD = 'derevidiv';

/**
 * The product's own account as the phone lists it: named after the product (in any case; "DereviDIV
 * cal" and "DereviDIVcal" contain the word too) or holding the CalDAV server's host name, and a
 * CalDAV source when the type is known.
 */
export function isDereviDivendarSource(name: unknown, sourceType: unknown, davHost: string): boolean {
  const text = (name == null ? '' : String(name)).toLowerCase();
  const host = davHost.trim().toLowerCase();
  const named = text.includes(PRODUCT_WORD) || (host !== '' && text.includes(host));
  return named && (sourceType == null || sourceType === IOS_EVENTKIT_SOURCE_CALDAV);
}

export function hasDereviDivendar(calendars: readonly CalendarRecord[], davHost: string): boolean {
  return calendars.some((calendar) => isDereviDivendarSource(calendar.account, calendar.sourceType, davHost));
}

const isWeb = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

function parsed(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The address of the issued profile. An absolute web address is used as it is; anything else
 * is a path under the web origin and must stay there. Other schemes, and paths that would
 * leave the origin, fail with the screen's text.
 */
export function profileDownloadUrl(downloadUrl: unknown, webOrigin: string): string {
  const text = typeof downloadUrl === 'string' ? downloadUrl.trim() : '';
  if (text === '') throw new Error(SETUP_FAILURE_TEXT);
  const absolute = parsed(text);
  if (absolute) {
    if (!isWeb(absolute)) throw new Error(SETUP_FAILURE_TEXT);
    return text;
  }
  const origin = parsed(`${webOrigin}/`);
  const resolved = origin && parsed(text, origin.href);
  if (!origin || !resolved || !isWeb(resolved) || resolved.origin !== origin.origin)
    throw new Error(SETUP_FAILURE_TEXT);
  return resolved.href;
}

export interface SetupView {
  text: string;
  notice: string | null;
  mainLabel: string;
}

export function setupView(state: { busy: boolean; permissionNeeded: boolean; profileOpened: boolean }): SetupView {
  const { busy, permissionNeeded, profileOpened } = state;
  const mainLabel = busy
    ? 'Comprobando…'
    : permissionNeeded
      ? 'Permitir acceso a Calendarios'
      : profileOpened
        ? 'Comprobar ahora'
        : 'Instalar perfil DereviDIV';
  return {
    text: permissionNeeded
      ? 'Primero permití acceso a Calendarios. Después DereviDIV puede comprobar si ya está configurado y evitar duplicados.'
      : 'Así también aparece en Calendario de Apple. Si ya estaba configurado, DereviDIV lo detecta y no crea duplicados.',
    notice:
      profileOpened && !permissionNeeded
        ? 'Instalá el perfil en Ajustes y volvé a DereviDIV. Lo detectaremos automáticamente.'
        : null,
    mainLabel,
  };
}

export const PROFILE_NOT_FOUND_TEXT =
  'Todavía no aparece en los calendarios del iPhone. Terminá la instalación en Ajustes y volvé a DereviDIV.';
