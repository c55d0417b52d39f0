// Byte layouts of the set-up, signature and site-request records, written out field by field with their wire
// types. The simulated core reads and writes these records with the app's own codecs, so a field out of
// place or of the wrong type would pass every round trip: only bytes built independently catch it.
import { hex } from '@scure/base';

import { type Decoder, type Encoder, encodeToBytes, SseDeserializer } from '../wire/codec';
import * as claimTypes from '../wire/types/claims';
import * as coins from '../wire/types/coins';
import * as images from '../wire/types/images';
import * as issuers from '../wire/types/issuers';
import * as presentation from './presentation/presentation_records';
import { PresentationImageType } from './presentation/presentation_records';
import * as setup from './setup/setup_records';
import * as site from './site_request/site_request_records';
import { AppContentKind } from './site_request/site_request_records';

/**
 * A small notation for wire types that is kept apart from the app's codecs, so a mistake in those
 * is not copied into the expected bytes. The object forms nest freely.
 */
type Wire =
  | 'string'
  | 'u8'
  | 'u16'
  | 'u32'
  | 'i64'
  | 'u64'
  | 'bool'
  | 'bytes'
  | 'u8[32]'
  | 'u8[96]'
  | 'absent'
  | { readonly opt: Wire }
  | { readonly list: Wire }
  | { readonly map: readonly [Wire, Wire] }
  | { readonly pair: readonly [Wire, Wire] }
  | { readonly enum: readonly unknown[] }
  | { readonly record: Layout };
/**
 * An array of pairs rather than an object, because the order of the fields is the very thing under
 * test.
 */
type Layout = readonly (readonly [string, Wire])[];

/** `value` as `bytes` little-endian bytes, two's complement. */
function le(bytes: number, value: bigint): string {
  // Wrapping turns a negative number into its two's complement: -1 in two bytes becomes 0xffff.
  // Without it the shifts would work on a signed value.
  const wrapped = BigInt.asUintN(bytes * 8, value);
  let out = '';
  // The lowest byte is written first, so 443 = 0x01bb in two bytes gives bb01. Padding keeps a
  // byte such as 0x01 at two digits.
  for (let i = 0; i < bytes; i++) out += ((wrapped >> BigInt(8 * i)) & 0xffn).toString(16).padStart(2, '0');
  return out;
}
/**
 * Four bytes serve alike for the length of text and bytes, the number of list or map entries, and
 * the index of an enum member.
 */
const count = (n: number) => le(4, BigInt(n));
const filled = (length: number, seed: number) => new Uint8Array(length).fill(seed & 0xff);

