import type { UrlData } from '@/bridge/api/site_request/site_request_records';
import {
  invalidRequestText,
  type LinkRules,
  notKirrinLinkText,
  routeLink,
  siteProblem,
} from '@/feature/home/domain/deep_link_routing';
import type { AppLinks } from '@/platform/app_links.types';

import type { HomeNavigator } from './home_navigation';
import { homeTargets } from './home_targets';

export interface LinkHandlerDeps {
  readonly rules: LinkRules;
  parse(link: string): Promise<UrlData>;
  readonly navigator: Pick<HomeNavigator, 'push'>;
  showSnackBar(message: string): void;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
      let url: UrlData;
      try {
        url = await deps.parse(route.link);
      } catch (error) {
        deps.showSnackBar(invalidRequestText + failureText(error));
        return;
      }
      // The parser's answer is what would be contacted: it is held to the same rule as the link.
      const problem = siteProblem(url.webHost, url.webHostPort, deps.rules.allowLocalSites);
      if (problem !== undefined) {
        deps.showSnackBar(invalidRequestText + problem);
        return;
      }
      deps.navigator.push(homeTargets.siteRequest, {
        requestId: url.requestId,
        webHost: url.webHost,
        webHostPort: url.webHostPort,
      });
    }
  }
}

/** Follows the start link (once per run) and every later link until the returned function is called. */
export function listenToLinks(links: AppLinks, handle: (link: string) => void): () => void {
  let live = true;
  const cancel = links.subscribe((link) => {
    if (live) handle(link);
  });
  links
    .takeInitialLink()
    .then((link) => {
      if (live && link !== null) handle(link);
    })
    .catch((error: unknown) => console.debug('No start link: ', error));
  return () => {
    live = false;
    cancel();
  };
}
