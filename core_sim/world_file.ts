import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { restoreGraph, saveGraph } from './saved_world';
import { World } from './world';

/**
 * A world that outlives its process: the shared world, each phone's own state by phone id, and the
 * generation that tells this world from any other one.
 */
export interface LastingWorld {
  /** New for every fresh world; the same after every restore. */
  readonly generation: string;
  readonly world: World;
  /** Each phone's own state (what `SimCore.ownState` holds), by phone id. */
  readonly phones: Map<string, Map<string, unknown>>;
}

const documentVersion = 1;

/** A new world with a seed of its own, so that two fresh worlds draw different bytes. */
export function freshWorld(): LastingWorld {
  return {
    generation: randomBytes(16).toString('hex'),
    world: new World({ seed: randomBytes(32) }),
    phones: new Map(),
  };
}

export function worldDocument(lasting: LastingWorld): string {
  const { generation, world, phones } = lasting;
  return JSON.stringify({ version: documentVersion, generation, graph: saveGraph({ world, phones }) });
}

export function worldOfDocument(text: string): LastingWorld {
  const doc = JSON.parse(text) as { version?: unknown; generation?: unknown; graph?: unknown };
  if (doc.version !== documentVersion || typeof doc.generation !== 'string')
    throw new Error('Not a saved world of this version');
  const { world, phones } = restoreGraph(doc.graph as never) as Omit<LastingWorld, 'generation'>;
  if (!(world instanceof World) || !(phones instanceof Map)) throw new Error('Not a saved world');
  return { generation: doc.generation, world, phones };
}

/** Writes the world's file whole or not at all: readable by its owner only, it holds the phones' secrets. */
export function saveWorldFile(path: string, lasting: LastingWorld): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const partial = `${path}.partial`;
  writeFileSync(partial, worldDocument(lasting), { mode: 0o600 });
  renameSync(partial, path);
}

/** The world saved at `path`; undefined when there is no file yet. */
export function loadWorldFile(path: string): LastingWorld | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  return worldOfDocument(text);
}
