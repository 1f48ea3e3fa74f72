// The screen a sign-in was asked for: a screen that needs an account, opened without one, hands
// its route to the sign-in screen as a text parameter (so it also survives a reload of the
// page), and the sign-in opens it once signed in. The text can come from a link too, so only a
// route that needs an account, with plain parameters, is taken from it.
import { ROUTE_TABLE, type RouteName } from '../../ui/routes';

export interface PendingRoute {
  name: RouteName;
  params?: Record<string, string | number | boolean>;
}

const ACCOUNT_ROUTES = new Set(ROUTE_TABLE.filter((route) => route.account).map((route) => route.name));

export function needsAccount(name: RouteName): boolean {
  return ACCOUNT_ROUTES.has(name);
}

const isPlain = (value: unknown): value is string | number | boolean =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

function plainParams(params: unknown): PendingRoute['params'] | null {
  if (params === undefined || params === null) return undefined;
  if (typeof params !== 'object' || Array.isArray(params)) return null;
  const plain: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (!isPlain(value)) return null;
    plain[key] = value;
  }
  return plain;
}

/** The text the sign-in route carries for the screen; none for a route that needs no account. */
export function pendingRouteText(name: RouteName, params: unknown): string | undefined {
  const plain = plainParams(params);
  if (!needsAccount(name) || plain === null) return undefined;
  return JSON.stringify(plain === undefined ? { name } : { name, params: plain });
}

/** The route of such a text; nothing for any other value. */
export function pendingRouteOf(text: unknown): PendingRoute | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { name, params } = parsed as { name?: unknown; params?: unknown };
  if (typeof name !== 'string' || !ACCOUNT_ROUTES.has(name as RouteName)) return undefined;
  const plain = plainParams(params);
  if (plain === null) return undefined;
  return plain === undefined ? { name: name as RouteName } : { name: name as RouteName, params: plain };
}
