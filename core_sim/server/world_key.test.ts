/*
 * Checks how `worldKey` chooses the key, keeps a made one and refuses a bad one. Each test gets a
 * temporary folder of its own, made before it and removed after it. Every call passes `env`
 * itself, so the variables of the machine running the tests play no part.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { worldKey, worldKeyVariable } from './world_key';

let home: string;
/**
 * A function because `home` is set only in `beforeEach`. The folder is never created, as
 * `worldKey` only compares its path.
 */
const worldDir = () => join(home, 'project', '.kirrin-world');

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kirrin-key-'));
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

describe('the world key', () => {
  it('is made once in the configuration folder, readable by its owner only, and read back after', () => {
    const env = { XDG_CONFIG_HOME: join(home, 'config') };
    const made = worldKey({ worldDir: worldDir(), env });
    const file = join(home, 'config', 'kirrin', 'world.key');
    expect(made.from).toBe(file);
    expect(made.key).toHaveLength(32);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(home, 'config', 'kirrin')).mode & 0o777).toBe(0o700);
    expect(worldKey({ worldDir: worldDir(), env }).key).toEqual(made.key);
    expect(readFileSync(file, 'utf8').trim()).toBe(Buffer.from(made.key).toString('hex'));
  });

  it('comes from the variable before any file', () => {
    const key = 'ab'.repeat(32);
    // `k` does not exist: had the file been consulted, it would have been made and `from` would be
    // its path.
    const got = worldKey({
      worldDir: worldDir(),
      keyFile: join(home, 'k'),
      env: { [worldKeyVariable]: key },
    });
    expect(got).toEqual({ key: new Uint8Array(32).fill(0xab), from: worldKeyVariable });
  });

  const chosen = (text: string, mode: number) => {
    const file = join(home, 'chosen.key');
    writeFileSync(file, text);
    // Set separately, since the mode a new file gets is cut by the process's umask.
    chmodSync(file, mode);
    return worldKey({ worldDir: worldDir(), keyFile: file, env: {} });
  };
  // The attempts are functions because this table is built before `beforeEach` has set `home`.
  it.each<[string, () => unknown, string]>([
    [
      'a short variable',
      () => worldKey({ worldDir: worldDir(), env: { [worldKeyVariable]: 'ab' } }),
      'not 64 hexadecimal digits',
    ],
    [
      'a key file in the world folder',
      () => worldKey({ worldDir: worldDir(), keyFile: join(worldDir(), 'world.key'), env: {} }),
      'outside the world folder',
    ],
    ['a key file others can read', () => chosen('cd'.repeat(32), 0o644), 'readable by others'],
    ['a key file of another form', () => chosen('not a key', 0o600), 'not 64 hexadecimal digits'],
  ])('refuses %s', (_name, attempt, reason) => {
    expect(attempt).toThrow(reason);
  });
});
