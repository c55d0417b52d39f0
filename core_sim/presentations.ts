import { hex } from '@scure/base';
import { decode as cborDecode, encode as cbor } from 'cborg';

import { encodeToBytes, SseDeserializer, type U8Array32 } from '@/bridge/wire/codec';
import {
  type RevealedClaim,
  sse_decode_list_revealed_claim,
  sse_encode_list_revealed_claim,
} from '@/bridge/wire/types/claims';
import { type ClaimIssuerSingleton } from '@/bridge/wire/types/issuers';

import { deriveAliasKey, signWithKey, verifyWithKey } from './alias_keys';
import { didKeys } from './did_keys';
import { sameBytes } from './ledger';
import { savable } from './saved_world';
import { fail } from './sim_failure';
import type { World } from './world';

/**
 * The simulated core's presentations: a CBOR array [version, body, signature], where the body is the CBOR
 * map below and the signature is the signer's 96-byte BLS signature over a fixed tag and the body bytes.
 * The signer is a DID of the world: its current key is looked up by the subject's launcher id, so a
 * presentation verifies only when its subject's key made it.
 */

export const presentationVersion = 1;

/** What a site's request carries besides the usual fields. */
export interface RequestSection {
  /** "host:port" of the site that served it. */
  readonly site: string;
  readonly nonce: Uint8Array;
  /** The `SignatureRequest` in its wire form. */
  readonly request: Uint8Array;
  /** The signed-content item the request is about, when it is one. */
  readonly content?: ContentSection;
}

export interface ContentSection {
  readonly kind: 'file' | 'link';
  readonly contentId: string;
  readonly orvHost: string;
  readonly orvPort: number;
  readonly metadataHash: Uint8Array;
  readonly key: Uint8Array;
}

export interface PresentationBody {
  readonly subject: Uint8Array;
  /** The signer's 48-byte public key. */
  readonly publicKey: Uint8Array;
  readonly messages: readonly Uint8Array[];
  readonly claims: readonly RevealedClaim[];
  readonly metadataEnvelopes: readonly Uint8Array[];
  /** Seconds since 1970. */
  readonly createdAt: number;
  readonly request?: RequestSection;
  /** On an answer to a site: SHA-256 of the wire form of the request it answers. */
  readonly answers?: Uint8Array;
}

const signingTag = new TextEncoder().encode('kirrin-sim presentation v1');

function signedBytes(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(signingTag.length + body.length);
  out.set(signingTag);
  out.set(body, signingTag.length);
  return out;
}

function bodyToCbor(body: PresentationBody): Uint8Array {
  return cbor({
    subject: body.subject,
    public_key: body.publicKey,
    messages: [...body.messages],
    claims: encodeToBytes(sse_encode_list_revealed_claim, body.claims),
    metadata_envelopes: [...body.metadataEnvelopes],
    created_at: body.createdAt,
    ...(body.request === undefined ? {} : { request: body.request }),
    ...(body.answers === undefined ? {} : { answers: body.answers }),
  });
}

export function sealPresentation(body: PresentationBody, secretKey: Uint8Array): Uint8Array {
  const bodyBytes = bodyToCbor(body);
  return cbor([presentationVersion, bodyBytes, signWithKey(secretKey, signedBytes(bodyBytes))]);
}

/** A presentation signed by an alias: its key comes from the phone's master key and the alias's index. */
export function sealAsAlias(
  body: Omit<PresentationBody, 'publicKey'>,
  masterSecretKey: Uint8Array,
  derivationIndex: number,
): Uint8Array {
  const keys = deriveAliasKey(masterSecretKey, derivationIndex);
  return sealPresentation({ ...body, publicKey: keys.publicKey }, keys.secretKey);
}

export interface OpenedPresentation {
  readonly body: PresentationBody;
  readonly bodyBytes: Uint8Array;
  readonly signature: Uint8Array;
}

// Shape checks of decoded CBOR: anything else than the expected shape is a malformed presentation.
function malformed(what?: string): never {
  fail('InvalidInput', what === undefined ? 'Malformed presentation' : `Malformed presentation: ${what}`);
}

function asBytes(v: unknown, what: string): Uint8Array {
  if (!(v instanceof Uint8Array)) malformed(what);
  return v;
}

function asText(v: unknown, what: string): string {
  if (typeof v !== 'string') malformed(what);
  return v;
}

function asInteger(v: unknown, what: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) malformed(what);
  return v;
}

/** A CBOR map with text keys, as cborg decodes it. */
function asMap(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Uint8Array) malformed(what);
  return v as Record<string, unknown>;
}

function asBytesList(v: unknown, what: string): Uint8Array[] {
  if (!Array.isArray(v)) malformed(what);
  return v.map((x) => asBytes(x, what));
}

function contentSectionOf(v: unknown): ContentSection {
  const content = asMap(v, 'content');
  const kind = content.kind;
  if (kind !== 'file' && kind !== 'link') malformed('content');
  return {
    kind,
    contentId: asText(content.contentId, 'content'),
    orvHost: asText(content.orvHost, 'content'),
    orvPort: asInteger(content.orvPort, 'content', 0, 0xffff),
    metadataHash: asBytes(content.metadataHash, 'content'),
    key: asBytes(content.key, 'content'),
  };
}