/** A value of the wire type marked by `seed`, and its bytes written out by hand. */
function sample(wire: Wire, seed: number): { value: unknown; hex: string } {
  // Byte-sized samples keep the low eight bits only, so seeds that are 256 apart would look the
  // same; the layouts here stay far below that.
  const byte = seed & 0xff;
  if (typeof wire === 'string') {
    switch (wire) {
      case 'string': {
        // The text is plain ASCII, so its length in characters equals its length in bytes. Seed 5
        // gives 's5', written as 02000000 7335.
        const text = `s${seed}`;
        return { value: text, hex: count(text.length) + hex.encode(new TextEncoder().encode(text)) };
      }
      case 'u8':
        return { value: byte, hex: le(1, BigInt(byte)) };
      case 'u16':
        // The value needs more than one byte, so a codec that writes a single byte is noticed.
        // Seed 2 gives 0x0102, written as 0201.
        return { value: 0x100 + seed, hex: le(2, BigInt(0x100 + seed)) };
      case 'u32':
        // Likewise too large for two bytes: seed 2 gives 0x10002, written as 02000100.
        return { value: 0x10000 + seed, hex: le(4, BigInt(0x10000 + seed)) };
      case 'i64':
      case 'u64': {
        // The factor puts the seed into both 32-bit halves, so losing the upper half shows. Seed 3
        // is written as 0300000003000000. Signed and unsigned share the case because positive
        // values have the same bytes.
        const n = BigInt(seed) * 0x100000001n;
        return { value: n, hex: le(8, n) };
      }
      case 'bool':
        return { value: true, hex: '01' };
      case 'bytes':
        // Two equal bytes after their count: seed 5 gives 02000000 0505.
        return { value: Uint8Array.of(byte, byte), hex: count(2) + hex.encode(Uint8Array.of(byte, byte)) };
      case 'u8[32]':
        // Arrays of fixed size carry their length too, so 32 bytes are preceded by 20000000 and
        // take 36 bytes in all.
        return { value: filled(32, seed), hex: count(32) + hex.encode(filled(32, seed)) };
      case 'u8[96]':
        // The same with 96 bytes, whose length is written as 60000000.
        return { value: filled(96, seed), hex: count(96) + hex.encode(filled(96, seed)) };
      case 'absent':
        // One zero byte stands for the missing value, and no value bytes follow.
        return { value: undefined, hex: '00' };
    }
  }
  // Every string form has returned by now, so only the object forms are left, and the key that is
  // present tells which one it is.
  if ('opt' in wire) {
    const inner = sample(wire.opt, seed);
    // Options are sampled as present: the byte 01 and then the value. The missing case has its own
    // wire type, 'absent'.
    return { value: inner.value, hex: '01' + inner.hex };
  }
  if ('list' in wire) {
    const item = sample(wire.list, seed);
    // One element is enough to show both the count and the element type.
    return { value: [item.value], hex: count(1) + item.hex };
  }
  if ('map' in wire) {
    // Key and value get neighbouring seeds, so exchanging them changes the bytes even where both
    // have the same type.
    const [key, value] = [sample(wire.map[0], seed), sample(wire.map[1], seed + 1)];
    return { value: new Map([[key.value, value.value]]), hex: count(1) + key.hex + value.hex };
  }
  if ('pair' in wire) {
    const [first, second] = [sample(wire.pair[0], seed), sample(wire.pair[1], seed + 1)];
    // A pair is just its two parts one after the other, without a count, and its value is an array
    // of two.
    return { value: [first.value, second.value], hex: first.hex + second.hex };
  }
  if ('enum' in wire) {
    // The remainder keeps any seed within the list: seed 5 with two members picks index 1, written
    // as 01000000.
    const index = seed % wire.enum.length;
    return { value: wire.enum[index], hex: count(index) };
  }
  // The record form is the only one left here. It adds no bytes of its own, neither a count nor a
  // name.
  return recordSample(wire.record, seed);
}

/** Field k of a record marked `seed` is marked `seed + k`, so no two fields of one record look alike. */
function recordSample(layout: Layout, seed: number): { value: Record<string, unknown>; hex: string } {
  const value: Record<string, unknown> = {};
  let out = '';
  layout.forEach(([name, wire], k) => {
    // Counting starts one above the record's own seed. A coin marked 0 gets 32 bytes of 01, then
    // 32 bytes of 02, then the amount made from 3.
    const field = sample(wire, seed + k + 1);
    // The name goes only into the value; the bytes depend on position and type alone. A misspelt
    // name therefore shows up as a wrong value and not as a shifted layout.
    value[name] = field.value;
    out += field.hex;
  });
  return { value, hex: out };
}

// Shared value types.
const coin: Layout = [
  ['parentCoinId', 'u8[32]'],
  ['puzzleHash', 'u8[32]'],
  ['amount', 'u64'],
];
/**
 * Four coins of 36 + 36 + 8 = 80 bytes, 320 in all. With the lineage marked 0, the first coin's
 * fields are marked 2, 3 and 4 and the second's 3, 4 and 5, so exchanged coins are noticed.
 */
const lineage: Wire = {
  record: [
    ['preLauncherCoin', { record: coin }],
    ['launcherCoin', { record: coin }],
    ['parentCoin', { record: coin }],
    ['unspentCoin', { record: coin }],
  ],
};
/**
 * The reveal of the bitfield is a record with a single list in it. On the wire that equals the
 * bare list, but the decoded value must keep the extra level.
 */
const issuerSingleton: Layout = [
  ['lineage', lineage],
  ['issuerKeyLauncherId', 'u8[32]'],
  ['curriedArgsReveal', 'bytes'],
  ['bitfieldReveal', { record: [['data', { list: 'bytes' }]] }],
  ['phHistory', { list: 'bytes' }],
];
/**
 * The signature is the one optional field. The metadata is a map of maps, so its sample has a
 * count of 1 on both levels, each in front of its own key.
 */
