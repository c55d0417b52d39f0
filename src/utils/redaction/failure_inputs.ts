import { redactedText } from '@/data/models/value_ops';

// The query builder ends a failed query's message with the values it bound: "Failed query: …\nparams: …".
// They may hold line breaks of their own, so everything after the label goes.
const queryParameters = /(^|\n)(params: )[\s\S]*/;
// A JSON parse failure quotes the text it could not read: `Unexpected token 'A', "{"name": Alic"... is not
// valid JSON`. That text may hold quotes of its own, so the span runs from the line's first quote.
const jsonInput = /"[^\n]*"(?=(?:\.\.\.)? is not valid JSON)/g;
// Any quoted span of an error's message, the inputs a check names: a double-quoted one from the line's first
// quote to its last (the input may hold quotes), a single-quoted one not inside a word (not "can't").
const quotedSpan = /"[^\n]*"|(?<![\w'])'[^'\n]*'/g;

const quotedRedacted = (span: string) => `${span[0]}${redactedText}${span[0]}`;

/** Free text with the inputs that failures quote replaced: a failed query's bound values, unreadable JSON. */
export function dropFailureInputs(text: string): string {
  return text.replace(queryParameters, `$1$2${redactedText}`).replace(jsonInput, quotedRedacted);
}

/**
 * The text of a thrown value as the usage log may hold it: its text form without the values a failed query
 * bound, and with every quoted span of its message replaced, since errors quote the input they refused.
 */
export function errorLogText(error: Error): string {
  return dropFailureInputs(String(error)).replace(quotedSpan, quotedRedacted);
}
