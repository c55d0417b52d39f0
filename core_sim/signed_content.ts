import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { encode as cbor } from 'cborg';

import { savable } from './saved_world';
import type { World } from './world';

/**
 * The simulated signed-content service: files and links, each with a 32-byte content key. A file is served
 * encrypted as version byte 1, a 24-byte nonce, then XChaCha20-Poly1305 ciphertext with its 16-byte tag.
 * The metadata hash is the SHA-256 of the CBOR form of the item's public metadata, so a request's message,
 * the extracted content message and the public metadata all agree on it.
 */

export type ContentKind = 'file' | 'link';

export interface ContentItem {
  readonly contentId: string;
  readonly kind: ContentKind;
  readonly title: string;
  readonly description: string;
  readonly originalFilename: string;
  readonly mimeType?: string;
  readonly byteSize: number;
  /** SHA-256 of the original file, or of the link's text. */
  readonly hash: Uint8Array;
  readonly key: Uint8Array;
  /** Where the encrypted file is served; for a link, the link itself. */
  readonly url: string;
  readonly metadataHash: Uint8Array;
  readonly orvHost: string;
  readonly orvPort: number;
}

export const contentFormatVersion = 1;

export function encryptContent(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const sealed = xchacha20poly1305(key, nonce).encrypt(plaintext);
  const file = new Uint8Array(1 + nonce.length + sealed.length);
  file[0] = contentFormatVersion;
  file.set(nonce, 1);
  file.set(sealed, 1 + nonce.length);
  return file;
}

function publicMetadataHash(item: Omit<ContentItem, 'metadataHash'>): Uint8Array {
  return sha256(
    cbor({
      version: contentFormatVersion,
      content_id: item.contentId,
      content_kind: item.kind,
      title: item.title,
      description: item.description,
      original_filename: item.originalFilename,
      mime_type: item.mimeType ?? null,
      byte_size: item.byteSize,
      hash: item.hash,
      encrypted_url: item.kind === 'file' ? item.url : '',
    }),
  );
}

export class SignedContentService {
  readonly host = 'content.kirrin.example';
  readonly port = 443;
  private readonly items = new Map<string, ContentItem>();
  private readonly files = new Map<string, Uint8Array>();

  constructor(private readonly world: World) {}

  publishFile(file: {
    title: string;
    description?: string;
    filename: string;
    mimeType?: string;
    bytes: Uint8Array;
  }): ContentItem {
    const contentId = this.newId();
    const key = this.world.random.bytes(32);
    const url = `https://${this.host}/files/${contentId}`;
    this.files.set(url, encryptContent(key, this.world.random.bytes(24), file.bytes));
    return this.keep({
      contentId,
      kind: 'file',
      title: file.title,
      description: file.description ?? '',
      originalFilename: file.filename,
      mimeType: file.mimeType,
      byteSize: file.bytes.length,
      hash: sha256(file.bytes),
      key,
      url,
      orvHost: this.host,
      orvPort: this.port,
    });
  }

  publishLink(link: { title: string; description?: string; url: string }): ContentItem {
    return this.keep({
      contentId: this.newId(),
      kind: 'link',
      title: link.title,
      description: link.description ?? '',
      originalFilename: '',
      byteSize: 0,
      hash: sha256(new TextEncoder().encode(link.url)),
      key: this.world.random.bytes(32),
      url: link.url,
      orvHost: this.host,
      orvPort: this.port,
    });
  }

  /** How much the service keeps: its items, and the bytes of its files. */
  holds(): { items: number; fileBytes: number } {
    let fileBytes = 0;
    for (const file of this.files.values()) fileBytes += file.length;
    return { items: this.items.size, fileBytes };
  }

  item(contentId: string): ContentItem | undefined {
    return this.items.get(contentId);
  }

  /** The encrypted file behind a content URL, as a download would receive it. */
  download(url: string): Uint8Array | undefined {
    return this.files.get(url)?.slice();
  }

  /** The message a content request asks to sign: the CBOR map the app reads as a signed-content reference. */
  requestMessage(item: ContentItem, metadataHash: Uint8Array = item.metadataHash): Uint8Array {
    return cbor({
      content_type: item.kind,
      content_id: item.contentId,
      key: item.key,
      metadata_hash: metadataHash,
      orv_host: item.orvHost,
      orv_port: item.orvPort,
    });
  }

  private keep(item: Omit<ContentItem, 'metadataHash'>): ContentItem {
    const full: ContentItem = { ...item, metadataHash: publicMetadataHash(item) };
    this.items.set(full.contentId, full);
    return full;
  }

  private newId(): string {
    return Array.from(this.world.random.bytes(12), (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
savable('SignedContentService', SignedContentService);

export function signedContent(world: World): SignedContentService {
  return world.state('signedContent', (w) => new SignedContentService(w));
}
