import { onceAppLinks } from './app_links_source';

/** Node's links: the start link a test set, and the links it sends while the app runs. */
export class ScriptedLinkSource {
  initial: string | null = null;
  private readonly listeners = new Set<(link: string) => void>();

  initialLink(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends a link to every subscriber; gives how many there were. */
  send(link: string): number {
    for (const listener of [...this.listeners]) listener(link);
    return this.listeners.size;
  }
}

export const linkSource = new ScriptedLinkSource();
export const appLinks = onceAppLinks(linkSource);
