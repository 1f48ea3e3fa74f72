// XML bodies of PROPFIND and REPORT requests.
import { APPLE_ICAL_NS, CALDAV_NS, CALENDARSERVER_NS, CARDDAV_NS, DAV_NS, escapeXml } from './xml';

const PREFIXES = { d: DAV_NS, c: CALDAV_NS, card: CARDDAV_NS, cs: CALENDARSERVER_NS, ca: APPLE_ICAL_NS } as const;
type Prefix = keyof typeof PREFIXES;

/** A property by its prefixed name: "d:getetag", "c:calendar-data", "ca:calendar-color", ... */
export type DavPropName = `${Prefix}:${string}`;

/** A UTC range; each end an ISO 8601 text or already a CalDAV UTC text (20240301T030000Z). */
export interface TimeRange {
  start: string;
  end: string;
}

/** A comp-filter: the component, an optional time-range, nested filters. */
export interface CompFilter {
  name: string;
  timeRange?: TimeRange;
  filters?: CompFilter[];
}

const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';
const LOCAL_NAME = /^[A-Za-z_][A-Za-z0-9._-]*$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const DAV_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

function splitName(name: DavPropName): [Prefix, string] {
  const colon = name.indexOf(':');
  const prefix = name.slice(0, colon) as Prefix;
  const local = name.slice(colon + 1);
  if (!(prefix in PREFIXES) || !LOCAL_NAME.test(local)) throw new Error(`Propiedad WebDAV inválida: ${name}`);
  return [prefix, local];
}

/** The root element with the declarations of the prefixes its content uses. */
function xmlDocument(root: string, content: string): string {
  const used = new Set<string>(root.split(':', 1));
  for (const match of content.matchAll(/<\/?([a-z]+):/g)) used.add(match[1]);
  const declarations = [...used].map((prefix) => ` xmlns:${prefix}="${PREFIXES[prefix as Prefix]}"`).join('');
  return `${XML_DECLARATION}<${root}${declarations}>${content}</${root}>`;
}

function epochMs(text: string): number {
  const dav = DAV_TIME.exec(text);
  if (dav) {
    const [, y, mo, d, h, mi, s] = dav.map(Number);
    return Date.UTC(y, mo - 1, d, h, mi, s);
  }
  return ISO_DATE_TIME.test(text) ? Date.parse(text) : NaN;
}

/** The CalDAV UTC form of an instant: 20240301T030000Z. */
export function davUtcText(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** The range in CalDAV UTC texts; throws unless both ends are ISO 8601 (or CalDAV) and start < end. */
export function davTimeRange(range: TimeRange): TimeRange {
  const start = epochMs(range.start);
  const end = epochMs(range.end);
  if (!Number.isFinite(start) || !Number.isFinite(end) || start >= end) {
    throw new Error(`Rango de fechas inválido para CalDAV: ${range.start} – ${range.end}`);
  }
  return { start: davUtcText(start), end: davUtcText(end) };
}

function timeRangeAttributes(range: TimeRange): string {
  const { start, end } = davTimeRange(range);
  return ` start="${start}" end="${end}"`;
}

/** The <d:prop> of a request; with expand, calendar-data carries <c:expand>. */
function propElement(props: DavPropName[], expand?: TimeRange): string {
  const items = props.map((name) => {
    const [prefix, local] = splitName(name);
    if (expand && prefix === 'c' && local === 'calendar-data') {
      return `<c:calendar-data><c:expand${timeRangeAttributes(expand)}/></c:calendar-data>`;
    }
    return `<${prefix}:${local}/>`;
  });
  return `<d:prop>${items.join('')}</d:prop>`;
}

function compFilterElement(filter: CompFilter): string {
  const range = filter.timeRange ? `<c:time-range${timeRangeAttributes(filter.timeRange)}/>` : '';
  const nested = (filter.filters ?? []).map(compFilterElement).join('');
  return `<c:comp-filter name="${escapeXml(filter.name)}">${range}${nested}</c:comp-filter>`;
}

export function propfindBody(props: DavPropName[]): string {
  return xmlDocument('d:propfind', propElement(props));
}

export function calendarQueryBody(props: DavPropName[], filter: CompFilter, expand?: TimeRange): string {
  return xmlDocument(
    'c:calendar-query',
    `${propElement(props, expand)}<c:filter>${compFilterElement(filter)}</c:filter>`,
  );
}

/** hrefs are sent as given: path and query of each object. */
export function calendarMultigetBody(props: DavPropName[], hrefs: string[]): string {
  const items = hrefs.map((href) => `<d:href>${escapeXml(href)}</d:href>`).join('');
  return xmlDocument('c:calendar-multiget', `${propElement(props)}${items}`);
}