const revealedClaim: Layout = [
  ['claimLisp', 'bytes'],
  ['signature', { opt: 'u8[96]' }],
  ['propertyMerklePath', 'bytes'],
  ['property', 'string'],
  ['value', 'bytes'],
  ['metadata', { map: ['string', { map: ['string', 'string'] }] }],
  ['issuerSingletonLauncherId', 'u8[32]'],
  ['delegateAble', 'bool'],
  ['validFrom', 'i64'],
  ['validTo', 'i64'],
];
/**
 * Width, height and channels take eight bytes each, which matches their bigint type, and the
 * pixels follow with a length of their own.
 */
const image: Layout = [
  ['width', 'u64'],
  ['height', 'u64'],
  ['channels', 'u64'],
  ['bytes', 'bytes'],
];
/**
 * Used wherever a record carries issuer singletons; the 32-byte key is written with its length in
 * front of each singleton.
 */
const issuerMap: Wire = { map: ['u8[32]', { record: issuerSingleton }] };
/**
 * A list of whole claims, each written in full one after another behind a single count.
 */
const claims: Wire = { list: { record: revealedClaim } };
/**
 * The members come from the app's list, and the expected index is the position in it.
 */
const contentKind: Wire = { enum: AppContentKind.values };

// Set-up records.
const peerInfo: Layout = [
  ['address', 'string'],
  ['port', 'u16'],
  ['extraNumber', 'u64'],
];
/**
 * Host and port as an unnamed pair, so the decoded value is an array and not an object with names.
 */
const node: Wire = { pair: ['string', 'u16'] };

// Signature records.
const aliasSigning: Layout = [
  ['aliasLineage', lineage],
  ['aliasDidCurriedArgsReveal', 'bytes'],
  ['aliasDidMultisigRootReveal', 'bytes'],
  ['aliasDidRecoveryRootReveal', 'bytes'],
  ['masterSecretKey', 'u8[32]'],
  ['aliasPrelauncherPublicKeyTreehash', 'u8[32]'],
  ['aliasDerivationIndex', 'u32'],
  ['keySegment1', 'u8[32]'],
  ['keySegment2', 'u8[32]'],
  ['piiKeyProofs', { map: ['u8[32]', 'u8[96]'] }],
  ['ageKey', { opt: 'u8[32]' }],
  ['ageKeyProof', { opt: 'u8[96]' }],
];
/**
 * Spread into other layouts rather than nested. The bytes would be equal either way, but the
 * decoded fields have to sit directly in the outer record.
 */
const rootState: Layout = [
  ['rootLineage', lineage],
  ['rootDidCurriedArgsReveal', 'bytes'],
  ['rootDidMultisigRootReveal', 'bytes'],
  ['rootDidRecoveryRootReveal', 'bytes'],
];
/**
 * The order is waves, then tile. Both have the same type, so only the different seeds can reveal
 * an exchange.
 */
const qrCodes: Layout = [
  ['waves', { record: image }],
  ['tile', { record: image }],
];

// Site-request records.
const signatureRequest: Layout = [
  ['requestedCredentials', { list: 'string' }],
  ['requiresSitePass', 'bool'],
  ['requiredAliasId', { opt: 'u8[32]' }],
  ['message', 'bytes'],
  ['expiresAt', 'i64'],
  ['extraId', 'u8[32]'],
  ['extraBytes', 'bytes'],
];
/**
 * Shared by two request inputs below that have the same fields, each with its own pair of codecs
 * to check.
 */
const requestInput: Layout = [
  ['webHost', 'string'],
  ['webHostPort', 'u16'],
  ['requestId', 'string'],
  ['nonce', 'u8[32]'],
];
/**
 * Key and hash are byte strings with a free length here, while the MIME type is the only field
 * that may be missing.
 */
const contentSignatureMetadata: Layout = [
  ['version', 'u8'],
  ['key', 'bytes'],
  ['hash', 'bytes'],
  ['url', 'string'],
  ['title', 'string'],
  ['description', 'string'],
  ['contentKind', contentKind],
  ['mimeType', { opt: 'string' }],
];
/**
 * Unlike in the layout above, the metadata hash is fixed at 32 bytes; the key keeps its free
 * length.
 */
const contentMessage: Layout = [
  ['contentKind', contentKind],
  ['contentId', 'string'],
  ['orvHost', 'string'],
  ['orvPort', 'u16'],
  ['metadataHash', 'u8[32]'],
  ['key', 'bytes'],
];
/**
 * Starts with a one-byte version like the signature metadata, but then takes a different order,
 * with the content id before the kind.
 */