function requestSectionOf(v: unknown): RequestSection {
  const section = asMap(v, 'request');
  return {
    site: asText(section.site, 'request'),
    nonce: asBytes(section.nonce, 'nonce'),
    request: asBytes(section.request, 'request'),
    content: section.content === undefined ? undefined : contentSectionOf(section.content),
  };
}

/** Parses a presentation without checking its signature. */
export function openPresentation(bytes: Uint8Array): OpenedPresentation {
  let outer: unknown;
  try {
    outer = cborDecode(bytes);
  } catch {
    malformed();
  }
  if (!Array.isArray(outer) || outer.length !== 3) malformed();
  const [version, bodyBytes, signature] = outer as unknown[];
  if (version !== presentationVersion)
    fail('InvalidInput', `Unknown presentation version ${String(version)}`);
  const raw = asBytes(bodyBytes, 'body');
  let decoded: unknown;
  try {
    decoded = cborDecode(raw);
  } catch {
    malformed('body');
  }
  const map = asMap(decoded, 'body');
  let claims: readonly RevealedClaim[];
  try {
    claims = sse_decode_list_revealed_claim(new SseDeserializer(asBytes(map.claims, 'claims')));
  } catch {
    malformed('claims');
  }
  const body: PresentationBody = {
    subject: asBytes(map.subject, 'subject'),
    publicKey: asBytes(map.public_key, 'key'),
    messages: asBytesList(map.messages, 'messages'),
    claims,
    metadataEnvelopes: asBytesList(map.metadata_envelopes, 'metadata'),
    createdAt: asInteger(map.created_at, 'time', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
    request: map.request === undefined ? undefined : requestSectionOf(map.request),
    answers: map.answers === undefined ? undefined : asBytes(map.answers, 'answer'),
  };
  return { body, bodyBytes: raw, signature: asBytes(signature, 'signature') };
}

/** Fails unless the subject's current key made the signature. */
export function checkSignature(world: World, opened: OpenedPresentation): void {
  const key = didKeys(world).get(opened.body.subject);
  if (key === undefined) fail('NotFound', `Unknown signer ${hex.encode(opened.body.subject)}`);
  if (!sameBytes(key, opened.body.publicKey))
    fail('InvalidSignature', 'Presentation is not signed by its subject');
  if (!verifyWithKey(key, signedBytes(opened.bodyBytes), opened.signature)) {
    fail('InvalidSignature', 'Presentation signature does not verify');
  }
}

/** Distinct issuer launcher ids of the claims, in first-use order. */
export function issuerIdsOf(claims: readonly RevealedClaim[]): Uint8Array[] {
  const seen = new Map<string, Uint8Array>();
  for (const c of claims) seen.set(hex.encode(c.issuerSingletonLauncherId), c.issuerSingletonLauncherId);
  return [...seen.values()];
}

/**
 * The supplied singletons the claims need, keyed as supplied; fails naming the first claim whose issuer is
 * missing (map keys compare by identity, so they are matched by their bytes here).
 */
export function requireIssuers(
  claims: readonly RevealedClaim[],
  supplied: ReadonlyMap<U8Array32, ClaimIssuerSingleton>,
): Map<U8Array32, ClaimIssuerSingleton> {
  const byId = new Map<string, [U8Array32, ClaimIssuerSingleton]>();
  for (const [key, value] of supplied) byId.set(hex.encode(key), [key, value]);
  const used = new Map<U8Array32, ClaimIssuerSingleton>();
  for (const claim of claims) {
    const entry = byId.get(hex.encode(claim.issuerSingletonLauncherId));
    if (entry === undefined) {
      fail('InvalidCredential', `Issuer singleton not supplied for claim ${claim.property}`);
    }
    used.set(entry[0], entry[1]);
  }
  return used;
}

/**
 * Where presentations are found again: the identity server's published ones (behind signature links and
 * their QR codes) and the ones drawn as JAB codes (behind the reference the code carries).
 */
export class PresentationStore {
  private readonly published = new Map<string, Uint8Array>();
  private readonly jabs = new Map<string, Uint8Array>();

  constructor(private readonly world: World) {}

  publish(presentation: Uint8Array): string {
    const id = hex.encode(this.world.random.bytes(16));
    this.published.set(id, presentation.slice());
    return id;
  }

  publishedById(id: string): Uint8Array | undefined {
    return this.published.get(id);
  }

  keepForJab(presentation: Uint8Array): string {
    const id = hex.encode(this.world.random.bytes(16));
    this.jabs.set(id, presentation.slice());
    return id;
  }

  jabById(id: string): Uint8Array | undefined {
    return this.jabs.get(id);
  }
}
savable('PresentationStore', PresentationStore);

export function presentationStore(world: World): PresentationStore {
  return world.state('presentations', (w) => new PresentationStore(w));
}

/** The signature link of a published presentation, also the text of its QR codes. */
export function signatureLink(identityHost: string, id: string): string {
  return `https://${identityHost}/p/${id}`;
}

export const jabTextPrefix = 'kirrin-jab:';
