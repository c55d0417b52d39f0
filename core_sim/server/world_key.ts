import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';

import { hex } from '@scure/base';

/**
 * The key the world's file is sealed under: `KIRRIN_WORLD_KEY` (64 hexadecimal digits) when set, else the
 * key file, made with a random key on first use. The key file is kept outside the world folder, readable by
 * its owner only; it guards the world file when that file is copied or shared alone, not against someone who
 * can read the owner's files.
 */

export const worldKeyVariable = 'KIRRIN_WORLD_KEY';

export interface WorldKey {
  readonly key: Uint8Array;
  /** Where the key came from, to tell the user. */
  readonly from: string;
}

/** The key file used when none is chosen: in the user's configuration folder, apart from any repository. */
export function defaultWorldKeyFile(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const config =
    env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== ''
      ? env.XDG_CONFIG_HOME
      : join(homedir(), '.config');
  return join(config, 'kirrin', 'world.key');
}

export function worldKey(options: {
  readonly worldDir: string;
  readonly keyFile?: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
}): WorldKey {
  const env: Readonly<Record<string, string | undefined>> = options.env ?? process.env;
  const given = env[worldKeyVariable];
  if (given !== undefined && given !== '')
    return { key: keyOf(given, worldKeyVariable), from: worldKeyVariable };
  const file = resolve(options.keyFile ?? defaultWorldKeyFile(env));
  const worldDir = resolve(options.worldDir);
  if (file === worldDir || file.startsWith(worldDir + sep))
    throw new Error('The world key must be kept outside the world folder it seals');
  return { key: readKeyFile(file) ?? makeKeyFile(file), from: file };
}

function readKeyFile(file: string): Uint8Array | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0)
    throw new Error(`The world key ${file} is readable by others: run chmod 600 on it`);
  return keyOf(text.trim(), file);
}

function makeKeyFile(file: string): Uint8Array {
  const key = randomBytes(32);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // 'wx': never overwrite a key that appeared meanwhile, it may seal a world.
  writeFileSync(file, hex.encode(key) + '\n', { mode: 0o600, flag: 'wx' });
  return new Uint8Array(key);
}

function keyOf(text: string, from: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(text))
    throw new Error(`The world key in ${from} is not 64 hexadecimal digits`);
  return hex.decode(text.toLowerCase());
}
