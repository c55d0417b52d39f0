import type { DateTime } from '@/data/models';
import { formatDobClaim, formatMonthDay, monthNameFromNumber } from '@/feature/utils/common';
import { type ClaimMetaData, credentialHelper, type CredentialIcon } from '@/feature/utils/credential_helper';

import type { ShownClaim } from './verify_presentation_state';

/**
 * A signature's time in local time, "March 5, 2025 9:07 AM EST": month, day, year, 12-hour clock and the zone's
 * short name as the platform gives it. `zone` (an IANA name) stands in for the device's zone.
 */
export function resultDateText(time: DateTime, zone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZoneName: 'short',
  }).formatToParts(time.toDate());
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const clock = `${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
  return `${part('month')} ${part('day')}, ${part('year')} ${clock} ${part('timeZoneName')}`;
}

export interface ClaimRow {
  readonly label: string;
  readonly value: string;
  readonly icon: CredentialIcon;
}

// Claim values come from whoever signed: bytes that are no UTF-8 are shown with replacement marks.
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

/** A claim value as shown: UTF-8, with the birth month, birth day and date of birth in their readable forms. */
export function claimValueText(property: string, value: Uint8Array): string {
  const text = lenientUtf8.decode(value);
  if (property.includes('birth_month')) return monthNameFromNumber(text) ?? text;
  if (property.includes('birth_day')) return formatMonthDay(text) ?? text;
  if (property.includes('date_of_birth')) return formatDobClaim(text) ?? text;
  return text;
}

/** The claims as listed: kirrin0 claims and properties outside the catalogue are left out. */
export function claimRows(
  claims: readonly ShownClaim[],
  metaData: ReadonlyMap<string, ClaimMetaData> = credentialHelper.metaData,
): ClaimRow[] {
  const rows: ClaimRow[] = [];
  for (const [property, value] of claims) {
    if (property.includes('kirrin0')) continue;
    const entry = metaData.get(property);
    if (entry === undefined) continue;
    rows.push({
      label: entry.label,
      value: entry.value ?? claimValueText(property, value),
      icon: entry.icon,
    });
  }
  return rows;
}

/** A run of a message: plain text, or an address with the target a tap opens. */
export interface MessagePart {
  readonly text: string;
  readonly target?: string;
}

const addressPattern = /https?:\/\/\S+|www\.\S+|[\w.%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;

function targetOf(address: string): string {
  if (address.startsWith('www.')) return `https://${address}`;
  if (/^https?:\/\//.test(address)) return address;
  return `mailto:${address}`;
}

/** The message cut into text and the web and e-mail addresses in it; a final period ends the sentence, not the address. */
export function messageParts(message: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let at = 0;
  for (const match of message.matchAll(addressPattern)) {
    const address = match[0].replace(/\.+$/, '');
    if (address === '' || address === 'www') continue;
    if (match.index > at) parts.push({ text: message.slice(at, match.index) });
    parts.push({ text: address, target: targetOf(address) });
    at = match.index + address.length;
  }
  if (at < message.length) parts.push({ text: message.slice(at) });
  return parts;
}

/** Only secure links open by themselves; every other address gets a notice. */
export function opensByItself(target: string): boolean {
  return target.startsWith('https://');
}
