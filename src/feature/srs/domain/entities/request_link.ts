/**
 * The one way to read a site's signature-request link, whichever road it came by (a link that opened the app,
 * a code read by the camera, from a photo or the clipboard). A request names a site the app will contact, so the
 * site as written is judged before the parser sees the link, and the site the parser returns (the one that
 * would be contacted) again.
 */
import type { UrlData } from '@/bridge/api/site_request/site_request_records';
import { config } from '@/config';
import { judgeAuthority, judgeSite } from '@/utils/contactable_site';
import { errorText } from '@/utils/errors';

import type { SiteRequestLink } from './site_request';

export const requestLinkPrefix = 'kirrin://s1/';
export const invalidRequestText = 'Invalid signature request URL: ';

export interface RequestLinkRules {
  /** The web domain of the short links. */
  readonly webDomain: string;
  /** Tester builds may talk to sites on IP addresses and local names. */
  readonly allowLocalSites: boolean;
}

export const buildLinkRules: RequestLinkRules = {
  webDomain: config.webDomain,
  allowLocalSites: config.testerFeatures,
};

/** The short-link prefix of a web domain: "https://<domain>/s1/". */
export function shortLinkPrefix(webDomain: string): string {
  return `https://${webDomain}/s1/`;
}

export type RequestLinkReading =
  /** A request in the parser's form, its written site let through. */
  { readonly kind: 'request'; readonly link: string } | { readonly kind: 'refused'; readonly reason: string };

/**
 * The text as a request link, or null when it is none: the scheme form as it is, the short link (its domain in
 * any letter case) with its prefix rewritten to the scheme.
 */
export function readRequestLink(
  text: string,
  rules: RequestLinkRules = buildLinkRules,
): RequestLinkReading | null {
  const short = shortLinkPrefix(rules.webDomain);
  let link: string;
  if (text.startsWith(requestLinkPrefix)) link = text;
  else if (text.toLowerCase().startsWith(short.toLowerCase()))
    link = requestLinkPrefix + text.slice(short.length);
  else return null;
  const rest = link.slice(requestLinkPrefix.length);
  const end = rest.search(/[/?#]/);
  const { reason } = judgeAuthority(end < 0 ? rest : rest.slice(0, end), rules.allowLocalSites);
  return reason === undefined ? { kind: 'request', link } : { kind: 'refused', reason };
}

export type SiteRequestOpening =
  | { readonly kind: 'request'; readonly request: SiteRequestLink }
  | { readonly kind: 'refused'; readonly reason: string };

/** Parses a request the reading let through and judges the site the parser returns. */
export async function parseRequestLink(
  link: string,
  parse: (link: string) => Promise<UrlData>,
  allowLocalSites: boolean = buildLinkRules.allowLocalSites,
): Promise<SiteRequestOpening> {
  let url: UrlData;
  try {
    url = await parse(link);
  } catch (error) {
    return { kind: 'refused', reason: errorText(error) };
  }
  const { site, reason } = judgeSite(url.webHost, url.webHostPort, allowLocalSites);
  if (site === undefined) return { kind: 'refused', reason };
  return {
    kind: 'request',
    request: { requestId: url.requestId, webHost: site.host, webHostPort: site.port },
  };
}

/** Reads and parses a text that may be a request link; null when it is none. */
export async function openRequestLink(
  text: string,
  parse: (link: string) => Promise<UrlData>,
  rules: RequestLinkRules = buildLinkRules,
): Promise<SiteRequestOpening | null> {
  const reading = readRequestLink(text, rules);
  if (reading?.kind !== 'request') return reading;
  return parseRequestLink(reading.link, parse, rules.allowLocalSites);
}
