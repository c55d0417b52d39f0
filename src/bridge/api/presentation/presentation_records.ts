// The records of the calls in presentation_calls.ts, with their codecs.
import { enumDecoder, enumEncoder, type U8Array32 } from '@/bridge/wire/codec';
import {
  absentOption,
  bytes,
  bytesList,
  i64,
  recordCodec,
  str,
  u8x32,
  u16,
  wire,
} from '@/bridge/wire/record_codec';
import { type AliasSigningFields, aliasSigningFields } from '@/bridge/wire/types/alias_signing';
import { type RevealedClaim, revealedClaimList } from '@/bridge/wire/types/claims';
import { type Lineage, lineage } from '@/bridge/wire/types/coins';
import { type Image, image } from '@/bridge/wire/types/images';
import { type ClaimIssuerSingleton, issuerSingletonMap } from '@/bridge/wire/types/issuers';

/** The kind of code image a presentation was found in; members are singletons, sent as their index. */
export class PresentationImageType {
  /**
   * The index is what travels: qrCode is written as 00000000 and jabCode as 01000000, so existing
   * indexes must keep their numbers.
   */
  static readonly qrCode = new PresentationImageType('qrCode', 0);
  static readonly jabCode = new PresentationImageType('jabCode', 1);
  /**
   * Each member stands at the position equal to its index, and new ones belong at the end. Static
   * fields are initialised from top to bottom, so this list has to follow the members it names.
   */
  static readonly values: readonly PresentationImageType[] = [
    PresentationImageType.qrCode,
    PresentationImageType.jabCode,
  ];

