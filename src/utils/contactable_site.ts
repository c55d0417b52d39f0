import { config } from '@/config';

/**
 * The one gate before the app contacts a site whose address came from outside (a link, a code, a signature).
 * Whatever reaches out takes a `ContactableSite`, and only `judgeSite` makes one.
 */

declare const judged: unique symbol;

/** A site the gate let through: its host as the network will see it, and its port. */
export interface ContactableSite {
  readonly host: string;
  readonly port: number;
  readonly [judged]: true;
}

export type SiteJudgement =
  | { readonly site: ContactableSite; readonly reason?: undefined }
  | { readonly site?: undefined; readonly reason: string };

const httpsPort = 443;
const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const ipv4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
// Names that reach this machine or its own network, never a site of the web: the loopback names and the
// domains reserved or commonly used for private networks.
const localNames =
  /^(?:localhost6?|ip6-localhost|ip6-loopback|localhost\.localdomain|localhost6\.localdomain6)$|(?:^|\.)(?:localhost|localdomain|local|home\.arpa|internal|intranet|private|corp|home|lan)$/;

const refused = (reason: string): SiteJudgement => ({ reason });

function isDnsName(host: string): boolean {
  return host.length <= 253 && host.split('.').every((part) => label.test(part));
}

/**
 * Whether the site at `authority` (host and optional port as written, a user part included) may be contacted.
 * The host is judged in the canonical form the URL API gives it, so every spelling of an IP address is known
 * for one. Outside tester builds a site must be a public DNS name: no IP literal, no local name.
 */
export function judgeAuthority(
  authority: string,
  allowLocalSites: boolean = config.testerFeatures,
): SiteJudgement {
  if (authority.includes('@')) return refused('a user part is not allowed');
  // The URL API reads an empty port as the default one; a parser of the written link may not.
  if (authority.endsWith(':')) return refused('port "" is not allowed');
  let url: URL;
  try {
    url = new URL(`https://${authority}/`);
  } catch {
    return refused(`"${authority}" is not a host and port`);
  }
  // Anything the parser took for more than an authority (a backslash, an encoded delimiter) is refused.
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    return refused(`"${authority}" is not a host and port`);
  }
  const port = url.port === '' ? httpsPort : Number(url.port);
  if (port < 1 || port > 65535) return refused(`port ${port} is not allowed`);
  const host = url.hostname.replace(/\.$/, '');
  const isIp = host.startsWith('[') || ipv4.test(host);
  if (!isIp && !isDnsName(host)) return refused(`"${host}" is not a host name`);
  if (!allowLocalSites) {
    if (isIp) return refused(`"${host}" is an IP address`);
    if (!host.includes('.') || localNames.test(host)) return refused(`"${host}" is a local address`);
  }
  return { site: { host, port } as ContactableSite };
}

/** The same judgement for a host and port held apart (as a parser returns them). */
export function judgeSite(
  host: string,
  port: number,
  allowLocalSites: boolean = config.testerFeatures,
): SiteJudgement {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return refused(`port ${port} is not allowed`);
  const written = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return judgeAuthority(`${written}:${port}`, allowLocalSites);
}

declare const judgedUrl: unique symbol;

/** An https address whose site the gate let through, in the URL API's canonical form. */
export interface ContactableUrl {
  readonly href: string;
  readonly host: string;
  readonly [judgedUrl]: true;
}

export type UrlJudgement =
  | { readonly url: ContactableUrl; readonly reason?: undefined }
  | { readonly url?: undefined; readonly reason: string };

/** The gate for a whole https address, such as one a signature names. */
export function judgeUrl(text: string, allowLocalSites: boolean = config.testerFeatures): UrlJudgement {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { reason: 'it is not an address' };
  }
  if (url.protocol !== 'https:') return { reason: 'only https addresses are contacted' };
  if (url.username !== '' || url.password !== '') return { reason: 'a user part is not allowed' };
  const { site, reason } = judgeAuthority(url.host, allowLocalSites);
  if (site === undefined) return { reason };
  url.hostname = site.host;
  return { url: { href: url.href, host: site.host } as ContactableUrl };
}

/** An https address on a site the gate let through; the port is always written, as sites are told it. */
export function siteUrl(site: ContactableSite, path: string): string {
  const url = new URL(`https://${site.host}:${site.port}/`);
  url.pathname = path;
  // The URL API leaves the default port out.
  return site.port === httpsPort
    ? url.href.replace(`//${url.host}/`, `//${url.host}:${httpsPort}/`)
    : url.href;
}
