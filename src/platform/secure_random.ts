/** Bytes from the platform's cryptographically secure random source (Node and browsers have it built in). */
export function secureRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}