const publicContentMetadata: Layout = [
  ['version', 'u8'],
  ['contentId', 'string'],
  ['contentKind', contentKind],
  ['title', 'string'],
  ['description', 'string'],
  ['originalFilename', 'string'],
  ['mimeType', { opt: 'string' }],
  ['byteSize', 'i64'],
  ['hash', 'bytes'],
  ['encryptedUrl', 'string'],
];

/**
 * Encoders for different records fit into one array only when their parameter is typed never,
 * since a function parameter has to accept what it is given. The test casts it back before the
 * call.
 */
type Row = readonly [string, Encoder<never>, Decoder<unknown>, Wire];
/**
 * Each row becomes a test of its own, named after its first element. A new record needs a row with
 * its layout written by hand; deriving it from the codec would defeat the comparison.
 */
const layouts: readonly Row[] = [
  ['Coin', coins.sse_encode_coin, coins.sse_decode_coin, { record: coin }],
  ['Lineage', coins.sse_encode_lineage, coins.sse_decode_lineage, lineage],
  [
    'ClaimIssuerSingleton',
    issuers.sse_encode_claim_issuer_singleton,
    issuers.sse_decode_claim_issuer_singleton,
    { record: issuerSingleton },
  ],
  [
    'RevealedClaim',
    claimTypes.sse_encode_revealed_claim,
    claimTypes.sse_decode_revealed_claim,
    { record: revealedClaim },
  ],
  ['Image', images.sse_encode_image, images.sse_decode_image, { record: image }],
  [
    'PresentationImageType',
    presentation.sse_encode_presentation_image_type,
    presentation.sse_decode_presentation_image_type,
    { enum: PresentationImageType.values },
  ],

  [
    'init arguments',
    setup.sse_encode_init_args,
    setup.sse_decode_init_args,
    {
      record: [
        ['preferredNodes', { list: node }],
        ['otherNodes', { list: node }],
        ['usePreferredNodes', 'bool'],
        ['optionalText', { opt: 'string' }],
        ['networkName', { opt: 'string' }],
        ['rpcOnly', 'bool'],
      ],
    },
  ],
  [
    'Kirrin0LoginMaterial',
    setup.sse_encode_kirrin_0_login_material,
    setup.sse_decode_kirrin_0_login_material,
    {
      record: [
        ['identityHostname', 'string'],
        ['identityPort', 'u16'],
        ['rootDidLauncherId', 'u8[32]'],
        ['aliasDerivationIndex', 'u32'],
        ['aliasLineage', lineage],
        ['aliasDidCurriedArgsReveal', 'bytes'],
        ['aliasDidMultisigRootReveal', 'bytes'],
        ['aliasDidRecoveryRootReveal', 'bytes'],
        ['claim', { record: revealedClaim }],
        ['issuerSingleton', { record: issuerSingleton }],
      ],
    },
  ],
  ['PeerInfo', setup.sse_encode_peer_info, setup.sse_decode_peer_info, { record: peerInfo }],
  [
    'ConnectionStatusOutput',
    setup.sse_encode_connection_status_output,
    setup.sse_decode_connection_status_output,
    { record: [['peers', { list: { record: peerInfo } }]] },
  ],

  [
    'GetPresentationIssuerSingletonsInput',
    presentation.sse_encode_get_presentation_issuer_singletons_input,
    presentation.sse_decode_get_presentation_issuer_singletons_input,
    { record: [['presentation', 'bytes']] },
  ],
  [
    'GetPresentationIssuerSingletonsOutput',
    presentation.sse_encode_get_presentation_issuer_singletons_output,
    presentation.sse_decode_get_presentation_issuer_singletons_output,
    {
      record: [
        ['issuerLauncherIds', { list: 'bytes' }],
        ['presentation', 'bytes'],
      ],
    },
  ],
  [
    'VerifyPresentationInput',
    presentation.sse_encode_verify_presentation_input,
    presentation.sse_decode_verify_presentation_input,
    {
      record: [
        ['presentation', 'bytes'],
        ['issuerSingletons', issuerMap],
      ],
    },
  ],
  [
    'VerifyPresentationOutput',
    presentation.sse_encode_verify_presentation_output,
    presentation.sse_decode_verify_presentation_output,
    {
      record: [
        ['subjectId', 'u8[32]'],
        ['messages', { list: 'bytes' }],
        ['claims', claims],
        ['metadataEnvelopes', { list: 'bytes' }],
        ['issuerSingletons', issuerMap],
        ['createdAt', 'i64'],
      ],
    },
  ],
  [
    'DecodePresentationInput',
    presentation.sse_encode_decode_presentation_input,
    presentation.sse_decode_decode_presentation_input,
    {
      record: [
        ['identityHostname', 'string'],
        ['identityPort', 'u16'],
        ['image', { record: image }],
      ],
    },
  ],
  [
    'DecodePresentationUrlInput',
    presentation.sse_encode_decode_presentation_url_input,
    presentation.sse_decode_decode_presentation_url_input,
    {
      record: [
        ['identityHostname', 'string'],
        ['identityPort', 'u16'],
        ['url', 'string'],
      ],
    },
  ],
  [
    'DecodePresentationOutput',
    presentation.sse_encode_decode_presentation_output,
    presentation.sse_decode_decode_presentation_output,
    {
      record: [
        ['presentation', 'bytes'],
        ['imageType', { enum: PresentationImageType.values }],
      ],
    },
  ],
  [
    'CreatePresentationInput',
    presentation.sse_encode_create_presentation_input,
    presentation.sse_decode_create_presentation_input,
    {
      record: [
        ...aliasSigning,
        ['messages', { list: 'bytes' }],
        ['claims', claims],
        ['metadataEnvelopes', { list: 'bytes' }],
        ['issuerSingletons', issuerMap],
      ],
    },
  ],
  [
    'CreatePresentationOutput',
    presentation.sse_encode_create_presentation_output,
    presentation.sse_decode_create_presentation_output,
    {
      record: [
        ['presentation', 'bytes'],
        ['aliasLineage', lineage],
        ['aliasDidCurriedArgsReveal', 'bytes'],
        ['aliasDidMultisigRootReveal', 'bytes'],
        ['aliasDidRecoveryRootReveal', 'bytes'],
        ['issuerSingletons', issuerMap],
      ],
    },
  ],
  [
    'UploadPresentationInput',
    presentation.sse_encode_upload_presentation_input,
    presentation.sse_decode_upload_presentation_input,
    {
      record: [
        ['identityHostname', 'string'],
        ['identityPort', 'u16'],
        ...rootState,
        ['masterSecretKey', 'u8[32]'],
        ['sessionToken', 'u8[32]'],
        ['sessionExpires', 'i64'],
        ['presentation', 'bytes'],
        ['extraOption', 'absent'],
      ],
    },
  ],
  [
    'UploadPresentationOutput',
    presentation.sse_encode_upload_presentation_output,
    presentation.sse_decode_upload_presentation_output,
    {
      record: [
        ['qrCodes', { record: qrCodes }],
        ...rootState,
        ['sessionToken', 'u8[32]'],
        ['sessionExpires', 'i64'],
      ],
    },
  ],

  [
    'UrlData',
    site.sse_encode_url_data,
    site.sse_decode_url_data,
    {
      record: [
        ['requestId', 'string'],
        ['webHost', 'string'],
        ['webHostPort', 'u16'],
      ],
    },
  ],
  [
    'SignatureRequestInput',
    site.sse_encode_signature_request_input,
    site.sse_decode_signature_request_input,
    { record: requestInput },
  ],
  [
    'OrvaneContentSignatureRequestInput',
    site.sse_encode_orvane_content_signature_request_input,
    site.sse_decode_orvane_content_signature_request_input,
    { record: requestInput },
  ],
  [
    'SignatureRequestOutput',
    site.sse_encode_signature_request_output,
    site.sse_decode_signature_request_output,
    { record: [['presentation', 'bytes']] },
  ],
  [
    'OrvaneContentSignatureRequestOutput',
    site.sse_encode_orvane_content_signature_request_output,
    site.sse_decode_orvane_content_signature_request_output,
    {
      record: [
        ['presentation', 'bytes'],
        ['metadata', { record: contentSignatureMetadata }],
        ['extraId', 'u8[32]'],
      ],
    },
  ],
  [
    'OrvaneExtractContentPresentationMessageInput',
    site.sse_encode_orvane_extract_content_presentation_message_input,
    site.sse_decode_orvane_extract_content_presentation_message_input,
    { record: [['presentation', 'bytes']] },
  ],
  [
    'OrvaneExtractContentPresentationMessageOutput',
    site.sse_encode_orvane_extract_content_presentation_message_output,
    site.sse_decode_orvane_extract_content_presentation_message_output,
    { record: [['message', { record: contentMessage }]] },
  ],
  [
    'VerifyServerPresentationInput',
    site.sse_encode_verify_server_presentation_input,
    site.sse_decode_verify_server_presentation_input,
    {
      record: [
        ['webHost', 'string'],
        ['webHostPort', 'u16'],
        ['presentation', 'bytes'],
        ['nonce', 'u8[32]'],
        ['issuerSingletons', issuerMap],
      ],
    },
  ],
  [
    '(SignatureRequest, string)',
    site.sse_encode_record_signature_request_string,
    site.sse_decode_record_signature_request_string,
    { pair: [{ record: signatureRequest }, 'string'] },
  ],
  [
    'CalcSitePassInput',
    site.sse_encode_calc_site_pass_input,
    site.sse_decode_calc_site_pass_input,
    {
      record: [
        ['identityHostname', 'string'],
        ['identityPort', 'u16'],
        ['site', 'string'],
        ...rootState,
        ['masterSecretKey', 'u8[32]'],
        ['sessionToken', 'u8[32]'],
        ['sessionExpires', 'i64'],
        ['aliasDidLauncherId', 'u8[32]'],
        ['nonce', 'u8[32]'],
        ['keySegment1', 'u8[32]'],
        ['keySegment2', 'u8[32]'],
      ],
    },
  ],
  [
    'CalcSitePassOutput',
    site.sse_encode_calc_site_pass_output,
    site.sse_decode_calc_site_pass_output,
    {
      record: [
        ...rootState,
        ['sessionToken', 'u8[32]'],
        ['sessionExpires', 'i64'],
        ['sitePassClaim', { record: revealedClaim }],
      ],
    },
  ],
  [
    'SignatureServerResponseInput',
    site.sse_encode_signature_server_response_input,
    site.sse_decode_signature_server_response_input,
    {
      record: [
        ...aliasSigning,
        ['request', { record: signatureRequest }],
        ['extraOption', 'absent'],
        ['claims', claims],
        ['metadataEnvelopes', { list: 'bytes' }],
        ['issuerSingletons', issuerMap],
      ],
    },
  ],
  [
    'SignatureServerResponseOutput',
    site.sse_encode_signature_server_response_output,
    site.sse_decode_signature_server_response_output,
    { record: [['presentation', 'bytes']] },
  ],
  [
    'OrvanePublicContentMetadataInput',
    site.sse_encode_orvane_public_content_metadata_input,
    site.sse_decode_orvane_public_content_metadata_input,
    {
      record: [
        ['orvHost', 'string'],
        ['orvPort', 'u16'],
        ['contentId', 'string'],
      ],
    },
  ],
  [
    'OrvanePublicContentMetadataOutput',
    site.sse_encode_orvane_public_content_metadata_output,
    site.sse_decode_orvane_public_content_metadata_output,
    { record: [['metadata', { record: publicContentMetadata }]] },
  ],
];

describe('record layouts', () => {
  it.each(layouts)(
    '%s is written and read field by field in its wire order',
    (_name, encode, decode, wire) => {
      // With seed 0 the fields of a record are marked from 1 upwards, while a bare enum row gets
      // its first member, index 0.
      const expected = sample(wire, 0);
      // Comparing hex text makes a failure readable: the first differing digits show the field
      // where the order or type departs from the layout.
      expect(hex.encode(encodeToBytes(encode as Encoder<unknown>, expected.value))).toBe(expected.hex);
      // Decoding starts from the handwritten bytes, not from the encoder's output, so the same
      // mistake in both directions cannot cancel out.
      const reader = new SseDeserializer(hex.decode(expected.hex));
      // toEqual treats a property that is undefined like one that is missing, so an absent option
      // matches however the decoder represents it.
      expect(decode(reader)).toEqual(expected.value);
      // A decoder that stops early could still give an equal value, for example by skipping the
      // final 00 of an absent option. Only the count of unread bytes shows that.
      expect(reader.remaining).toBe(0);
    },
  );
});
