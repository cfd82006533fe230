import { XMLParser, type EntityDecoderOptions } from 'fast-xml-parser';

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#x([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(amp|lt|gt|quot|apos));/g;

function decodeReference(whole: string, hex?: string, decimal?: string, name?: string): string {
  if (name) return PREDEFINED[name] ?? whole;
  const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : whole;
}

/**
 * Replaces XML's five predefined entities and character references, and nothing else. Entities that a
 * document declares in its DOCTYPE are never expanded: a device description has no use for them, and
 * expanding them is how a hostile document grows without bound. (External entities the parser itself
 * refuses: such a document fails to parse.)
 */
const predefinedEntitiesOnly: EntityDecoderOptions = {
  setExternalEntities: () => {},
  addInputEntities: () => {},
  reset: () => {},
  setXmlVersion: () => {},
  decode: (text) => text.replace(REFERENCE, decodeReference),
};

const parser = new XMLParser({
  entityDecoder: predefinedEntitiesOnly,
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  isArray: (tagName) => tagName === 'service',
});

/** A parsed element: its child elements by local name, or its text. */
export type XmlValue = string | XmlElement | XmlValue[];
export interface XmlElement {
  [name: string]: XmlValue;
}

/**
 * Parses a document into plain objects, element names without their namespace prefix, texts trimmed
 * and never converted to numbers; `service` elements always form a list. Throws on malformed input.
 */
export function parseXml(text: string): XmlElement {
  return parser.parse(text, true) as XmlElement;
}

export function childElement(parent: XmlValue | undefined, name: string): XmlElement | undefined {
  if (!isElement(parent)) return undefined;
  const child = parent[name];
  return isElement(child) ? child : undefined;
}

/** The text of a child element, or undefined when it is absent, not plain text, or empty. */
export function childText(parent: XmlValue | undefined, name: string): string | undefined {
  if (!isElement(parent)) return undefined;
  const child = parent[name];
  return typeof child === 'string' && child !== '' ? child : undefined;
}

export function isElement(value: XmlValue | undefined): value is XmlElement {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