  /**
   * Being private, it keeps other code from creating further members, so comparing with === is
   * enough.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `PresentationImageType.${this.name}`;
  }
}

export const sse_encode_presentation_image_type = enumEncoder(
  PresentationImageType.values,
  'PresentationImageType',
);
export const sse_decode_presentation_image_type = enumDecoder(
  PresentationImageType.values,
  'PresentationImageType',
);
/**
 * Joins both directions into one field codec, so that the type can be used inside a record such as
 * the decode output below.
 */
export const presentationImageType = wire<PresentationImageType>(
  sse_encode_presentation_image_type,
  sse_decode_presentation_image_type,
);

export interface GetPresentationIssuerSingletonsInput {
  readonly presentation: Uint8Array;
}

/**
 * The first step of verifying: the caller looks up singletons for these ids and then calls
 * verifyPresentation with them.
 */
export interface GetPresentationIssuerSingletonsOutput {
  /**
   * Plain byte arrays of any length as far as type and codec go, unlike the 32-byte keys of the
   * singleton maps. Match them by content, for instance as hex.
   */
  readonly issuerLauncherIds: readonly Uint8Array[];
  /** The form the verification takes. */
  readonly presentation: Uint8Array;
}

export interface VerifyPresentationInput {
  readonly presentation: Uint8Array;
  /**
   * The keys are byte arrays, so get and has find only the very same array object. Search by
   * content instead.
   */
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

export interface VerifyPresentationOutput {
  readonly subjectId: U8Array32;
  /**
   * Raw bytes; the reader decodes them as UTF-8. The list is empty when the signature carries no
   * message.
   */
  readonly messages: readonly Uint8Array[];
  readonly claims: readonly RevealedClaim[];
  readonly metadataEnvelopes: readonly Uint8Array[];
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
  readonly createdAt: bigint;
}

export interface DecodePresentationInput {
  readonly identityHostname: string;
  /**
   * Sent as two bytes, so the range is 0 to 65535.
   */
  readonly identityPort: number;
  readonly image: Image;
}

export interface DecodePresentationUrlInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly url: string;
}

/**
 * Shared by both ways of finding a presentation, from a picture and from a link.
 */
export interface DecodePresentationOutput {
  readonly presentation: Uint8Array;
  readonly imageType: PresentationImageType;
}

/**
 * The inherited signing fields come first on the wire, before the messages.
 */
export interface CreatePresentationInput extends AliasSigningFields {
  /** The message as UTF-8, one element; empty when no message is set. */
  readonly messages: readonly Uint8Array[];
  readonly claims: readonly RevealedClaim[];
  readonly metadataEnvelopes: readonly Uint8Array[];
  /**
   * Must hold the issuer of every claim to be revealed; otherwise creation fails with an
   * InvalidCredential text.
   */
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

/**
 * Next to the presentation, the alias lineage, its three reveals and the issuer singletons come
 * back under the names they had in the input.
 */
export interface CreatePresentationOutput {
  readonly presentation: Uint8Array;
  readonly aliasLineage: Lineage;
  readonly aliasDidCurriedArgsReveal: Uint8Array;
  readonly aliasDidMultisigRootReveal: Uint8Array;
  readonly aliasDidRecoveryRootReveal: Uint8Array;
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

export interface UploadPresentationInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly rootLineage: Lineage;
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidMultisigRootReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
  readonly masterSecretKey: U8Array32;
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  readonly presentation: Uint8Array;
  /** Never set: always sent absent. */
  readonly extraOption?: undefined;
}

/**
 * The codec below, not this interface, fixes that waves is written before tile.
 */
export interface PresentationQrCodes {
  readonly waves: Image;
  readonly tile: Image;
}

export interface UploadPresentationOutput {
  readonly qrCodes: PresentationQrCodes;
  readonly rootLineage: Lineage;
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidMultisigRootReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
  /**
   * May differ from the token that was sent, as the upload test expects, so the input token should
   * not be assumed to be still current.
   */
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
}

/**
 * In these codecs the order of the keys is the order on the wire. The type checker accepts any
 * order, so moving a line changes the bytes without a compile error; the record layout tests catch
 * it.
 */
const getIssuersInput = recordCodec<GetPresentationIssuerSingletonsInput>({ presentation: bytes });
const getIssuersOutput = recordCodec<GetPresentationIssuerSingletonsOutput>({
  issuerLauncherIds: bytesList,
  presentation: bytes,
});
const verifyInput = recordCodec<VerifyPresentationInput>({
  presentation: bytes,
  issuerSingletons: issuerSingletonMap,
});
/**
 * subjectId is fixed at 32 bytes, and createdAt is a signed 64-bit number, which is why it is a
 * bigint.
 */
const verifyOutput = recordCodec<VerifyPresentationOutput>({
  subjectId: u8x32,
  messages: bytesList,
  claims: revealedClaimList,
  metadataEnvelopes: bytesList,
  issuerSingletons: issuerSingletonMap,
  createdAt: i64,
});
/**
 * The last entry is shorthand: the imported image codec happens to have the name of the field it
 * serves.
 */
const decodeInput = recordCodec<DecodePresentationInput>({ identityHostname: str, identityPort: u16, image });
const decodeUrlInput = recordCodec<DecodePresentationUrlInput>({
  identityHostname: str,
  identityPort: u16,
  url: str,
});
const decodeOutput = recordCodec<DecodePresentationOutput>({
  presentation: bytes,
  imageType: presentationImageType,
});
/**
 * The spread puts twelve signing fields in front, from the alias lineage to the age key proof, and
 * so has to stay first.
 */
const createInput = recordCodec<CreatePresentationInput>({
  ...aliasSigningFields,
  messages: bytesList,
  claims: revealedClaimList,
  metadataEnvelopes: bytesList,
  issuerSingletons: issuerSingletonMap,
});
const createOutput = recordCodec<CreatePresentationOutput>({
  presentation: bytes,
  aliasLineage: lineage,
  aliasDidCurriedArgsReveal: bytes,
  aliasDidMultisigRootReveal: bytes,
  aliasDidRecoveryRootReveal: bytes,
  issuerSingletons: issuerSingletonMap,
});
/**
 * The absent option adds a single 00 byte after the presentation; without it the record would be
 * one byte short.
 */
const uploadInput = recordCodec<UploadPresentationInput>({
  identityHostname: str,
  identityPort: u16,
  rootLineage: lineage,
  rootDidCurriedArgsReveal: bytes,
  rootDidMultisigRootReveal: bytes,
  rootDidRecoveryRootReveal: bytes,
  masterSecretKey: u8x32,
  sessionToken: u8x32,
  sessionExpires: i64,
  presentation: bytes,
  extraOption: absentOption,
});
/**
 * Has to be defined before the upload output, which uses it as a field while the module loads.
 */
const qrCodes = recordCodec<PresentationQrCodes>({ waves: image, tile: image });
const uploadOutput = recordCodec<UploadPresentationOutput>({
  qrCodes,
  rootLineage: lineage,
  rootDidCurriedArgsReveal: bytes,
  rootDidMultisigRootReveal: bytes,
  rootDidRecoveryRootReveal: bytes,
  sessionToken: u8x32,
  sessionExpires: i64,
});

/**
 * The call wrappers encode inputs and decode outputs. The opposite directions exist for the other
 * end, and the layout tests exercise both.
 */
export const sse_encode_get_presentation_issuer_singletons_input = getIssuersInput.encode;
export const sse_decode_get_presentation_issuer_singletons_input = getIssuersInput.decode;
export const sse_encode_get_presentation_issuer_singletons_output = getIssuersOutput.encode;
export const sse_decode_get_presentation_issuer_singletons_output = getIssuersOutput.decode;
export const sse_encode_verify_presentation_input = verifyInput.encode;
export const sse_decode_verify_presentation_input = verifyInput.decode;
export const sse_encode_verify_presentation_output = verifyOutput.encode;
export const sse_decode_verify_presentation_output = verifyOutput.decode;
export const sse_encode_decode_presentation_input = decodeInput.encode;
export const sse_decode_decode_presentation_input = decodeInput.decode;
export const sse_encode_decode_presentation_url_input = decodeUrlInput.encode;
export const sse_decode_decode_presentation_url_input = decodeUrlInput.decode;
export const sse_encode_decode_presentation_output = decodeOutput.encode;
export const sse_decode_decode_presentation_output = decodeOutput.decode;
export const sse_encode_create_presentation_input = createInput.encode;
export const sse_decode_create_presentation_input = createInput.decode;
export const sse_encode_create_presentation_output = createOutput.encode;
export const sse_decode_create_presentation_output = createOutput.decode;
export const sse_encode_upload_presentation_input = uploadInput.encode;
export const sse_decode_upload_presentation_input = uploadInput.decode;
export const sse_encode_presentation_qr_codes = qrCodes.encode;
export const sse_decode_presentation_qr_codes = qrCodes.decode;
export const sse_encode_upload_presentation_output = uploadOutput.encode;
export const sse_decode_upload_presentation_output = uploadOutput.decode;
