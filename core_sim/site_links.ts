/**
 * Signature-request links of the simulated world (grammar in core_sim/README.md):
 *
 *   kirrin://s1/<host>[:<port>]/<request id>
 *
 * and the web short link https://<web domain>/s1/<host>[:<port>]/<request id>, which the app rewrites to the
 * first form before parsing. Failures are the core's own texts: "InvalidInput - <what>".
 */

export const requestLinkPrefix = 'kirrin://s1/';

/**
 * A link that leaves out the port still yields a number here, because the parser fills in 443.
 */
export interface ParsedRequestLink {
  readonly requestId: string;
  readonly webHost: string;
  readonly webHostPort: number;
}

/**
 * Lowercase only. The lookahead caps the whole host at 253 characters, and each dot-separated
 * label has 1 to 63 characters with no hyphen at either end.
 */
const hostPattern =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const requestIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

function invalid(detail: string): Error {
  return new Error(`InvalidInput - ${detail}`);
}

export function parseRequestLink(url: string): ParsedRequestLink {
  if (!url.startsWith(requestLinkPrefix)) throw invalid('not a signature request link');
  const rest = url.slice(requestLinkPrefix.length);
  const slash = rest.indexOf('/');
  if (slash < 0) throw invalid('missing request id');
  const authority = rest.slice(0, slash);
  const requestId = rest.slice(slash + 1);
  const colon = authority.lastIndexOf(':');
  const host = colon < 0 ? authority : authority.slice(0, colon);
  const portText = colon < 0 ? '443' : authority.slice(colon + 1);
  if (!hostPattern.test(host)) throw invalid(`bad site host "${host}"`);
  // The digit test comes first so that Number never sees an empty text, a sign or an exponent; the
  // range test then refuses 0 and 65536.
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) {
    throw invalid(`bad site port "${portText}"`);
  }
  if (!requestIdPattern.test(requestId)) throw invalid('bad request id');
  return { requestId, webHost: host, webHostPort: Number(portText) };
}

/**
 * Leaves out port 443, which the parser puts back, so a built link parses to the same port.
 */
function authority(host: string, port: number): string {
  return port === 443 ? host : `${host}:${port}`;
}

export function requestLink(host: string, port: number, requestId: string): string {
  return `${requestLinkPrefix}${authority(host, port)}/${requestId}`;
}

export function requestShortLink(webDomain: string, host: string, port: number, requestId: string): string {
  return `https://${webDomain}/s1/${authority(host, port)}/${requestId}`;
}
