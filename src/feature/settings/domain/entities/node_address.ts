const ipv4 = /^(\d{1,3}\.){3}\d{1,3}$/;
const ipv6 = /^(([0-9a-fA-F]{1,4}:){7}[0-9a-fA-F]{1,4}|::1)$/;
const domain = /^(?=.{1,253}$)(?!-)([a-zA-Z0-9-]{1,63}\.)+[a-zA-Z]{2,63}$/;

/** An IPv4 address, a full IPv6 address, "::1" or a domain name. */
export function isValidNodeAddress(address: string): boolean {
  if (ipv4.test(address)) return address.split('.').every((part) => Number(part) <= 255);
  return ipv6.test(address) || domain.test(address);
}

/** An optional sign and decimal digits, or hexadecimal digits after "0x"; null for anything else. */
export function parseIntText(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text);
  if (match === null) return null;
  const value = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3], 10);
  return match[1] === '-' ? -value : value;
}

export const nodeEntryTexts = {
  emptyAddress: 'Address cannot be empty',
  invalidAddress: 'Invalid IP address or domain',
  invalidPort: 'Invalid port number',
} as const;

/** The first problem of the trimmed address and port texts, or null when they make a node. */
export function nodeEntryProblem(address: string, portText: string): string | null {
  if (address === '') return nodeEntryTexts.emptyAddress;
  if (!isValidNodeAddress(address)) return nodeEntryTexts.invalidAddress;
  const port = parseIntText(portText);
  if (port === null || port < 1 || port > 65535) return nodeEntryTexts.invalidPort;
  return null;
}
