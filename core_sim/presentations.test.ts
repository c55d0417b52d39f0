/*
 * Builds presentations with wrong shapes inside and checks that opening them fails with one of the
 * core's own error texts. A well-formed template body is the base: one helper swaps a value at a
 * path, another wraps the body into the outer list, and a third reduces the outcome to an error
 * text. Fixed cases pin exact messages, while the property tests put random values in every
 * template field and in the outer parts. The world has no signer for the template's subject, so
 * even the unchanged template ends in an error.
 */
import { encode as cbor } from 'cborg';
import fc from 'fast-check';

import { encodeToBytes } from '@/bridge/wire/codec';
import { sse_encode_list_revealed_claim } from '@/bridge/wire/types/claims';

import { checkSignature, openPresentation, presentationVersion } from './presentations';
import { World } from './world';

// A well-formed body as the CBOR map it travels in; the cases below put wrong shapes into it.
const fill = (length: number, value: number) => new Uint8Array(length).fill(value);
/**
 * Keys of the body are in snake case and those inside the request in camel case, because the body
 * writer renames the first and copies the request section as it is.
 */
const template: Record<string, unknown> = {
  subject: fill(32, 1),
  public_key: fill(48, 2),
  messages: [fill(4, 3)],
  claims: encodeToBytes(sse_encode_list_revealed_claim, []),
  metadata_envelopes: [fill(8, 4)],
  created_at: 1_800_000_000,
  request: {
    site: 'shop.example:443',
    nonce: fill(32, 5),
    request: fill(16, 6),
    content: {
      kind: 'file',
      contentId: 'c-1',
      orvHost: 'content.example',
      orvPort: 443,
      metadataHash: fill(32, 7),
      key: fill(32, 8),
    },
  },
  answers: fill(32, 9),
};

/**
 * Copies each map along the path and leaves the rest shared, so the template stays unchanged
 * between cases. The path must not be empty, and each step before the last must lead to a map.
 */
function withValue(
  map: Record<string, unknown>,
  path: readonly string[],
  value: unknown,
): Record<string, unknown> {
  const [key, ...rest] = path;
  const inner = map[key] as Record<string, unknown>;
  return { ...map, [key]: rest.length === 0 ? value : withValue(inner, rest, value) };
}

/**
 * Lists a nested map itself as well as its members, so a case can replace the whole request or
 * just its port. For the template that is 8 + 4 + 6 = 18 paths.
 */
function pathsOf(map: Record<string, unknown>, prefix: string[] = []): string[][] {
  return Object.entries(map).flatMap(([key, value]) => {
    const path = [...prefix, key];
    // Byte arrays and lists are objects too; without these exclusions each byte would become a
    // path of its own.
    const nested =
      typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
    return nested ? [path, ...pathsOf(value as Record<string, unknown>, path)] : [path];
  });
}

/**
 * The body is encoded twice, first to bytes and then as a byte string in the outer list, which is
 * how openPresentation expects it. The default signature has a plausible shape but signs nothing.
 */
const presentationOf = (body: unknown, signature: unknown = fill(96, 10)) =>
  cbor([presentationVersion, cbor(body), signature]);

const world = new World({ seed: 'shapes' });

/** Opens and checks a presentation; the error text it fails with, or undefined when it opens. */
function failureOf(bytes: Uint8Array): string | undefined {
  try {
    checkSignature(world, openPresentation(bytes));
    // The property tests match the result against a pattern, so a random presentation that opened
    // and verified would fail them.
    return undefined;
  } catch (e) {
    // The name is part of the text so that a TypeError thrown by a missed shape check does not
    // match the pattern, which starts with "Error: ".
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

// Any CBOR data item cborg can write and read back.
const cborValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.bigInt({ min: -(2n ** 64n) + 1n, max: 2n ** 64n - 1n }),
    fc.double(),
    fc.string({ maxLength: 8 }),
    fc.uint8Array({ maxLength: 8 }),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 3 }),
  ),
})).value;

// What a malformed or unsigned presentation may fail with: a native error text, never a script error.
const nativeFailure = /^Error: (InvalidInput|NotFound|InvalidSignature) - /;

describe('opening a presentation of the wrong shape', () => {
  it('opens the well-formed template and fails only on its unknown signer', () => {
    expect(failureOf(presentationOf(template))).toBe('Error: NotFound - Unknown signer ' + '01'.repeat(32));
  });

  // The last column is the label in the message, which is not always the key: created_at is
  // reported as time, and a bad port as its whole content section. The value 2n ** 60n comes back
  // from cborg as a bigint, so the number check refuses it.
  it.each<[string, string[], unknown, string]>([
    ['a null request', ['request'], null, 'request'],
    ['a null content', ['request', 'content'], null, 'content'],
    ['a list as the request', ['request'], [1, 2], 'request'],
    ['a fractional port', ['request', 'content', 'orvPort'], 443.5, 'content'],
    ['a port above 65535', ['request', 'content', 'orvPort'], 70_000, 'content'],
    ['a fractional time', ['created_at'], 1.5, 'time'],
    ['a time beyond safe integers', ['created_at'], 2n ** 60n, 'time'],
  ])('answers %s as invalid input', (_, path, value, what) => {
    expect(failureOf(presentationOf(withValue(template, path, value)))).toBe(
      `Error: InvalidInput - Malformed presentation: ${what}`,
    );
  });

  // These bodies are valid CBOR, so decoding succeeds and it is the map check that refuses them.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [1]],
    ['a number', 7],
    ['bytes', fill(3, 1)],
  ])('answers a body that is %s as invalid input', (_, body) => {
    expect(failureOf(presentationOf(body))).toBe('Error: InvalidInput - Malformed presentation: body');
  });

  it('fails with a native error text whatever value sits in any field', () => {
    fc.assert(
      fc.property(fc.constantFrom(...pathsOf(template)), cborValue, (path, value) => {
        // A random value can happen to fit its field, such as a text for contentId; the failure is
        // then the unknown signer, which the pattern also allows.
        const failure = failureOf(presentationOf(withValue(template, path, value)));
        expect(failure).toMatch(nativeFailure);
      }),
      { numRuns: 400 },
    );
  });

  it('fails with a native error text for any body, signature and outer list', () => {
    fc.assert(
      fc.property(cborValue, cborValue, fc.array(cborValue, { maxLength: 4 }), (body, signature, outer) => {
        expect(failureOf(presentationOf(body, signature))).toMatch(nativeFailure);
        // Replaces the whole outer list, so its length, version and element types vary as well.
        expect(failureOf(cbor(outer))).toMatch(nativeFailure);
      }),
      { numRuns: 300 },
    );
  });
});
