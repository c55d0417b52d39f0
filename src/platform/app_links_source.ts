import type { AppLinks } from './app_links.types';

export interface LinkSource {
  initialLink(): Promise<string | null>;
  subscribe(listener: (link: string) => void): () => void;
}

/** App links over a platform source, with the start link given out only once. */
export function onceAppLinks(source: LinkSource): AppLinks {
  let taken = false;
  return {
    takeInitialLink() {
      if (taken) return Promise.resolve(null);
      taken = true;
      return source.initialLink();
    },
    subscribe: (listener) => source.subscribe(listener),
  };
}

/**
 * The link a preview page address carries in its "link" parameter, decoded once as the address API decodes
 * it; whatever text it holds is handed on, so that a malformed link is told apart from none.
 */
export function pageLinkParameter(pageAddress: string | null): string | null {
  if (pageAddress === null) return null;
  let link: string | null;
  try {
    link = new URL(pageAddress).searchParams.get('link');
  } catch {
    return null;
  }
  return link === null || link === '' ? null : link;
}
