import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { hex } from '@scure/base';
import { encode as cbor } from 'cborg';

import {
  type SignatureRequest,
  sitePassSite,
  sse_encode_signature_request,
} from '@/bridge/api/site_request/site_request_records';
import { encodeToBytes } from '@/bridge/wire/codec';
import type { RevealedClaim } from '@/bridge/wire/types/claims';

import { deriveAliasKey } from './alias_keys';
import { didKeys } from './did_keys';
import { issuers } from './issuers';
import { sameBytes } from './ledger';
import { checkSignature, openPresentation, type PresentationBody, sealPresentation } from './presentations';
import { savable } from './saved_world';
import { type ContentItem, signedContent } from './signed_content';
import { requestLink } from './site_links';
import type { World } from './world';

/**
 * Requesting web sites of the simulated world. A site has a DID of its own whose domain claim names the
 * domain it answers for (a fixture may make it differ from the host), and a list of signature requests.
 * Its request presentations bind the caller's nonce and the site they were served from; `checkAnswer` is
 * what a site does with a posted answer.
 */

export const sitePassProperty = 'zorna://./v1/site_pass';
export const didDomainProperty = 'zorna://./v1/did_domain';
export const sitePassRecalculationRequired = 'SITE_PASS_RECALCULATION_REQUIRED';
export const alreadyAnswered = 'request already answered';

const utf8 = (text: string) => new TextEncoder().encode(text);
const yearSeconds = 365 * 24 * 3600;

/** A claim about `subject` signed by one of the world's issuers. */
export function issueClaim(
  world: World,
  issuerName: string,
  subject: Uint8Array,
  property: string,
  value: Uint8Array,
  lifetimeSeconds = yearSeconds,
): RevealedClaim {
  const issuer = issuers(world).issuer(issuerName);
  const now = world.clock.nowSeconds();
  const claimLisp = cbor([subject, property, value, now, now + lifetimeSeconds, issuer.launcherId]);
  return {
    claimLisp,
    signature: issuer.sign(claimLisp),
    propertyMerklePath: sha256(concatBytes(utf8(property), Uint8Array.of(0), value)),
    property,
    value,
    metadata: new Map(),
    issuerSingletonLauncherId: issuer.launcherId,
    delegateAble: false,
    validFrom: BigInt(now),
    validTo: BigInt(now + lifetimeSeconds),
  };
}

/** The site pass of an alias for a site ("https://host:443" form): the same every time it is asked for. */
export function sitePassValue(aliasLauncherId: Uint8Array, site: string): Uint8Array {
  return sha256(concatBytes(utf8('kirrin-sim site pass v1'), aliasLauncherId, utf8(site)));
}

export const sitePassIssuerName = 'site pass';

export interface RequestOptions {
  readonly requestedCredentials: readonly string[];
  readonly requiresSitePass?: boolean;
  readonly requiredAliasId?: Uint8Array;
  /** The text to sign; a content request signs the item's reference instead. */
  readonly message?: string;
  /** Seconds from now. */
  readonly expiresIn?: number;
  readonly content?: ContentItem;
  /** The "metadata_hash" the site puts into a content request's message; the item's own by default. */
  readonly statedMetadataHash?: Uint8Array;
}

interface StoredRequest {
  readonly request: SignatureRequest;
  readonly content?: ContentItem;
  /** Holds the one answer accepted, once there is one. */
  readonly answers: Uint8Array[];
  /** Set once the phone has turned the request down. */
  rejected?: true;
}

const settled = (stored: StoredRequest) => stored.answers.length > 0 || stored.rejected === true;

export class Site {
  readonly launcherId: Uint8Array;
  private readonly secretKey: Uint8Array;
  private readonly domainClaim: RevealedClaim;
  readonly requests = new Map<string, StoredRequest>();

  constructor(
    private readonly world: World,
    readonly host: string,
    readonly port: number,
    readonly domain: string,
  ) {
    this.launcherId = world.random.bytes(32);
    const keys = deriveAliasKey(world.random.bytes(32), 0);
    this.secretKey = keys.secretKey;
    didKeys(world).set(this.launcherId, keys.publicKey);
    this.domainClaim = issueClaim(world, 'site domains', this.launcherId, didDomainProperty, utf8(domain));
  }

  /** Adds a request and gives its link. */
  addRequest(options: RequestOptions): { requestId: string; link: string } {
    const requestId = hex.encode(this.world.random.bytes(12));
    const content = options.content;
    const message = content
      ? signedContent(this.world).requestMessage(content, options.statedMetadataHash)
      : utf8(options.message ?? '');
    const request: SignatureRequest = {
      requestedCredentials: [...options.requestedCredentials],
      requiresSitePass: options.requiresSitePass ?? false,
      requiredAliasId: options.requiredAliasId,
      message,
      expiresAt: BigInt(this.world.clock.nowSeconds() + (options.expiresIn ?? 600)),
      extraId: sha256(utf8(requestId)),
      extraBytes: new Uint8Array(0),
    };
    this.requests.set(requestId, { request, content, answers: [] });
    return { requestId, link: requestLink(this.host, this.port, requestId) };
  }

