import { config } from '@/config';

export const requestLinkScheme = 'kirrin://s1/';

function webShortLinkPrefix(webDomain: string): string {
  return `https://${webDomain}/s1/`;
}

/**
 * A site's signature-request link in the form the parser takes, or null for any other text: the scheme form as
 * it is, and the web short link with the first occurrence of its prefix rewritten to the scheme.
 */
export function requestLinkOf(text: string, webDomain = config.webDomain): string | null {
  const short = webShortLinkPrefix(webDomain);
  if (!text.startsWith(requestLinkScheme) && !text.startsWith(short)) return null;
  return text.replace(short, requestLinkScheme);
}
