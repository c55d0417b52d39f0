import { base58, hex } from '@scure/base';

import { ErrorCode } from '@/bridge/wire/types/error_code';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import {
  scaffoldMessengerKey,
  type SnackBarRequest,
  SnackBarType,
} from '@/design_system/components/snack_bar/snack_bar_messenger';
import { clipboardImages } from '@/platform/clipboard';
import { clipboardImageFormats, type ClipboardImages } from '@/platform/clipboard.types';

// Error texts.

const gracefulSentences: readonly string[] = [
  'Request timed out. Please try again.',
  'A local database error occurred. Please try again.',
  'Invalid input. Please check your data.',
  'The requested resource was not found.',
  'Unable to read the response. Please retry.',
  'Received an unexpected response. Please retry.',
  'Too many attempts. Please wait and try again.',
  'Network unavailable. Please try again later.',
  'Unable to connect. Please check your network.',
  'Failed to establish a connection. Please retry.',
  'A server error occurred. Please try again later.',
  'Server is currently unavailable. Please try again.',
  'An I/O error occurred. Please retry.',
  'Failed to complete the operation. Please try again.',
  'An encryption error occurred. Please retry.',
  'Data processing failed. Please try again.',
  'A processing error occurred. Please retry.',
  'Failed to parse data. Please try again.',
  'Password processing failed. Please retry.',
  'An encoding error occurred. Please retry.',
  'Validation failed. Please check your data.',
  'Transaction processing failed. Please try again.',
  'A cryptographic operation failed. Please try again.',
  'A cryptographic operation failed. Please try again.',
  'Authentication failed. Please try again.',
  'Authentication failed. Please try again.',
  'Verification failed. Please try again.',
];

const fallbackSentence = 'Something went wrong. Please try again.';
const nativeErrorPrefix = 'NativeCoreError(';
const lastErrorMarker = 'Last Error:';

// Longest names first, so that "Connection" wins over "Join"; ties keep declaration order.
const namesByLength = [...ErrorCode.values]
  .map((code) => ({ code, pattern: new RegExp(`(?<![A-Za-z0-9])${code.name}(?![A-Za-z0-9])`, 'i') }))
  .sort((a, b) => b.code.name.length - a.code.name.length || a.code.index - b.code.index);

function scanForName(text: string): ErrorCode | undefined {
  return namesByLength.find((n) => n.pattern.test(text))?.code;
}

/** The native error name an error text carries, if any. */
function parseErrorCode(errorText: string): ErrorCode | undefined {
  let text = errorText.trim();
  if (text.startsWith(nativeErrorPrefix) && text.endsWith(')')) {
    text = text.slice(nativeErrorPrefix.length, -1);
  }
  const marker = text.lastIndexOf(lastErrorMarker);
  const tail = marker >= 0 ? text.slice(marker + lastErrorMarker.length).trim() : text;
  const dash = tail.indexOf(' - ');
  if (dash > 0) {
    const name = tail.slice(0, dash).trim().toLowerCase();
    const named = ErrorCode.values.find((c) => c.name.toLowerCase() === name);
    if (named) return named;
  }
  return scanForName(tail) ?? scanForName(text);
}

/** A native-core or server error text as a sentence for the user. */
export function getGracefulError(errorText: string): string {
  const server = extractServerMessage(errorText);
  if (server !== undefined) return server;
  const code = parseErrorCode(errorText);
  return code ? gracefulSentenceOf(code) : fallbackSentence;
}

/** The sentence for a native-core error code. */
export function gracefulSentenceOf(code: ErrorCode): string {
  return gracefulSentences[code.index];
}

/** A server's message inside an error text: in escaped JSON (the last one wins), else in plain JSON. */
export function extractServerMessage(text: string): string | undefined {
  const escaped = [...text.matchAll(/message\s*:\s*\\"([^\\"]+)\\"/g)];
  if (escaped.length > 0) return escaped[escaped.length - 1][1];
  return /"message"\s*:\s*"([^"\\]+)"/.exec(text)?.[1];
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of a requesting site's reply body: a decoded JSON value or its text. */
export function extractBodyMessage(body: unknown): string | undefined {
  if (isMap(body)) {
    for (const key of ['error', 'message']) {
      const entry = body[key];
      if (typeof entry === 'string' && entry.trim() !== '') return entry.trim();
      if (isMap(entry)) return extractBodyMessage(entry);
    }
    return undefined;
  }
  if (typeof body !== 'string') return undefined;
  const text = body.trim();
  if (text === '') return undefined;
  if (text.startsWith('{') || text.startsWith('[')) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return extractServerMessage(text);
    }
    return extractBodyMessage(decoded);
  }
  if (text.startsWith('<')) return undefined;
  return extractServerMessage(text) ?? text;
}

/** The sentence to show for any failure. */
export function displayError(error: unknown): string {
  if (error instanceof GeneralException && error.message !== '') return error.message;
  return getGracefulError(textOf(error));
}

/** `String(error)`, or the empty text for a value that has no text form (a prototype-less object). */
function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

// Snack bars.

export { SnackBarType, snackBarTypeText } from '@/design_system/components/snack_bar/snack_bar_messenger';

const snackBarMs = 4000;

/** One snack bar that was shown; `hideSnackBar` takes it away while no later one replaced it. */
export type ShownSnackBar = { readonly message: string };

let lastShown: ShownSnackBar | null = null;