  /** The signed request as the site serves it to a phone that sent `nonce`. */
  requestPresentation(
    requestId: string,
    nonce: Uint8Array,
  ): { presentation: Uint8Array; content?: ContentItem } {
    const stored = this.requests.get(requestId);
    if (stored === undefined) throw new Error('NotFound - Signature request not found');
    const content = stored.content;
    const presentation = sealPresentation(
      {
        subject: this.launcherId,
        publicKey: didKeys(this.world).get(this.launcherId) ?? new Uint8Array(0),
        messages: [stored.request.message],
        claims: [this.domainClaim],
        metadataEnvelopes: [],
        createdAt: this.world.clock.nowSeconds(),
        request: {
          site: `${this.host}:${this.port}`,
          nonce: nonce.slice(),
          request: encodeToBytes(sse_encode_signature_request, stored.request),
          ...(content === undefined
            ? {}
            : {
                content: {
                  kind: content.kind,
                  contentId: content.contentId,
                  orvHost: content.orvHost,
                  orvPort: content.orvPort,
                  metadataHash: content.metadataHash,
                  key: content.key,
                },
              }),
        },
      },
      this.secretKey,
    );
    return { presentation, content };
  }

  /**
   * What the site's verify endpoint decides about a posted answer: in time, signed by its subject's current key,
   * answering this very request, revealing every requested credential from a known issuer, with the
   * alias's site pass for this site when one is required. A request is answered once: after an accepted
   * answer or a rejection, a sound answer is refused as already answered.
   */
  checkAnswer(
    requestId: string,
    answer: Uint8Array,
  ): { ok: true; subject: Uint8Array } | { ok: false; reason: string } {
    const stored = this.requests.get(requestId);
    if (stored === undefined) return { ok: false, reason: 'unknown request' };
    if (BigInt(this.world.clock.nowSeconds()) >= stored.request.expiresAt)
      return { ok: false, reason: 'request expired' };
    try {
      const signed = this.signedAnswer(stored, answer);
      if ('reason' in signed) return { ok: false, reason: signed.reason };
      const { body } = signed;
      if (
        body.claims.some((c) => issuers(this.world).byLauncherId(c.issuerSingletonLauncherId) === undefined)
      ) {
        return { ok: false, reason: 'claim from an unknown issuer' };
      }
      const revealed = new Set(body.claims.map((c) => c.property));
      const missing = stored.request.requestedCredentials.filter((p) => !revealed.has(p));
      if (missing.length > 0) return { ok: false, reason: `missing ${missing.join(', ')}` };
      const required = stored.request.requiredAliasId;
      if (required !== undefined && !sameBytes(required, body.subject))
        return { ok: false, reason: 'wrong alias' };
      if (stored.request.requiresSitePass) {
        const expected = sitePassValue(body.subject, sitePassSite(this.host, this.port));
        const pass = body.claims.find((c) => c.property === sitePassProperty);
        if (pass === undefined || !sameBytes(pass.value, expected)) {
          return { ok: false, reason: sitePassRecalculationRequired };
        }
      }
      if (settled(stored)) return { ok: false, reason: alreadyAnswered };
      stored.answers.push(answer.slice());
      return { ok: true, subject: body.subject };
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.message : String(e) };
    }
  }

  /**
   * Who signed a posted answer, when it is signed by its subject's current key and answers this very request,
   * whatever the site then decides about it; undefined for anything else, which anyone may have sent.
   */
  signerOf(requestId: string, answer: Uint8Array): Uint8Array | undefined {
    const stored = this.requests.get(requestId);
    if (stored === undefined) return undefined;
    const signed = this.signedAnswer(stored, answer);
    return 'reason' in signed ? undefined : signed.body.subject;
  }

  private signedAnswer(
    stored: StoredRequest,
    answer: Uint8Array,
  ): { body: PresentationBody } | { reason: string } {
    try {
      const opened = openPresentation(answer);
      checkSignature(this.world, opened);
      const digest = sha256(encodeToBytes(sse_encode_signature_request, stored.request));
      if (opened.body.answers === undefined || !sameBytes(opened.body.answers, digest))
        return { reason: 'answers another request' };
      return { body: opened.body };
    } catch (e) {
      return { reason: e instanceof Error ? e.message : String(e) };
    }
  }

  /** What the site's reject endpoint decides: a known request without an accepted answer is closed by it. */
  reject(requestId: string): { ok: true } | { ok: false; reason: string } {
    const stored = this.requests.get(requestId);
    if (stored === undefined) return { ok: false, reason: 'unknown request' };
    if (stored.answers.length > 0) return { ok: false, reason: alreadyAnswered };
    stored.rejected = true;
    return { ok: true };
  }
}
savable('Site', Site);

export class Sites {
  private readonly byAddress = new Map<string, Site>();

  constructor(private readonly world: World) {}

  /** A requesting site; `domain` is what its DID claims, the host unless a fixture says otherwise. */
  add(host: string, port = 443, domain = host): Site {
    const site = new Site(this.world, host, port, domain);
    this.byAddress.set(`${host}:${port}`, site);
    return site;
  }

  site(host: string, port: number): Site | undefined {
    return this.byAddress.get(`${host}:${port}`);
  }
}
savable('Sites', Sites);

export function sites(world: World): Sites {
  return world.state('sites', (w) => new Sites(w));
}
