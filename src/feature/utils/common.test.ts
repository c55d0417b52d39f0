/*
 * Exercises the shared helpers for error texts, colours, ids, dates, claim order, snack bars and
 * the clipboard. Most groups are tables whose rows pin down one precedence rule or edge case each.
 * The clipboard tests pass in a fake, and the snack bar test relies on no host being mounted.
 */
import { NativeCoreError } from '@/bridge/native_core_error';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import type { ClipboardImageFormat, ClipboardImages } from '@/platform/clipboard.types';

import {
  convertToZornaDidBase58,
  darken,
  displayError,
  extractBodyMessage,
  formatDobClaim,
  formatMonthDay,
  getGracefulError,
  readFile,
  showCustomSnackBar,
  sortClaims,
  sortClaimsByTargetOrder,
  toHex,
} from './common';

/**
 * Shared by the rows in which the name Connection decides the result.
 */
const connection = 'Unable to connect. Please check your network.';

describe('getGracefulError', () => {
  // The lookup goes from a server message, to an exact name before " - ", to a scan of the text
  // after the last "Last Error:", to a scan of the whole text. In "Parser: Last Error: nothing
  // known" the tail holds no name, so the last step finds Parser. Trimming turns " - Database"
  // into "- Database", which has no separator left, so scanning finds the name.
  it.each([
    [
      'a native error with a Last Error tail',
      String(new NativeCoreError('Last Error: Connection - refused')),
      connection,
    ],
    [
      'the name before " - " wins over a longer one after it',
      'Join - Connection lost',
      'Failed to complete the operation. Please try again.',
    ],
    [
      'the last Last Error counts',
      'Last Error: TimedOut x Last Error: NotFound - gone',
      'The requested resource was not found.',
    ],
    ['an unknown name before " - " falls back to scanning', 'Oops - Connection reset', connection],
    [
      'a leading " - " is not a name separator',
      ' - Database',
      'A local database error occurred. Please try again.',
    ],
    ['the longer of two names wins', 'Join failed after Connection dropped', connection],
    [
      'equal lengths keep declaration order',
      'Clvm and Join',
      'Failed to complete the operation. Please try again.',
    ],
    ['a name glued to a letter is no match', 'IOError', 'Something went wrong. Please try again.'],
    ['case does not matter', 'failed: io', 'An I/O error occurred. Please retry.'],
    [
      'a name glued to a digit is no match',
      'Argon2x and Hasher',
      'A processing error occurred. Please retry.',
    ],
    [
      'no name in the tail: the whole text is scanned',
      'Parser: Last Error: nothing known',
      'Failed to parse data. Please try again.',
    ],
    ['a plain JSON message', 'Clvm {"message": "Alias taken"}', 'Alias taken'],
    ['the last escaped JSON message', 'message: \\"first\\" Connection message:\\"second\\"', 'second'],
    ['an empty text', '', 'Something went wrong. Please try again.'],
  ])('%s', (_, text, sentence) => {
    expect(getGracefulError(text)).toBe(sentence);
  });
});

describe('extractBodyMessage', () => {
  // error is looked at before message. A blank string moves on to the next key, but a nested map
  // ends the search with whatever it holds, so { error: {}, message: 'outer' } gives undefined.
  // Text that starts like JSON but does not parse is still searched for a quoted message.
  it.each<[string, unknown, string | undefined]>([
    ['error text first', { error: ' denied ', message: 'other' }, 'denied'],
    ['a blank error falls to message', { error: '  ', message: 'used' }, 'used'],
    ['a nested error map', { error: { message: '  inner ' } }, 'inner'],
    ['an empty error map ends the search', { error: {}, message: 'outer' }, undefined],
    ['JSON text', '{"error": {"message": "bad request"}}', 'bad request'],
    ['a JSON list', '[1, 2]', undefined],
    ['broken JSON with a message', '{"message": "half" ', 'half'],
    ['an HTML page', '  <html>Error</html>', undefined],
    ['plain text', '  Try later  ', 'Try later'],
    ['a blank text', '   ', undefined],
    ['a number', 42, undefined],
  ])('%s', (_, body, message) => {
    expect(extractBodyMessage(body)).toBe(message);
  });
});

