// A namespace-aware reading of WebDAV answers over fast-xml-parser. The parser knows nothing
// of namespaces, so prefixes are resolved here from the xmlns declarations in scope: servers
// write "d:", "D:", "ns0:" or a default namespace for the same DAV: elements.
import { XMLParser } from 'fast-xml-parser';
import type { X2jOptions } from 'fast-xml-parser';

export const DAV_NS = 'DAV:';
export const CALDAV_NS = 'urn:ietf:params:xml:ns:caldav';
export const CARDDAV_NS = 'urn:ietf:params:xml:ns:carddav';
export const CALENDARSERVER_NS = 'http://calendarserver.org/ns/';
export const APPLE_ICAL_NS = 'http://apple.com/ns/ical/';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

/** A read-only element: elements without attributes or children share one frozen value. */
export interface XmlElement {
  /** Namespace URI; the empty text for an element in no namespace. */
  readonly namespace: string;
  /** Local name, without prefix. */
  readonly name: string;
  /** Attributes other than namespace declarations, by the name as written. */
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly XmlElement[];
  /** Character data and CDATA sections of this element (not of its children), decoded, untrimmed. */
  readonly text: string;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

const TEXT = '#text';
const CDATA = '#cdata';
const ATTRIBUTES = ':@';

// Texts stay texts (an ETag "1e3" is not a number), nothing is trimmed, and entities are
// decoded here: the parser's own decoding leaves numeric references such as "&#13;" alone.
const PARSER_OPTIONS: X2jOptions = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: CDATA,
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  jPath: false,
};

// calendar-data is most of a report's bytes and is only text: the parser skips over it as a
// stop node (raw content, decoded below), which it does far faster than scanning it.
const RAW_TEXT_ELEMENT = /<((?:[A-Za-z_][\w.-]*:)?calendar-data)[\s/>]/g;
const parsers = new Map<string, XMLParser>();

function rawTextNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const match of text.matchAll(RAW_TEXT_ELEMENT)) names.add(match[1]);
  return names;
}

function parserFor(rawNames: Set<string>): XMLParser {
  const key = [...rawNames].sort().join(' ');
  let parser = parsers.get(key);
  if (!parser) {
    parser = new XMLParser({ ...PARSER_OPTIONS, stopNodes: [...rawNames].map((name) => `*.${name}`) });
    if (parsers.size < 8) parsers.set(key, parser);
  }
  return parser;
}

const NAMED_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED_ENTITIES[ref] ?? whole;
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The content of a stop node as written: CDATA sections as they stand, entities decoded elsewhere. */
function decodeRawContent(raw: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const start = raw.indexOf('<![CDATA[', at);
    if (start < 0) return out + decodeEntities(raw.slice(at));
    const end = raw.indexOf(']]>', start + 9);
    if (end < 0) throw new Error('sección CDATA sin cerrar');
    out += decodeEntities(raw.slice(at, start)) + raw.slice(start + 9, end);
    at = end + 3;
  }
}

// One node of the parser's ordered output: { tag: children, ":@"?: attributes } or a text node.
type OrderedNode = Record<string, unknown>;

// The parser writes the tag (or "#text", "#cdata") as the first key of every node.
function nodeTag(node: OrderedNode): string | undefined {
  for (const key in node) return key;
  return undefined;
}

function cdataText(node: OrderedNode): string {
  const parts = node[CDATA] as OrderedNode[];
  return parts.map((part) => String(part[TEXT] ?? '')).join('');
}

/** The namespaces in scope, with the names already resolved under them (tags repeat thousands of times). */
interface Scope {
  prefixes: Map<string, string>;
  names: Map<string, { namespace: string; name: string }>;
}

// Shared by every element without attributes or children (most of them): fewer allocations.
const NO_ATTRIBUTES: Readonly<Record<string, string>> = Object.freeze({});
const NO_CHILDREN: readonly XmlElement[] = Object.freeze([]);

function resolveName(tag: string, scope: Scope): { namespace: string; name: string } {
  let resolved = scope.names.get(tag);
  if (!resolved) {
    const colon = tag.indexOf(':');
    const prefix = colon < 0 ? '' : tag.slice(0, colon);
    const namespace = prefix === 'xml' ? XML_NS : scope.prefixes.get(prefix);
    if (namespace === undefined) throw new Error(`el prefijo "${prefix}" de <${tag}> no está declarado`);
    resolved = { namespace, name: tag.slice(colon + 1) };
    scope.names.set(tag, resolved);
  }
  return resolved;
}

