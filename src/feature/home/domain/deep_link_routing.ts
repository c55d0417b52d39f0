/**
 * Where a link that reached the app goes. Only the app's own links are followed: a site's signature request and
 * a signature link as the core writes it into signature codes. A request names a site the app will contact, so
 * its site is judged here, before anything reaches out to it.
 */
import { config } from '@/config';
import {
  buildLinkRules,
  readRequestLink,
  type RequestLinkRules,
} from '@/feature/srs/domain/entities/request_link';

export type LinkRoute =
  /** A signature request in its custom-scheme form, its written site let through. */
  | { readonly kind: 'siteRequest'; readonly link: string }
  /** A signature given as a link, for the scan screen to verify. */
  | { readonly kind: 'signature'; readonly url: string }
  /** A signature request whose site may not be contacted. */
  | { readonly kind: 'badRequest'; readonly reason: string }
  /** Not one of the app's links, or a malformed one: nothing is fetched. */
  | { readonly kind: 'foreign' };

export interface LinkRules extends RequestLinkRules {
  /** The identity server, whose "/p/<id>" addresses are the signature links. */
  readonly identityHost: string;
}

export const buildRoutingRules: LinkRules = { ...buildLinkRules, identityHost: config.identityHost };

export const notKirrinLinkText = 'This link is not a Kirrin link.';

const signatureId = /^[A-Za-z0-9_-]{1,128}$/;

/** A signature link: "https://<identity host>/p/<id>", nothing more. */
function isSignatureLink(text: string, identityHost: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const [root, id, ...rest] = url.pathname.split('/').slice(1);
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.host === identityHost.toLowerCase() &&
    root === 'p' &&
    id !== undefined &&
    signatureId.test(id) &&
    rest.length === 0 &&
    url.search === '' &&
    url.hash === ''
  );
}

/** Sorts one link by its text form. */
export function routeLink(text: string, rules: LinkRules = buildRoutingRules): LinkRoute {
  const request = readRequestLink(text, rules);
  if (request?.kind === 'request') return { kind: 'siteRequest', link: request.link };
  if (request?.kind === 'refused') return { kind: 'badRequest', reason: request.reason };
  if (isSignatureLink(text, rules.identityHost)) return { kind: 'signature', url: text };
  return { kind: 'foreign' };
}
