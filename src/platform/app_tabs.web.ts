/*
 * Lets one page at a time hold the app's data through a Web Lock, and passes links between pages
 * as broadcast messages. A claim requests the lock and remembers its promise; once granted,
 * `holding` makes this page the one that answers links. When another page steals the lock, both
 * are reset and the take-over listeners run. A take-over spans a reload: a session storage flag
 * set before it makes the next claim steal.
 */
import type { AppTabs } from './app_tabs.types';

// The database file pool serves one page at a time: a lock of the profile says which page has it, and a
// channel of the profile carries links to that page.
const lockName = 'kirrin.data';
const takeOverKey = 'kirrin.takeOver';
const handOverWaitMs = 1_000;

type TabMessage = { kind: 'link'; id: string; link: string } | { kind: 'link-taken'; id: string };

const channel = new BroadcastChannel('kirrin.tabs');
const takenOverListeners = new Set<() => void>();
const linkListeners = new Set<(link: string) => void>();
let claimed: Promise<boolean> | null = null;
let holding = false;

/**
 * Settles as soon as the browser answers, while the request itself stays pending for as long as
 * the lock is held. `answered` therefore tells two rejections apart: before the answer the claim
 * fails, after it the lock was lost.
 */
function lock(options: LockOptions): Promise<boolean> {
  return new Promise((settled, failed) => {
    let answered = false;
    navigator.locks
      .request(lockName, options, (granted) => {
        answered = true;
        settled(granted !== null);
        if (granted === null) return undefined;
        holding = true;
        // Kept for the page's life, unless another page takes it.
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        if (!answered) {
          failed(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        // Taken by another page.
        holding = false;
        claimed = null;
        for (const listener of [...takenOverListeners]) listener();
      });
  });
}

function isTabMessage(data: unknown): data is TabMessage {
  const m = data as Partial<Record<string, unknown>> | null;
  return (
    typeof m?.id === 'string' &&
    (m.kind === 'link-taken' || (m.kind === 'link' && typeof m.link === 'string'))
  );
}

channel.addEventListener('message', (event: MessageEvent<unknown>) => {
  const message = event.data;
  // A page without the lock or without a listener stays silent, so the sender's wait ends in false
  // instead of the link being reported as taken.
  if (!isTabMessage(message) || message.kind !== 'link' || !holding || linkListeners.size === 0) return;
  channel.postMessage({ kind: 'link-taken', id: message.id } satisfies TabMessage);
  for (const listener of [...linkListeners]) listener(message.link);
});

export const appTabs: AppTabs = {
  claim() {
    if (claimed === null) {
      // A take-over asked for before the reload steals the lock; any other start only takes a free one.
      const takingOver = sessionStorage.getItem(takeOverKey) !== null;
      // Removed before the request, so one take-over steals once and a later plain reload does
      // not.
      sessionStorage.removeItem(takeOverKey);
      const attempt = lock(takingOver ? { steal: true } : { ifAvailable: true });
      claimed = attempt.then(
        (ok) => {
          // Only a granted claim stays remembered; after a refusal or failure the next call asks
          // again.
          if (!ok) claimed = null;
          return ok;
        },
        (error: unknown) => {
          claimed = null;
          throw error;
        },
      );
    }
    return claimed;
  },
  takeOver() {
    sessionStorage.setItem(takeOverKey, '1');
    window.location.reload();
  },
  onTakenOver(listener) {
    takenOverListeners.add(listener);
    return () => void takenOverListeners.delete(listener);
  },
  handOver(link) {
    const id = crypto.randomUUID();
    return new Promise((answered) => {
      const done = (taken: boolean) => {
        clearTimeout(timer);
        channel.removeEventListener('message', onMessage);
        answered(taken);
      };
      const timer = setTimeout(() => done(false), handOverWaitMs);
      function onMessage(event: MessageEvent<unknown>) {
        const message = event.data;
        if (isTabMessage(message) && message.kind === 'link-taken' && message.id === id) done(true);
      }
      // Listening starts before the link is posted, so the reply cannot be missed; the id keeps
      // replies to other links out.
      channel.addEventListener('message', onMessage);
      channel.postMessage({ kind: 'link', id, link } satisfies TabMessage);
    });
  },
  onHandedOver(listener) {
    linkListeners.add(listener);
    return () => void linkListeners.delete(listener);
  },
};