function toElement(tag: string, node: OrderedNode, scope: Scope, rawNames: Set<string>): XmlElement {
  const rawAttributes = node[ATTRIBUTES] as Record<string, string> | undefined;
  let inScope = scope;
  let attributes = NO_ATTRIBUTES;
  if (rawAttributes) {
    const own: Record<string, string> = {};
    attributes = own;
    for (const key in rawAttributes) {
      const value = decodeEntities(String(rawAttributes[key]));
      if (key === 'xmlns' || key.startsWith('xmlns:')) {
        if (inScope === scope) inScope = { prefixes: new Map(scope.prefixes), names: new Map() };
        inScope.prefixes.set(key === 'xmlns' ? '' : key.slice(6), value);
      } else {
        own[key] = value;
      }
    }
  }
  const { namespace, name } = resolveName(tag, inScope);
  const element: Writable<XmlElement> = { namespace, name, attributes, children: NO_CHILDREN, text: '' };
  let children: XmlElement[] | undefined;
  const raw = rawNames.has(tag);
  for (const child of (node[tag] ?? []) as OrderedNode[]) {
    const childTag = nodeTag(child);
    if (childTag === TEXT)
      element.text += raw ? decodeRawContent(String(child[TEXT])) : decodeEntities(String(child[TEXT]));
    else if (childTag === CDATA) element.text += cdataText(child);
    else if (childTag !== undefined) {
      if (!children) element.children = children = [];
      children.push(toElement(childTag, child, inScope, rawNames));
    }
  }
  return element;
}

/** The document without trailing white space and comments. */
function withoutTrailer(text: string): string {
  let end = text.trimEnd();
  while (end.endsWith('-->')) {
    const start = end.lastIndexOf('<!--');
    if (start < 0) break;
    end = end.slice(0, start).trimEnd();
  }
  return end;
}

/**
 * True when the document ends with the root's end tag (or is a childless self-closed root).
 * The parser takes a body cut short as a shorter document, which would silently lose
 * responses; a full validation pass would cost a third of the parse.
 */
function endsWithRoot(text: string, tag: string, root: XmlElement): boolean {
  const end = withoutTrailer(text);
  if (end.endsWith('/>') && root.children.length === 0 && root.text === '') return true;
  if (!end.endsWith('>')) return false;
  const close = end.lastIndexOf('</');
  return close >= 0 && end.slice(close + 2, -1).trimEnd() === tag;
}

/**
 * The root element of an XML document, with every name resolved to its namespace.
 * Throws an Error with a readable reason when the text is not well-formed XML.
 */
export function parseXml(text: string): XmlElement {
  const rawNames = rawTextNames(text);
  const nodes = parserFor(rawNames).parse(text) as OrderedNode[];
  for (const node of nodes) {
    const tag = nodeTag(node);
    if (tag === undefined || tag === TEXT || tag === CDATA) continue;
    const root = toElement(tag, node, { prefixes: new Map([['', '']]), names: new Map() }, rawNames);
    if (!endsWithRoot(text, tag, root)) throw new Error(`el documento termina antes de cerrar <${tag}>`);
    return root;
  }
  throw new Error('no hay elemento raíz');
}

export function isElement(element: XmlElement | undefined, namespace: string, name: string): boolean {
  return element !== undefined && element.namespace === namespace && element.name === name;
}

/** The first child with that name, if any. */
export function childElement(element: XmlElement, namespace: string, name: string): XmlElement | undefined {
  return element.children.find((child) => child.namespace === namespace && child.name === name);
}

export function childElements(element: XmlElement, namespace: string, name: string): XmlElement[] {
  return element.children.filter((child) => child.namespace === namespace && child.name === name);
}

/** The trimmed texts of the DAV:href children of a property such as current-user-principal. */
export function hrefTexts(element: XmlElement): string[] {
  return childElements(element, DAV_NS, 'href')
    .map((href) => href.text.trim())
    .filter((href) => href !== '');
}

/** Escapes a text for element content or a double-quoted attribute. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}
