/** What the attributions web view does with a request: load it, hand it to the browser, or drop it. */
export type AttributionRequest = 'load' | 'external' | 'refuse';

// Only a plain https address: a host of letters, digits, dots and hyphens, an optional port, then the path,
// then an optional query or fragment. Anything else (user info, backslashes, blanks) is never loaded.
const plainHttps = /^https:\/\/([a-z0-9.-]+(?::\d{1,5})?)(\/[^?#\s\\]*)?([?#][^\s]*)?$/i;

function hostAndPath(url: string): readonly [string, string] | null {
  const m = plainHttps.exec(url);
  return m ? [m[1].toLowerCase(), m[2] ?? '/'] : null;
}

/**
 * The web view loads only https addresses on the attributions page's own host and exact path (its query or
 * fragment may differ); any other http or https address goes to the external browser, and every other scheme
 * is dropped.
 */
export function attributionRequest(url: string, pageUrl: string): AttributionRequest {
  const page = hostAndPath(pageUrl);
  const asked = hostAndPath(url);
  if (page !== null && asked !== null && asked[0] === page[0] && asked[1] === page[1]) return 'load';
  return /^https?:/i.test(url) ? 'external' : 'refuse';
}