function present(request: SnackBarRequest): ShownSnackBar {
  const shown = { message: request.message };
  const messenger = scaffoldMessengerKey.currentState;
  if (!messenger) return shown;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(request);
  lastShown = shown;
  return shown;
}

/** Replaces the snack bar shown, if any; does nothing before the root application exists. */
export function showCustomSnackBar(
  message: string,
  options: { type?: SnackBarType; durationMs?: number } = {},
): ShownSnackBar {
  return present({
    message,
    type: options.type ?? SnackBarType.success,
    durationMs: options.durationMs ?? snackBarMs,
  });
}

/** The plain snack bar, replacing the one shown; 4 s unless told otherwise. */
export function showSnackBar(
  message: string,
  options: { durationMs?: number; action?: SnackBarRequest['action']; colour?: string } = {},
): ShownSnackBar {
  return present({
    message,
    type: null,
    durationMs: options.durationMs ?? snackBarMs,
    action: options.action,
    colour: options.colour,
  });
}

/** A failure as the plain snack bar: how a flow without an error state of its own tells what went wrong. */
export function showErrorSnackBar(error: unknown): void {
  present({ message: displayError(error), type: null, durationMs: snackBarMs, failure: true });
}

/** Takes the snack bar shown off the screen. */
export function clearSnackBars(): void {
  lastShown = null;
  scaffoldMessengerKey.currentState?.hideCurrentSnackBar();
}

/** Takes `shown` off the screen unless another snack bar has replaced it since. */
export function hideSnackBar(shown: ShownSnackBar): void {
  if (lastShown === shown) clearSnackBars();
}

// Colours.

function hexByte(n: number): string {
  return Math.round(n).toString(16).padStart(2, '0').toUpperCase();
}

/** The colour ("#RRGGBB" or "#RRGGBBAA") with its HSL lightness lowered by 0.05. */
export function darken(colour: string): string {
  const digits = colour.replace(/^#/, '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) / 255);
  const alpha = digits.length === 8 ? digits.slice(6, 8).toUpperCase() : '';
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (chroma !== 0) {
    if (max === r) hue = 60 * (((g - b) / chroma) % 6);
    else if (max === g) hue = 60 * ((b - r) / chroma + 2);
    else hue = 60 * ((r - g) / chroma + 4);
  }
  if (hue < 0) hue += 360;
  const saturation = lightness === 0 || lightness === 1 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));

  const l = Math.min(1, Math.max(0, lightness - 0.05));
  const c = (1 - Math.abs(2 * l - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(hue / 60) % 6;
  const [r1, g1, b1] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector];
  return `#${hexByte((r1 + m) * 255)}${hexByte((g1 + m) * 255)}${hexByte((b1 + m) * 255)}${alpha}`;
}

// DID text and bytes.

/** The DID text of a launcher id. */
export function convertToZornaDidBase58(bytes: Uint8Array): string {
  return `did:zorna:${base58.encode(bytes)}`;
}

export function toHex(bytes: Uint8Array): string {
  return hex.encode(bytes);
}

// Claim order.

function rankBy(targetOrder: readonly string[]): (property: string | null | undefined) => number {
  const ranks = new Map(targetOrder.map((p, i) => [p, i]));
  return (property) => (property == null ? undefined : ranks.get(property)) ?? targetOrder.length;
}

/** Sorts (property, value) pairs in place by the properties' places in `targetOrder`; unknown ones last. */
export function sortClaimsByTargetOrder<T extends readonly [string, unknown]>(
  claims: T[],
  targetOrder: readonly string[],
): T[] {
  const rank = rankBy(targetOrder);
  return claims.sort((a, b) => rank(a[0]) - rank(b[0]));
}

/** Sorts claim rows in place by their properties' places in `targetOrder`; unknown ones last. */
export function sortClaims<T extends { readonly property: string | null }>(
  claims: T[],
  targetOrder: readonly string[],
): T[] {
  const rank = rankBy(targetOrder);
  return claims.sort((a, b) => rank(a.property) - rank(b.property));
}

// Date texts.

export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** YYYYMMDD as YYYY-MM-DD. */
export function formatDobClaim(text: string): string | undefined {
  if (text.length !== 8) return undefined;
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

/** MMDD as the month's English name and the day digits ("0305" is "March 05"). */
export function formatMonthDay(text: string): string | undefined {
  if (text.length !== 4) return undefined;
  const month = monthNameFromNumber(text.slice(0, 2));
  return month === undefined ? undefined : `${month} ${text.slice(2, 4)}`;
}

/** "01" to "12" as January to December. */
export function monthNameFromNumber(text: string): string | undefined {
  if (!/^\d\d$/.test(text)) return undefined;
  return monthNames[Number(text) - 1];
}

// Clipboard.

/** The bytes of the first image on the clipboard, trying PNG, then JPEG, then BMP. */
export async function readFile(clipboard: ClipboardImages = clipboardImages): Promise<Uint8Array> {
  const offered = await clipboard.availableImageFormats();
  const format = clipboardImageFormats.find((f) => offered.includes(f));
  if (format === undefined) {
    throw new GeneralException('Clipboard does not contain an image', ErrorCodes.defaultCode);
  }
  const bytes = await clipboard.readImage(format);
  if (bytes === null)
    throw new GeneralException('Unable to read image from clipboard', ErrorCodes.defaultCode);
  return bytes;
}
