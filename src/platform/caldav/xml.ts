// A namespace-aware reading of WebDAV answers over fast-xml-parser. The parser knows nothing
// of namespaces, so prefixes are resolved here from the xmlns declarations in scope: servers
// write "d:", "D:", "ns0:" or a default namespace for the same DAV: elements.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export const DAV_NS = 'DAV:';
export const CALDAV_NS = 'urn:ietf:params:xml:ns:caldav';
export const CARDDAV_NS = 'urn:ietf:params:xml:ns:carddav';
export const CALENDARSERVER_NS = 'http://calendarserver.org/ns/';
export const APPLE_ICAL_NS = 'http://apple.com/ns/ical/';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

export interface XmlElement {
  /** Namespace URI; the empty text for an element in no namespace. */
  namespace: string;
  /** Local name, without prefix. */
  name: string;
  /** Attributes other than namespace declarations, by the name as written. */
  attributes: Record<string, string>;
  children: XmlElement[];
  /** Character data and CDATA sections of this element (not of its children), decoded, untrimmed. */
  text: string;
}

const TEXT = '#text';
const CDATA = '#cdata';
const ATTRIBUTES = ':@';

// Texts stay texts (an ETag "1e3" is not a number), nothing is trimmed, and entities are
// decoded here: the parser's own decoding leaves numeric references such as "&#13;" alone.
const parser = new XMLParser({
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
});

const NAMED_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED_ENTITIES[ref] ?? whole;
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

// One node of the parser's ordered output: { tag: children, ":@"?: attributes } or a text node.
type OrderedNode = Record<string, unknown>;

function nodeTag(node: OrderedNode): string | undefined {
  for (const key in node) if (key !== ATTRIBUTES) return key;
  return undefined;
}

function cdataText(node: OrderedNode): string {
  const parts = node[CDATA] as OrderedNode[];
  return parts.map((part) => String(part[TEXT] ?? '')).join('');
}

function toElement(tag: string, node: OrderedNode, scope: Map<string, string>): XmlElement {
  const rawAttributes = (node[ATTRIBUTES] ?? {}) as Record<string, string>;
  let inScope = scope;
  const attributes: Record<string, string> = {};
  for (const key in rawAttributes) {
    const value = decodeEntities(String(rawAttributes[key]));
    if (key === 'xmlns' || key.startsWith('xmlns:')) {
      if (inScope === scope) inScope = new Map(scope);
      inScope.set(key === 'xmlns' ? '' : key.slice(6), value);
    } else {
      attributes[key] = value;
    }
  }
  const colon = tag.indexOf(':');
  const prefix = colon < 0 ? '' : tag.slice(0, colon);
  const namespace = prefix === 'xml' ? XML_NS : inScope.get(prefix);
  if (namespace === undefined) throw new Error(`el prefijo "${prefix}" de <${tag}> no está declarado`);
  const element: XmlElement = { namespace, name: tag.slice(colon + 1), attributes, children: [], text: '' };
  for (const child of (node[tag] ?? []) as OrderedNode[]) {
    const childTag = nodeTag(child);
    if (childTag === TEXT) element.text += decodeEntities(String(child[TEXT]));
    else if (childTag === CDATA) element.text += cdataText(child);
    else if (childTag !== undefined) element.children.push(toElement(childTag, child, inScope));
  }
  return element;
}

/**
 * The root element of an XML document, with every name resolved to its namespace.
 * Throws an Error with a readable reason when the text is not well-formed XML.
 */
export function parseXml(text: string): XmlElement {
  const validation = XMLValidator.validate(text);
  if (validation !== true) {
    throw new Error(`XML mal formado (línea ${validation.err.line}): ${validation.err.msg}`);
  }
  try {
    const nodes = parser.parse(text) as OrderedNode[];
    for (const node of nodes) {
      const tag = nodeTag(node);
      if (tag !== undefined && tag !== TEXT && tag !== CDATA) return toElement(tag, node, new Map([['', '']]));
    }
  } catch (e) {
    throw new Error(`XML ilegible: ${e instanceof Error ? e.message : String(e)}`);
  }
  throw new Error('XML sin elemento raíz');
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
