/*
 * Turns an id into a petname and a 32 x 32 picture without storing anything. Both go through one
 * hashing helper that puts a label before the id, so name and picture are drawn from separate
 * digests. Single digest bytes then choose words, colours and cells. The word lists, their order
 * and the labels are therefore part of the result: changing one of them changes what existing ids
 * look like.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import type { Raster } from './codes/raster';

/** Readable names and small pictures for ids: the same id always gives the same name and picture. */

const adjectives = [
  'amber',
  'brave',
  'calm',
  'clever',
  'cosmic',
  'crisp',
  'daring',
  'dusky',
  'eager',
  'fancy',
  'gentle',
  'gilded',
  'glad',
  'golden',
  'grand',
  'happy',
  'hidden',
  'humble',
  'icy',
  'jolly',
  'keen',
  'kind',
  'lively',
  'lucky',
  'mellow',
  'merry',
  'misty',
  'noble',
  'odd',
  'plucky',
  'polar',
  'proud',
  'quick',
  'quiet',
  'rapid',
  'rosy',
  'royal',
  'rustic',
  'shiny',
  'silent',
  'silver',
  'sleepy',
  'smooth',
  'snowy',
  'solar',
  'spicy',
  'steady',
  'stormy',
  'sunny',
  'swift',
  'tidy',
  'tiny',
  'urban',
  'vivid',
  'wandering',
  'warm',
  'wild',
  'windy',
  'wise',
  'witty',
  'young',
  'zany',
  'zesty',
  'zippy',
];
/**
 * Like the adjectives, this list has 64 entries. As 64 divides 256, each word is picked by exactly
 * four byte values; another length could favour the words at the front.
 */
const nouns = [
  'otter',
  'falcon',
  'badger',
  'heron',
  'lynx',
  'marmot',
  'panda',
  'raven',
  'salmon',
  'tiger',
  'walrus',
  'yak',
  'beetle',
  'bison',
  'cobra',
  'crane',
  'dingo',
  'dolphin',
  'eagle',
  'ferret',
  'gecko',
  'gibbon',
  'hare',
  'ibis',
  'jackal',
  'koala',
  'lemur',
  'llama',
  'magpie',
  'mole',
  'newt',
  'ocelot',
  'owl',
  'parrot',
  'pelican',
  'puffin',
  'quail',
  'rabbit',
  'robin',
  'seal',
  'shrew',
  'sparrow',
  'squid',
  'stork',
  'swan',
  'tapir',
  'toucan',
  'turtle',
  'viper',
  'vole',
  'weasel',
  'whale',
  'wolf',
  'wombat',
  'wren',
  'zebra',
  'bear',
  'fox',
  'moose',
  'mink',
  'orca',
  'pike',
  'kiwi',
  'finch',
];

const tag = (text: string) => new TextEncoder().encode(text);

function digest(label: string, id: Uint8Array): Uint8Array {
  const t = tag(label);
  const input = new Uint8Array(t.length + id.length);
  input.set(t);
  input.set(id, t.length);
  return sha256(input);
}

/** "adjective-noun-nn": readable, deterministic, with 409,600 distinct names. */
export function petnameOf(id: Uint8Array): string {
  const h = digest('petname', id);
  // Padding keeps the number at two digits: a third byte of 207 gives "07".
  return `${adjectives[h[0] % adjectives.length]}-${nouns[h[1] % nouns.length]}-${(h[2] % 100).toString().padStart(2, '0')}`;
}

const lifehashSide = 32;

/** A 32 x 32 RGB picture, mirrored left to right, in two colours drawn from the id's digest. */
export function lifehashOf(id: Uint8Array): Raster {
  const h = digest('lifehash', id);
  const side = lifehashSide;
  const cells = 8;
  const cellPx = side / cells;
  const fg = [h[0], h[1], h[2]] as const;
  // The shift leaves at most 63, so each background channel lies between 192 and 255 and stays
  // light whatever the digest holds.
  const bg = [255 - (h[0] >> 2), 255 - (h[1] >> 2), 255 - (h[2] >> 2)] as const;
  const pixels = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const cx = Math.floor(x / cellPx);
      const cy = Math.floor(y / cellPx);
      // Columns 4 to 7 reuse columns 3 to 0, which makes the mirror image: column 6 reads column
      // 1.
      const mx = cx < cells / 2 ? cx : cells - 1 - cx;
      // Four columns by eight rows use 32 bits, taken from h[3] to h[6]. For pixel (25, 10) the
      // cell is column 6, row 2, so mx is 1 and bit is 9: bit 1 of h[4].
      const bit = cy * (cells / 2) + mx;
      const on = (h[3 + (bit >> 3)] >> (bit & 7)) & 1;
      const colour = on ? fg : bg;
      const o = (y * side + x) * 3;
      pixels[o] = colour[0];
      pixels[o + 1] = colour[1];
      pixels[o + 2] = colour[2];
    }
  }
  return { width: side, height: side, channels: 3, pixels };
}
