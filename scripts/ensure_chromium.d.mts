/**
 * Types the lookup, which may find nothing, and the installer, which throws instead.
 */
export function chromiumPath(): string | undefined;
export function ensureChromium(): string;