describe('displayError', () => {
  // A GeneralException shows its own message unless that is empty. The prototype-less object makes
  // String() throw, which counts as empty text and ends in the fallback sentence.
  it.each<[unknown, string]>([
    [new GeneralException('Alias not found', ErrorCodes.sessionInvalid), 'Alias not found'],
    [new GeneralException(''), 'Something went wrong. Please try again.'],
    [new NativeCoreError('Last Error: InvalidProof - no'), 'Verification failed. Please try again.'],
    ['TooManyRetries', 'Too many attempts. Please wait and try again.'],
    [Object.create(null), 'Something went wrong. Please try again.'],
  ])('shows %p as %p', (error, sentence) => {
    expect(displayError(error)).toBe(sentence);
  });
});

describe('text helpers', () => {
  // Lightness drops by 0.05: for #808080, 128/255 is about 0.502, less 0.05 is 0.452, times 255
  // rounds to 115, or 73 in hex. Black stays at zero through clamping, and alpha digits are
  // carried over.
  it.each([
    ['#FFFFFF', '#F2F2F2'],
    ['#808080', '#737373'],
    ['#000000', '#000000'],
    ['#3386FC', '#1A77FC'],
    ['#FFFFFF80', '#F2F2F280'],
  ])('darkens %s to %s', (colour, darker) => {
    expect(darken(colour)).toBe(darker);
  });

  it('formats DIDs, hex and dates', () => {
    // In base58 each leading zero byte becomes a "1", and the value 1 is written "2", hence "112".
    expect(convertToZornaDidBase58(Uint8Array.from([0, 0, 1]))).toBe('did:zorna:112');
    expect(toHex(Uint8Array.from([0x00, 0x0f, 0xa0]))).toBe('000fa0');
    expect([formatDobClaim('19840229'), formatDobClaim('1984022')]).toEqual(['1984-02-29', undefined]);
    // Month 13 and month 00 both fall outside the name list, and "305" fails the length check.
    expect(['0305', '1231', '1305', '0005', '305'].map(formatMonthDay)).toEqual([
      'March 05',
      'December 31',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('sorts claims by the target order, unknown properties last and in their old order', () => {
    const order = ['a', 'b', 'c'];
    // The values are empty because sorting reads only the property.
    const pairs: [string, Uint8Array][] = ['x', 'c', 'a', 'y', 'b'].map((p) => [p, new Uint8Array()]);
    // x and y both rank 3, the length of the order, and the stable sort keeps them as they came.
    expect(sortClaimsByTargetOrder(pairs, order).map(([p]) => p)).toEqual(['a', 'b', 'c', 'x', 'y']);
    const rows = [{ property: null }, { property: 'b' }, { property: 'a' }];
    // The result is ignored on purpose: the array itself is reordered.
    sortClaims(rows, order);
    expect(rows.map((r) => r.property)).toEqual(['a', 'b', null]);
  });
});

describe('showCustomSnackBar', () => {
  it('does nothing before the host exists', () => {
    // Without a messenger the call returns before touching the screen.
    expect(() => showCustomSnackBar('early')).not.toThrow();
  });
});

/** A clipboard holding the given files; a null file is announced but cannot be read. */
function clipboardWith(files: Partial<Record<ClipboardImageFormat, Uint8Array | null>>): ClipboardImages {
  return {
    availableImageFormats: () => Promise.resolve(Object.keys(files) as ClipboardImageFormat[]),
    // Formats that were not given also read as null.
    readImage: (format) => Promise.resolve(files[format] ?? null),
  };
}

describe('readFile', () => {
  it('takes PNG before JPEG before BMP', async () => {
    // One distinct array per format, so toBe can tell by identity which was read. BMP is offered
    // first, yet JPEG wins: the helper's own order decides.
    const bmp = Uint8Array.of(3);
    const jpeg = Uint8Array.of(2);
    await expect(readFile(clipboardWith({ bmp, jpeg }))).resolves.toBe(jpeg);
    const png = Uint8Array.of(1);
    await expect(readFile(clipboardWith({ bmp, jpeg, png }))).resolves.toBe(png);
  });

  it('fails without an image, and when an announced image cannot be read', async () => {
    // Jest compares only the message when given an error object, so the error code is not checked
    // here.
    await expect(readFile(clipboardWith({}))).rejects.toThrow(
      new GeneralException('Clipboard does not contain an image'),
    );
    await expect(readFile(clipboardWith({ png: null }))).rejects.toThrow(
      new GeneralException('Unable to read image from clipboard'),
    );
  });
});
