import { redactedText } from '@/data/models/value_ops';

import { dropFailureInputs } from './failure_inputs';
import { isCredentialHeader, isSecretName } from './secret_names';

// A field name before ":" or "=", bare or quoted as JSON, escaped JSON or single quotes have it.
const labelPattern = String.raw`(\\?["']?)([A-Za-z][\w.-]*)\1\s*[:=]`;
const label = new RegExp(String.raw`(?<![\w.-])${labelPattern}[ \t]*`, 'g');
// Where an unquoted value ends: at the blanks or separators before the next label.
const nextLabel = new RegExp(String.raw`[\s,;&]+(?=${labelPattern})`);

const pemPrivateKey =
  /(-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----)[\s\S]*?(?:(-----END [A-Z0-9 ]*PRIVATE KEY-----)|$)/g;
const urlUserPart = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>\\]+@/gi;
const bearer = /\b(Bearer\s+)[^\s"',;]+/gi;

const lineBreak = /[\r\n]/g;

function lineEnd(text: string, from: number): number {
  lineBreak.lastIndex = from;
  return lineBreak.exec(text)?.index ?? text.length;
}

/** The end of a quoted value starting at `from` with the quote `quote`; the line's end when it is not closed. */
function quotedEnd(text: string, from: number, quote: string): number {
  for (let i = text.indexOf(quote, from); i >= 0; i = text.indexOf(quote, i + 1)) {
    if (quote.length === 2 || text[i - 1] !== '\\') return i;
  }
  return lineEnd(text, from);
}

/** Free text with every value under a secret or personal label replaced. */
function redactLabelledValues(text: string): string {
  let out = '';
  let kept = 0;
  label.lastIndex = 0;
  for (let m = label.exec(text); m !== null; m = label.exec(text)) {
    const name = m[2];
    // Another label's value is searched on: it may hold labels of its own.
    if (!isSecretName(name)) continue;
    const start = m.index + m[0].length;
    const quote = /^\\?["']/.exec(text.slice(start, start + 2))?.[0];
    let valueStart = start;
    let end: number;
    if (quote !== undefined) {
      valueStart = start + quote.length;
      end = quotedEnd(text, valueStart, quote);
    } else {
      end = lineEnd(text, start);
      if (!isCredentialHeader(name)) {
        const next = nextLabel.exec(text.slice(start, end));
        if (next !== null) end = start + next.index;
      }
    }
    if (end > valueStart) {
      out += text.slice(kept, valueStart) + redactedText;
      kept = end;
    }
    label.lastIndex = Math.max(end, start);
  }
  return out + text.slice(kept);
}

/**
 * Free text with secrets and personal values replaced: the inputs failures quote (a failed query's bound values,
 * unreadable JSON), private-key blocks, the user part of URLs, the values of labelled secrets and personal
 * fields (a quoted value to its closing quote, any other to the next label or the line's end; a credential
 * header's to the line's end) and bearer tokens.
 */
export function redactText(text: string): string {
  const steps: ((t: string) => string)[] = [
    dropFailureInputs,
    (t) => t.replace(pemPrivateKey, `$1${redactedText}$2`),
    (t) => t.replace(urlUserPart, `$1${redactedText}@`),
    redactLabelledValues,
    (t) => t.replace(bearer, `$1${redactedText}`),
  ];
  return steps.reduce((t, step) => step(t), text);
}
