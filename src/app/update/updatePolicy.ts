// Whether this build may or must be updated: the service's policy for the platform, channel and
// build, checked once (3.5 s at most) and otherwise taken from a stored copy of at most 6 hours.
// A failed check never blocks the app.
import { parseWhatwgUrl } from '../../background/whatwgUrl';
import { DEREVIDIV_API_BASE } from '../../config';
import { getAppMetadata } from '../../platform/appMetadata';
import { keyValueStore } from '../../platform/keyValueStore';
import { isRecord, MOBILE_APP_BUILD, MOBILE_APP_VERSION } from '../../store/api/client';

export const MOBILE_UPDATE_CACHE_KEY = 'derevidiv.mobile.update-policy.v1';
/**
 * Six hours in milliseconds: 6 × 60 × 60 × 1000.
 */
export const MOBILE_UPDATE_CACHE_MAX_AGE_MS = 21600000;
export const MOBILE_UPDATE_TIMEOUT_MS = 3500;

export type UpdateChannel = 'play' | 'direct';
export type UpdateMode = 'optional' | 'forced';

export function updateChannel(value: unknown): UpdateChannel {
  return typeof value === 'string' && value.toLowerCase() === 'play' ? 'play' : 'direct';
}

/**
 * Worked out once when the module loads. Without metadata or a channel in it, the build counts as
 * direct.
 */
export const MOBILE_UPDATE_CHANNEL: UpdateChannel = updateChannel(getAppMetadata()?.distributionChannel ?? 'direct');

/**
 * As built by `normalizeMobileUpdatePolicy`, `targetBuild` is a whole number of at least 1 and
 * `targetVersion` is not blank. `updateUrl` is known to be https only while `enabled` is true; a
 * disabled policy may hold an empty text.
 */
export interface UpdatePolicy {
  configured: boolean;
  enabled: boolean;
  platform: 'android';
  channel: UpdateChannel;
  mode: UpdateMode;
  targetVersion: string;
  targetBuild: number;
  title: string;
  message: string;
  updateUrl: string;
  updatedAt: string | null;
}

/**
 * `fromCache` is present only when the check failed and the stored copy decided.
 */
export type UpdateDecision = { kind: 'none' } | { kind: UpdateMode; policy: UpdatePolicy; fromCache?: true };

export const NO_UPDATE: UpdateDecision = { kind: 'none' };

/** A missing or false value is the empty text. */
function text(value: unknown): string {
  return value == null || value === false ? '' : String(value);
}

/** The validated policy, or null; a value holding a `policy` is read for that field. */
export function normalizeMobileUpdatePolicy(
  value: unknown,
  channel: UpdateChannel = MOBILE_UPDATE_CHANNEL,
): UpdatePolicy | null {
  // A `policy` field that is null or absent does not count as a wrapper; the value itself is then
  // read as the policy.
  const source = isRecord(value) && value.policy != null ? value.policy : value;
  if (!isRecord(source)) return null;
  const platform = text(source.platform).toLowerCase();
  const mode = text(source.mode).toLowerCase();
  const policyChannel = text(source.channel).toLowerCase();
  // Numeric text is accepted, so '12' becomes 12. A missing build becomes NaN and null becomes 0,
  // and the integer and minimum tests below refuse both.
  const targetBuild = Number(source.targetBuild);
  const targetVersion = text(source.targetVersion).trim();
  const updateUrl = text(source.updateUrl).trim();
  if (platform !== 'android' || policyChannel !== channel) return null;
  if (mode !== 'optional' && mode !== 'forced') return null;
  if (!Number.isInteger(targetBuild) || targetBuild < 1 || targetVersion === '') return null;
  const enabled = Boolean(source.enabled);
  // An unparsable address gives no protocol and fails too. Disabled policies skip this test, so
  // one without an address can still be stored and replace an older copy.
  if (enabled && parseWhatwgUrl(updateUrl)?.protocol !== 'https:') return null;
  const updatedAt = text(source.updatedAt);
  // Only known fields are copied. Passing the result through this function again gives an equal
  // policy, which `storedPolicy` relies on when it validates the cached copy.
  return {
    configured: Boolean(source.configured),
    enabled,
    platform: 'android',
    channel,
    mode,
    targetVersion,
    targetBuild,
    title: text(source.title).trim(),
    message: text(source.message).trim(),
    updateUrl,
    updatedAt: updatedAt === '' ? null : updatedAt,
  };
}

