import { secureRandomBytes } from '@/platform/secure_random';

/** A random UUID (version 4), in its lower-case text form. */
export function uuidV4(random: Uint8Array = secureRandomBytes(16)): string {
  const b = random.slice(0, 16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
