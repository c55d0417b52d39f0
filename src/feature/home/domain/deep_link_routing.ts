/**
 * Where a link that reached the app goes. Only the app's own links are followed: the "kirrin" scheme and https
 * links on the app's web domain. A signature request names a site the app will contact, so its host and port
 * are checked here, before anything reaches out to them.
 */

export const requestLinkPrefix = 'kirrin://s1/';
const kirrinScheme = 'kirrin://';

export type LinkRoute =
  /** A signature request in its custom-scheme form, its site already checked. */
  | { readonly kind: 'siteRequest'; readonly link: string }
  /** A signature given as a link, for the scan screen to verify. */
  | { readonly kind: 'signature'; readonly url: string }
  /** A signature request whose site may not be contacted. */
  | { readonly kind: 'badRequest'; readonly reason: string }
  /** Not one of the app's links: nothing is fetched. */
  | { readonly kind: 'foreign' };

export interface LinkRules {
  /** The web domain of the app's https links. */
  readonly webDomain: string;
  /** Tester builds may talk to sites on IP addresses, loopback and private networks. */
  readonly allowLocalSites: boolean;
}

export const invalidRequestText = 'Invalid signature request URL: ';
export const notKirrinLinkText = 'This link is not a Kirrin link.';

const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const hostName = new RegExp(`^(?=.{1,253}$)${label}(?:\\.${label})*$`, 'i');
const ipv4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const loopbackNames = /(^|\.)localhost$/i;

/** The short-link prefix of a web domain: "https://<domain>/s1/". */
export function shortLinkPrefix(webDomain: string): string {
  return `https://${webDomain}/s1/`;
}

function isOnWebDomain(text: string, webDomain: string): boolean {
  const origin = `https://${webDomain}`;
  if (!text.toLowerCase().startsWith(origin.toLowerCase())) return false;
  // The domain must end where the authority ends, so "kirrin.example.evil" is not taken for it.
  const next = text.charAt(origin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/**
 * Why a site may not be contacted, or undefined when it may: the host must be a DNS name (or, in tester builds,
 * any IPv4 address or loopback name) and the port 1 to 65535.
 */
export function siteProblem(host: string, port: number, allowLocalSites: boolean): string | undefined {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return `port ${port} is not allowed`;
  if (!hostName.test(host)) return `"${host}" is not a host name`;
  if (allowLocalSites) return undefined;
  if (ipv4.test(host)) return `"${host}" is an IP address`;
  if (loopbackNames.test(host)) return `"${host}" is a local address`;
  return undefined;
}

/** The host and port written in a custom-scheme request link, checked before the parser sees it. */
function authorityProblem(link: string, allowLocalSites: boolean): string | undefined {
  const rest = link.slice(requestLinkPrefix.length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority.includes('@')) return 'a user part is not allowed';
  if (authority.startsWith('[')) return 'an IP address is not allowed';
  const colon = authority.lastIndexOf(':');
  const host = colon < 0 ? authority : authority.slice(0, colon);
  const portText = colon < 0 ? '443' : authority.slice(colon + 1);
  if (!/^\d{1,5}$/.test(portText)) return `port "${portText}" is not allowed`;
  return siteProblem(host, Number(portText), allowLocalSites);
}

/** Sorts one link by its text form. */
export function routeLink(text: string, rules: LinkRules): LinkRoute {
  const short = shortLinkPrefix(rules.webDomain);
  let link: string | undefined;
  if (text.startsWith(requestLinkPrefix)) link = text;
  else if (text.toLowerCase().startsWith(short.toLowerCase()))
    link = requestLinkPrefix + text.slice(short.length);
  if (link !== undefined) {
    const reason = authorityProblem(link, rules.allowLocalSites);
    return reason === undefined ? { kind: 'siteRequest', link } : { kind: 'badRequest', reason };
  }
  if (text.startsWith(kirrinScheme) || isOnWebDomain(text, rules.webDomain))
    return { kind: 'signature', url: text };
  return { kind: 'foreign' };
}