/**
 * Number turns blank text into 0, which is below every valid target and would offer an update to a
 * build of unknown number. NaN makes the decision none instead.
 */
function buildNumber(build: string | number): number {
  return typeof build === 'string' && build.trim() === '' ? NaN : Number(build);
}

export function decideMobileUpdate(
  policy: UpdatePolicy | null,
  build: string | number = MOBILE_APP_BUILD,
): UpdateDecision {
  const running = buildNumber(build);
  // An equal build is up to date: with target 8, build 7 gets the policy's mode, while 8 and 9 get
  // none.
  if (!policy || !policy.enabled || !Number.isFinite(running) || running >= policy.targetBuild) return NO_UPDATE;
  return { kind: policy.mode, policy };
}

export function mobileUpdateUrl(): string {
  const query = new URLSearchParams([
    ['platform', 'android'],
    ['channel', MOBILE_UPDATE_CHANNEL],
    ['version', MOBILE_APP_VERSION],
    ['build', MOBILE_APP_BUILD],
  ]);
  return `${DEREVIDIV_API_BASE}/mobile_update.php?${query.toString()}`;
}

const CHECK_HEADERS = {
  Accept: 'application/json',
  'X-DereviDIV-Client': 'mobile',
  'X-DereviDIV-Platform': 'android',
  'X-DereviDIV-Version': MOBILE_APP_VERSION,
  'X-DereviDIV-Build': MOBILE_APP_BUILD,
};

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/** The policy of one good answer, or null for any failure of the attempt. */
async function fetchPolicy(): Promise<UpdatePolicy | null> {
  const controller = new AbortController();
  // The timer also covers reading the body, since it is cleared only in the `finally` below. An
  // answer whose headers arrive in time but whose body stalls is still cut off.
  const timer = setTimeout(() => controller.abort(), MOBILE_UPDATE_TIMEOUT_MS);
  try {
    const response = await fetch(mobileUpdateUrl(), {
      method: 'GET',
      headers: CHECK_HEADERS,
      signal: controller.signal,
    });
    if (response.status < 200 || response.status >= 300) return null;
    const body = parseJson(await response.text());
    // A body that is not JSON or has no `data` record passes undefined on, which validation turns
    // into null like any other bad policy.
    return normalizeMobileUpdatePolicy(isRecord(body) && isRecord(body.data) ? body.data.policy : undefined);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function storePolicy(policy: UpdatePolicy): Promise<void> {
  try {
    // The time is taken at writing, after the answer has arrived, and is what `storedPolicy`
    // measures the age from.
    await keyValueStore().setItem(MOBILE_UPDATE_CACHE_KEY, JSON.stringify({ fetchedAt: Date.now(), policy }));
  } catch {
    // The next good answer writes it again.
  }
}

/** The stored policy while it is young enough. A copy from the future (a clock set back) is too old. */
async function storedPolicy(): Promise<UpdatePolicy | null> {
  try {
    // A missing item or damaged text makes the parse throw, and the catch reports it as no policy.
    const stored: unknown = JSON.parse((await keyValueStore().getItem(MOBILE_UPDATE_CACHE_KEY)) ?? '');
    if (!isRecord(stored) || typeof stored.fetchedAt !== 'number' || !Number.isFinite(stored.fetchedAt)) return null;
    const age = Date.now() - stored.fetchedAt;
    if (age < 0 || age > MOBILE_UPDATE_CACHE_MAX_AGE_MS) return null;
    // Validated again because the copy may have been written by a build of another channel or in
    // an older shape.
    return normalizeMobileUpdatePolicy(stored.policy);
  } catch {
    return null;
  }
}

/** Never rejects. */
export async function fetchMobileUpdateDecision(): Promise<UpdateDecision> {
  const fetched = await fetchPolicy();
  if (fetched) {
    // Stored before deciding, and also when the decision is none, so a withdrawn update replaces
    // the earlier copy.
    await storePolicy(fetched);
    return decideMobileUpdate(fetched);
  }
  // The cached policy is compared with the build running now, so a stored target of 8 stops asking
  // as soon as build 8 is installed.
  const decision = decideMobileUpdate(await storedPolicy());
  return decision.kind === 'none' ? decision : { ...decision, fromCache: true };
}
