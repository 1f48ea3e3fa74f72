// Reading of a 207 Multi-Status answer, one entry per response element.
import { faultText } from '../log';
import { davError } from './davError';
import { DAV_NS, childElement, childElements, isElement, parseXml } from './xml';
import type { XmlElement } from './xml';

export interface MultistatusEntry {
  /** The response's href as sent (trimmed, not resolved); absent when it has none. */
  href?: string;
  /** The response's own status, else the first propstat's when every propstat failed, else the HTTP status. */
  status: number;
  ok: boolean;
  /** The properties of the propstats with a 2xx status, by local name (the first one wins). */
  props: Record<string, XmlElement>;
}

/** Where an answer came from, for the error messages. */
export interface AnswerContext {
  url: string;
  status: number;
}

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** The code of an "HTTP/1.1 404 Not Found" line; 0 when the line is not a status line. */
export function statusCode(line: string): number {
  const match = /^\s*HTTP\/\d+(?:\.\d+)?\s+(\d{3})\b/i.exec(line);
  return match ? Number(match[1]) : 0;
}

function statusOf(element: XmlElement): number | undefined {
  const status = childElement(element, DAV_NS, 'status');
  return status ? statusCode(status.text) : undefined;
}

function readResponse(response: XmlElement, httpStatus: number): MultistatusEntry {
  const propstats = childElements(response, DAV_NS, 'propstat');
  const propstatStatuses = propstats.map((propstat) => statusOf(propstat) ?? 0);
  const props: Record<string, XmlElement> = {};
  propstats.forEach((propstat, i) => {
    if (!isSuccess(propstatStatuses[i])) return;
    const prop = childElement(propstat, DAV_NS, 'prop');
    for (const value of prop?.children ?? []) if (!(value.name in props)) props[value.name] = value;
  });
  const everyPropstatFailed = propstats.length > 0 && !propstatStatuses.some(isSuccess);
  const status = statusOf(response) ?? (everyPropstatFailed ? propstatStatuses[0] : httpStatus);
  const href = childElement(response, DAV_NS, 'href')?.text.trim();
  const entry: MultistatusEntry = { status, ok: isSuccess(status), props };
  if (href) entry.href = href;
  return entry;
}

/** Throws an Error naming the URL and status when the body is not a DAV:multistatus document. */
export function readMultistatus(body: string, context: AnswerContext): MultistatusEntry[] {
  let root: XmlElement;
  try {
    root = parseXml(body);
  } catch (e) {
    throw davError(`${answerLabel(context)} no es XML válido: ${faultText(e)}`, context);
  }
  if (!isElement(root, DAV_NS, 'multistatus')) {
    throw davError(`${answerLabel(context)} no es un multistatus WebDAV (raíz <${root.name}>).`, context);
  }
  return childElements(root, DAV_NS, 'response').map((response) => readResponse(response, context.status));
}

export function answerLabel(context: AnswerContext): string {
  return `La respuesta de ${context.url} (HTTP ${context.status})`;
}

/** The text of a property that is plain text or character data; undefined when absent or not text. */
export function propText(entry: MultistatusEntry, name: string): string | undefined {
  const value = entry.props[name];
  return value && value.children.length === 0 ? value.text : undefined;
}
