/*
 * Takes a link to its outcome on the home: either a screen is pushed or a snack bar tells why the
 * link was turned down. A link arrives through the subscription, goes to a callback, and is sorted
 * by its route kind before anything is shown. Three kinds are settled at once, while a site
 * request is first parsed asynchronously and may still be refused.
 */
import type { UrlData } from '@/bridge/api/site_request/site_request_records';
import { type LinkRules, notKirrinLinkText, routeLink } from '@/feature/home/domain/deep_link_routing';
import { invalidRequestText, parseRequestLink } from '@/feature/srs/domain/entities/request_link';
import type { AppLinks } from '@/platform/app_links.types';
import { printFailure } from '@/utils/print_failure';

import type { HomeNavigator } from './home_navigation';
import { homeTargets } from './home_targets';

export interface LinkHandlerDeps {
  readonly rules: LinkRules;
  parse(link: string): Promise<UrlData>;
  readonly navigator: Pick<HomeNavigator, 'push'>;
  showSnackBar(message: string): void;
}

/** Opens the screen a link leads to, over whatever is shown. */
export async function handleLink(text: string, deps: LinkHandlerDeps): Promise<void> {
  const route = routeLink(text, deps.rules);
  switch (route.kind) {
    case 'foreign':
      deps.showSnackBar(notKirrinLinkText);
      return;
    case 'badRequest':
      deps.showSnackBar(invalidRequestText + route.reason);
      return;
    case 'signature':
      deps.navigator.push(homeTargets.scan, { initialUrl: route.url });
      return;
    case 'siteRequest': {
      const opening = await parseRequestLink(
        route.link,
        (link) => deps.parse(link),
        deps.rules.allowLocalSites,
      );
      // A refusal found while parsing gets the same prefix as a bad request found while routing,
      // so both read alike to the user.
      if (opening.kind === 'refused') deps.showSnackBar(invalidRequestText + opening.reason);
      else deps.navigator.push(homeTargets.siteRequest, { ...opening.request });
    }
  }
}

/** Follows the start link (once per run) and every later link until the returned function is called. */
export function listenToLinks(links: AppLinks, handle: (link: string) => void): () => void {
  // Cancelling the subscription does not stop a pending takeInitialLink, so this flag drops a
  // start link that arrives after the stop.
  let live = true;
  const cancel = links.subscribe((link) => {
    if (live) handle(link);
  });
  links
    .takeInitialLink()
    .then((link) => {
      if (live && link !== null) handle(link);
    })
    .catch((error: unknown) => printFailure('Taking the start link', error));
  return () => {
    live = false;
    cancel();
  };
}
