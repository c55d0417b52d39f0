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
