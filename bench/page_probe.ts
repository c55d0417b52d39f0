// What a page spends its time waiting on, seen from inside the page without changing the app: every native call
// (from its dispatch to its reply's post, whatever carries it to the core) and every request to the database
// worker (from its post to its answer), in the page's own clock. Installed before any of the page's scripts.
import type { Page } from 'playwright-core';

/** One wait of the page, in ms of its clock (`performance.now()`). */
export interface Wait {
  readonly name: string;
  /** A database statement's first words. */
  readonly statement?: string;
  readonly from: number;
  readonly to: number;
}

export interface Probed {
  readonly calls: readonly Wait[];
  readonly database: readonly Wait[];
  /** The page's long tasks (50 ms or more of its thread at a stretch). */
  readonly busy: readonly Wait[];
  /** When the page made the database worker; null before it did. */
  readonly workerMadeAt: number | null;
}

// Plain JavaScript: the page runs it as it stands.
const probeScript = `(() => {
  const probe = { calls: [], database: [], busy: [], workerMadeAt: null };
  window.__kirrinBenchProbe = probe;
  const now = () => performance.now();
  // While the page's thread runs a long task, no reply can be taken in: that time is the page's own.
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      probe.busy.push({ name: task.name, from: task.startTime, to: task.startTime + task.duration });
  }).observe({ type: 'longtask', buffered: true });
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      super(url, options);
      if (probe.workerMadeAt === null) probe.workerMadeAt = now();
      const sent = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        if (message && typeof message.id === 'number') {
          // A statement is named by its first word and table, never by its values.
          const words = typeof message.sql === 'string' ? message.sql.trim().split(/\\s+/).slice(0, 4).join(' ') : '';
          sent.set(message.id, { name: message.op, statement: words, from: now() });
        }
        post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const wait = sent.get(event.data && event.data.id);
        if (!wait) return;
        sent.delete(event.data.id);
        probe.database.push({ name: wait.name, statement: wait.statement, from: wait.from, to: now() });
      });
    }
  };
  const wrapLibrary = (library) => {
    const dispatched = new Map();
    return {
      lookup: (symbol) => {
        const entry = library.lookup(symbol);
        if (symbol === 'bridge_dispatch')
          return (functionId, port, ...rest) => {
            dispatched.set(port, { name: String(functionId), from: now() });
            return entry(functionId, port, ...rest);
          };
        if (symbol === 'bridge_register_post')
          return (postReply) =>
            entry((port, reply) => {
              const wait = dispatched.get(port);
              if (wait) {
                dispatched.delete(port);
                probe.calls.push({ name: wait.name, from: wait.from, to: now() });
              }
              return postReply(port, reply);
            });
        return entry;
      },
    };
  };
  let loader;
  Object.defineProperty(globalThis, 'nativeLibraryLoader', {
    configurable: true,
    get: () => loader,
    set: (given) => {
      loader = { open: async (fileName) => wrapLibrary(await given.open(fileName)) };
    },
  });
})();`;

/** Installs the probe in every document the page loads from now on. */
export async function probePage(page: Page): Promise<void> {
  await page.addInitScript(probeScript);
}

/** What the probe has seen in the current document so far. */
export function probed(page: Page): Promise<Probed> {
  return page.evaluate(() => (window as unknown as { __kirrinBenchProbe: Probed }).__kirrinBenchProbe);
}

/** The waits that began in [from, to]. */
export function within(waits: readonly Wait[], from: number, to: number): Wait[] {
  return waits.filter((w) => w.from >= from && w.from <= to);
}

/** The time the waits cover that `others` do not. */
export function coveredBesides(waits: readonly Wait[], others: readonly Wait[]): number {
  return covered([...waits, ...others]) - covered(others);
}

/** The time covered by at least one of the waits, so that overlapping waits count once. */
export function covered(waits: readonly Wait[]): number {
  const sorted = [...waits].sort((a, b) => a.from - b.from);
  let total = 0;
  let end = -Infinity;
  for (const w of sorted) {
    if (w.to <= end) continue;
    total += w.to - Math.max(w.from, end);
    end = w.to;
  }
  return total;
}
