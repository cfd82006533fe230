import { childElement, childText, parseXml, type XmlValue } from './xml';

export interface ServiceDescription {
  readonly serviceType: string;
  readonly serviceId: string;
  readonly controlURL: string;
}

/** What the client keeps of a device description. */
export interface DeviceDescription {
  /** `URLBase`, or the scheme, host and port of the description's location. */
  readonly baseUrl: string;
  readonly friendlyName: string;
  readonly services: readonly ServiceDescription[];
}

/**
 * Reads a device description fetched from `location`. Returns null for a document that is not
 * well-formed XML, lacks the friendly name or one of a service's three fields, or whose `URLBase`
 * points away from the host that answered: control requests go only where the description came from.
 */
export function parseDeviceDescription(xml: string, location: string): DeviceDescription | null {
  let root: XmlValue | undefined;
  try {
    root = parseXml(xml)['root'];
  } catch {
    return null; // not XML: the device is left out, as an unreadable description is
  }
  const device = childElement(root, 'device');
  const friendlyName = childText(device, 'friendlyName');
  const services = readServices(childElement(device, 'serviceList')?.['service']);
  const baseUrl = baseUrlOf(childText(root, 'URLBase'), location);
  if (friendlyName === undefined || services === null || baseUrl === null) return null;
  return { baseUrl, friendlyName, services };
}

function readServices(list: XmlValue | undefined): ServiceDescription[] | null {
  if (list === undefined) return [];
  const services: ServiceDescription[] = [];
  for (const service of Array.isArray(list) ? list : [list]) {
    const serviceType = childText(service, 'serviceType');
    const serviceId = childText(service, 'serviceId');
    const controlURL = childText(service, 'controlURL');
    if (serviceType === undefined || serviceId === undefined || controlURL === undefined) return null;
    services.push({ serviceType, serviceId, controlURL });
  }
  return services;
}

function baseUrlOf(urlBase: string | undefined, location: string): string | null {
  const origin = new URL(location);
  if (urlBase === undefined) return origin.origin;
  if (!URL.canParse(urlBase)) return null;
  const base = new URL(urlBase);
  return base.protocol === 'http:' && base.hostname === origin.hostname ? urlBase : null;
}
