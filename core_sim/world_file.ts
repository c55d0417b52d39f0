import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { base64 } from '@scure/base';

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

/**
 * The world's file: the document sealed with XChaCha20-Poly1305 under a 32-byte key kept elsewhere, so the
 * file alone shows none of the phones' or servers' secrets, and a changed byte or another key opens nothing.
 */
const sealing = 'xchacha20poly1305';
const sealVersion = 2;
const sealLabel = new TextEncoder().encode(`kirrin world ${sealVersion}`);

function sealWorld(lasting: LastingWorld, key: Uint8Array): string {
  const nonce = randomBytes(24);
  const box = xchacha20poly1305(key, nonce, sealLabel).encrypt(
    new TextEncoder().encode(worldDocument(lasting)),
  );
  return JSON.stringify({
    sealing,
    version: sealVersion,
    nonce: base64.encode(nonce),
    box: base64.encode(box),
  });
}

/** The sealed world, opened whole or not at all. */
function openWorld(text: string, key: Uint8Array): LastingWorld {
  let sealed: { sealing?: unknown; version?: unknown; nonce?: unknown; box?: unknown };
  try {
    sealed = JSON.parse(text) as typeof sealed;
  } catch {
    throw new Error('Not a sealed world');
  }
  if (sealed.sealing !== sealing || sealed.version !== sealVersion)
    throw new Error('Not a sealed world of this version');
  if (typeof sealed.nonce !== 'string' || typeof sealed.box !== 'string')
    throw new Error('Not a sealed world');
  let plain: Uint8Array;
  try {
    plain = xchacha20poly1305(key, base64.decode(sealed.nonce), sealLabel).decrypt(base64.decode(sealed.box));
  } catch {
    throw new Error('It does not open with this key: another key sealed it, or it was changed since');
  }
  return worldOfDocument(new TextDecoder().decode(plain));
}

/** Writes the world's file whole or not at all, sealed under `key` and readable by its owner only. */
export function saveWorldFile(path: string, lasting: LastingWorld, key: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const partial = `${path}.partial`;
  writeFileSync(partial, sealWorld(lasting, key), { mode: 0o600 });
  renameSync(partial, path);
}

/** The world saved at `path`; undefined when there is no file yet. */
export function loadWorldFile(path: string, key: Uint8Array): LastingWorld | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  return openWorld(text, key);
}
