// Signatures ("presentations"): creating one, drawing it as a JAB or QR code, finding one in a picture or
// behind a link, listing the issuers it depends on, and verifying it.
import { config } from '../../config';
import {
  enumDecoder,
  enumEncoder,
  sse_decode_bytes,
  sse_encode_bytes_loose,
  type U8Array32,
  type U8Array96,
} from '../wire/codec';
import { nativeCall } from '../core_lib';
import { CoreLibApiImpl } from '../core_lib_api';
import { FunctionId } from '../wire/function_ids';
import { type ClaimIssuerSingleton, issuerSingletonMap } from '../wire/types/issuers';
import { type Image, sse_decode_image, sse_encode_image, image } from '../wire/types/images';
import { type Lineage, lineage } from '../wire/types/coins';
import { type RevealedClaim, revealedClaimList } from '../wire/types/claims';
import { appServerPort } from './joining';
import {
  absentOption,
  bytes,
  i64,
  listOf,
  optU8x32,
  optU8x96,
  recordCodec,
  str,
  u16,
  u32,
  u8x32,
  u8x32ToU8x96Map,
  wire,
} from '../wire/record_codec';

/** The kind of code image a presentation was found in; members are singletons, sent as their index. */
export class PresentationImageType {
  /**
   * `index` has to equal the position in `values`, from which both enum codecs are built: `qrCode`
   * is 0 and stands first, `jabCode` is 1 and stands second. A new kind belongs at the end, so
   * that these two keep their numbers.
   */
  static readonly qrCode = new PresentationImageType('qrCode', 0);
  static readonly jabCode = new PresentationImageType('jabCode', 1);
  /**
   * Static fields are initialised from top to bottom, so this list must stay below the members;
   * above them it would be filled with `undefined`.
   */
  static readonly values: readonly PresentationImageType[] = [
    PresentationImageType.qrCode,
    PresentationImageType.jabCode,
  ];

  /**
   * Private, so the compiler rejects new instances outside the class and kinds can be compared
   * with `===`.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `PresentationImageType.${this.name}`;
  }
}

export const sse_encode_presentation_image_type = enumEncoder(PresentationImageType.values);
export const sse_decode_presentation_image_type = enumDecoder(
  PresentationImageType.values,
  'PresentationImageType',
);
/**
 * Joins the two functions into one codec value, the form `recordCodec` takes for a field;
 * `decodeOutput` uses it for `imageType`.
 */
export const presentationImageType = wire<PresentationImageType>(
  sse_encode_presentation_image_type,
  sse_decode_presentation_image_type,
);

/**
 * First half of a verification: the presentation goes in, and the ids of the issuers it depends on
 * come out. The caller then needs a singleton for those issuers before it can fill
 * `VerifyPresentationInput`.
 */
export interface GetPresentationIssuerSingletonsInput {
  readonly presentation: Uint8Array;
}

export interface GetPresentationIssuerSingletonsOutput {
  /**
   * The type states no length here, while the map for the verification is keyed by `U8Array32`, so
   * the step between the two has to supply 32-byte keys.
   */
  readonly issuerLauncherIds: readonly Uint8Array[];
  /** The form the verification takes. */
  readonly presentation: Uint8Array;
}

export interface VerifyPresentationInput {
  /**
   * Take this from `GetPresentationIssuerSingletonsOutput.presentation`, not from the bytes that
   * were first decoded.
   */
  readonly presentation: Uint8Array;
  /**
   * A plain `Map` compares array keys by reference: looking up a second array with the same 32
   * bytes finds nothing. Iterate over the entries and compare contents instead.
   */
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

export interface VerifyPresentationOutput {
  readonly subjectId: U8Array32;
  readonly messages: readonly Uint8Array[];
  readonly claims: readonly RevealedClaim[];
  readonly metadataEnvelopes: readonly Uint8Array[];
  /**
   * Issuer singletons come back in the same shape as they went in, so the returned map can serve
   * as input for a later verification.
   */
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
  /**
   * Signed 64-bit on the wire, hence `bigint`; convert it before combining it with a `number`.
   */
  readonly createdAt: bigint;
}

/**
 * Built by `decodePresentationInput`, which fills in host and port.
 */
export interface DecodePresentationInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly image: Image;
}

export interface DecodePresentationUrlInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly url: string;
}

/**
 * The picture road and the link road both end in this record, so `imageType` is a required field
 * for a link too.
 */
export interface DecodePresentationOutput {
  readonly presentation: Uint8Array;
  readonly imageType: PresentationImageType;
}

/** The signing alias's state, the keys and proofs it signs with: shared with the site answer. */
export interface AliasSigningFields {
  readonly aliasLineage: Lineage;
  readonly aliasDidCurriedArgsReveal: Uint8Array;
  readonly aliasDidMultisigRootReveal: Uint8Array;
  readonly aliasDidRecoveryRootReveal: Uint8Array;
  readonly masterSecretKey: U8Array32;
  readonly aliasPrelauncherPublicKeyTreehash: U8Array32;
  readonly aliasDerivationIndex: number;
  readonly keySegment1: U8Array32;
  readonly keySegment2: U8Array32;
  /**
   * Maps 32-byte keys to 96-byte proofs, so the two sides cannot be swapped without breaking the
   * fixed lengths.
   */
  readonly piiKeyProofs: ReadonlyMap<U8Array32, U8Array96>;
  /** Present only when the chosen claims need age credentials. */
  readonly ageKey?: U8Array32;
  /**
   * Optional on its own: the type does not tie it to `ageKey`, so it is up to the caller to keep
   * the two together.
   */
  readonly ageKeyProof?: U8Array96;
}

/**
 * Adds what is being signed to the fields that say who signs. The claims have the type that
 * `VerifyPresentationOutput` later returns them in.
 */
export interface CreatePresentationInput extends AliasSigningFields {
  /** The message as UTF-8, one element; empty when no message is set. */
  readonly messages: readonly Uint8Array[];
  readonly claims: readonly RevealedClaim[];
  readonly metadataEnvelopes: readonly Uint8Array[];
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

/**
 * Returns the alias's lineage and three reveals along with the signature, under the input's names,
 * so they can replace the ones that were sent. The secret key and key segments are not sent back.
 */
export interface CreatePresentationOutput {
  readonly presentation: Uint8Array;
  readonly aliasLineage: Lineage;
  readonly aliasDidCurriedArgsReveal: Uint8Array;
  readonly aliasDidMultisigRootReveal: Uint8Array;
  readonly aliasDidRecoveryRootReveal: Uint8Array;
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

/**
 * Works with the root DID's state and a session, whereas creating the presentation used the
 * alias's state. `presentation` is the value that `CreatePresentationOutput` holds.
 */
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
 * One upload gives two pictures, and neither is optional.
 */
export interface PresentationQrCodes {
  readonly waves: Image;
  readonly tile: Image;
}

/**
 * Root state and session come back under the names the request used, ready for the next call that
 * needs them.
 */
export interface UploadPresentationOutput {
  readonly qrCodes: PresentationQrCodes;
  readonly rootLineage: Lineage;
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidMultisigRootReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
}

/**
 * Spread into `createInput`, so this key order is the start of that message; moving a line here
 * changes every record that spreads these fields. `ageKey` and `ageKeyProof` have optional codecs
 * to match their `?` in the interface. `as const` makes the keys read-only.
 */
export const aliasSigningFields = {
  aliasLineage: lineage,
  aliasDidCurriedArgsReveal: bytes,
  aliasDidMultisigRootReveal: bytes,
  aliasDidRecoveryRootReveal: bytes,
  masterSecretKey: u8x32,
  aliasPrelauncherPublicKeyTreehash: u8x32,
  aliasDerivationIndex: u32,
  keySegment1: u8x32,
  keySegment2: u8x32,
  piiKeyProofs: u8x32ToU8x96Map,
  ageKey: optU8x32,
  ageKeyProof: optU8x96,
} as const;

/**
 * A list of byte arrays that keep their own lengths: two messages of 3 and 5 bytes come back as
 * two elements, not as one run of 8 bytes.
 */
const bytesList = listOf(bytes);

const getIssuersInput = recordCodec<GetPresentationIssuerSingletonsInput>({ presentation: bytes });
const getIssuersOutput = recordCodec<GetPresentationIssuerSingletonsOutput>({
  issuerLauncherIds: bytesList,
  presentation: bytes,
});
/**
 * The map codec is the one that `verifyOutput`, `createInput` and `createOutput` use, so issuer
 * singletons have one wire form throughout.
 */
const verifyInput = recordCodec<VerifyPresentationInput>({
  presentation: bytes,
  issuerSingletons: issuerSingletonMap,
});
const verifyOutput = recordCodec<VerifyPresentationOutput>({
  subjectId: u8x32,
  messages: bytesList,
  claims: revealedClaimList,
  metadataEnvelopes: bytesList,
  issuerSingletons: issuerSingletonMap,
  createdAt: i64,
});
/**
 * `image` is shorthand here: it names the field and, as its value, the imported image codec.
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
 * The spread comes first, so the signing fields precede the messages and claims on the wire.
 * Putting it lower would change the message without any type error.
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
 * `extraOption` keeps its place at the end although it has no value; the entry is part of the
 * message layout.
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
 * Declared before `uploadOutput`, which nests it as a field and reads the constant while the
 * module loads.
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
 * Sends any array-like of numbers, so a plain `number[]` works as well as a `Uint8Array`. Used for
 * the JAB call, whose argument is bare bytes and not a record.
 */
const looseBytes = wire<ArrayLike<number>>(sse_encode_bytes_loose, sse_decode_bytes);

/**
 * The exported names are the same functions as the codecs' own `encode` and `decode`, so a change
 * to a codec above reaches both these exports and the calls below.
 */
export const sse_encode_get_presentation_issuer_singletons_input = getIssuersInput.encode;
export const sse_decode_get_presentation_issuer_singletons_input = getIssuersInput.decode;
export const sse_encode_get_presentation_issuer_singletons_output = getIssuersOutput.encode;
export const sse_decode_get_presentation_issuer_singletons_output = getIssuersOutput.decode;
export const sse_encode_verify_presentation_input = verifyInput.encode;
export const sse_decode_verify_presentation_input = verifyInput.decode;
export const sse_encode_verify_presentation_output = verifyOutput.encode;
export const sse_decode_verify_presentation_output = verifyOutput.decode;
/**
 * The doubled word is intended: the first part gives the direction on the wire, the second belongs
 * to the name of the call, `decodePresentation`. The next line therefore reads
 * `sse_decode_decode_`.
 */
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

/**
 * Has no effect at run time. It makes the methods visible on `api` in the functions below, and
 * their bodies must be supplied in `CoreLibApiImpl.define`.
 */
declare module '../core_lib_api' {
  interface CoreLibApi {
    createPresentation(input: CreatePresentationInput): Promise<CreatePresentationOutput>;
    createPresentationJab(presentationData: ArrayLike<number>): Promise<Image>;
    decodePresentation(input: DecodePresentationInput): Promise<DecodePresentationOutput>;
    decodePresentationUrl(input: DecodePresentationUrlInput): Promise<DecodePresentationOutput>;
    getPresentationIssuerSingletons(
      input: GetPresentationIssuerSingletonsInput,
    ): Promise<GetPresentationIssuerSingletonsOutput>;
    processQrCode(image: Image): Promise<Uint8Array>;
    uploadPresentation(input: UploadPresentationInput): Promise<UploadPresentationOutput>;
    verifyPresentation(input: VerifyPresentationInput): Promise<VerifyPresentationOutput>;
  }
}

// Runs once when the module loads. The bodies use method syntax because `this.call` needs the API
// object as `this`.
CoreLibApiImpl.define({
  createPresentation(input) {
    return this.call(FunctionId.createPresentation, (s) => createInput.encode(input, s), createOutput.decode);
  },
  // Neither side is a record: bare bytes go out and a bare image comes back.
  createPresentationJab(presentationData) {
    return this.call(
      FunctionId.createPresentationJab,
      (s) => looseBytes.encode(presentationData, s),
      sse_decode_image,
    );
  },
  // The picture and link calls differ in function id and input codec but share `decodeOutput`, so
  // a change to that record affects both.
  decodePresentation(input) {
    return this.call(FunctionId.decodePresentation, (s) => decodeInput.encode(input, s), decodeOutput.decode);
  },
  decodePresentationUrl(input) {
    return this.call(
      FunctionId.decodePresentationUrl,
      (s) => decodeUrlInput.encode(input, s),
      decodeOutput.decode,
    );
  },
  getPresentationIssuerSingletons(input) {
    return this.call(
      FunctionId.getPresentationIssuerSingletons,
      (s) => getIssuersInput.encode(input, s),
      getIssuersOutput.decode,
    );
  },
  // The opposite direction to the JAB call: an image goes out and bytes come back. The parameter
  // is called `value` so that it does not hide the imported `image` codec.
  processQrCode(value) {
    return this.call(FunctionId.processQrCode, (s) => sse_encode_image(value, s), sse_decode_bytes);
  },
  uploadPresentation(input) {
    return this.call(FunctionId.uploadPresentation, (s) => uploadInput.encode(input, s), uploadOutput.decode);
  },
  verifyPresentation(input) {
    return this.call(FunctionId.verifyPresentation, (s) => verifyInput.encode(input, s), verifyOutput.decode);
  },
});

/**
 * The first step for a signature: its `presentation` can then go to `uploadPresentation` for QR
 * codes or to `createPresentationJab` for a JAB code.
 */
export function createPresentation(input: CreatePresentationInput): Promise<CreatePresentationOutput> {
  return nativeCall((api) => api.createPresentation(input));
}

/** The JAB code of a stored presentation. */
export function createPresentationJab(presentationData: ArrayLike<number>): Promise<Image> {
  return nativeCall((api) => api.createPresentationJab(presentationData));
}

/**
 * A picture without a signature ends in a failure whose text is `noPresentationFound`, not in an
 * empty result, so callers have to handle the rejection to tell this case apart.
 */
export function decodePresentation(input: DecodePresentationInput): Promise<DecodePresentationOutput> {
  return nativeCall((api) => api.decodePresentation(input));
}

export function decodePresentationUrl(input: DecodePresentationUrlInput): Promise<DecodePresentationOutput> {
  return nativeCall((api) => api.decodePresentationUrl(input));
}

/**
 * Comes before `verifyPresentation`, which needs both the rewritten presentation and the
 * singletons of the issuers listed here.
 */
export function getPresentationIssuerSingletons(
  input: GetPresentationIssuerSingletonsInput,
): Promise<GetPresentationIssuerSingletonsOutput> {
  return nativeCall((api) => api.getPresentationIssuerSingletons(input));
}

/** The bytes of the QR code in the picture; see `qrCodeText` for what they mean. */
export function processQrCode(value: Image): Promise<Uint8Array> {
  return nativeCall((api) => api.processQrCode(value));
}

/**
 * Needs a session and the root DID's state, so it cannot be filled from the result of
 * `createPresentation` alone.
 */
export function uploadPresentation(input: UploadPresentationInput): Promise<UploadPresentationOutput> {
  return nativeCall((api) => api.uploadPresentation(input));
}

/**
 * A resolved promise is not yet an acceptance: the caller still has to put the output to
 * `revealsKirrin0`. A version the core does not know makes the verification road fail with
 * `unknownPresentationVersion`.
 */
export function verifyPresentation(input: VerifyPresentationInput): Promise<VerifyPresentationOutput> {
  return nativeCall((api) => api.verifyPresentation(input));
}

/** The app's own servers are always reached on port 443, whatever the configuration says. */
export function decodePresentationInput(
  image: Image,
  identityHostname = config.identityHost,
): DecodePresentationInput {
  // `image` is the parameter here and hides the imported codec of that name. The default host is
  // read from `config` at the time of the call, and it applies when the argument is omitted or
  // `undefined`.
  return { identityHostname, identityPort: appServerPort, image };
}

export function decodePresentationUrlInput(
  url: string,
  identityHostname = config.identityHost,
): DecodePresentationUrlInput {
  // Host and port are those of the identity server that gets the request; they are not taken from
  // `url`, which is passed on unchanged.
  return { identityHostname, identityPort: appServerPort, url };
}

/**
 * `processQrCode`'s bytes as text: one character per byte (no UTF-8 decoding), trimmed; null when nothing
 * is left, which callers treat like no code at all.
 */
export function qrCodeText(codeBytes: Uint8Array): string | null {
  let text = '';
  // Goes in slices of 0x2000 = 8192 bytes, because the spread below turns every byte into a
  // function argument and engines limit how many a call may have. 20000 bytes take three rounds,
  // of 8192, 8192 and 3616. Empty input skips the loop and ends as null.
  for (let i = 0; i < codeBytes.length; i += 0x2000) {
    // A byte becomes the character with the same code, 0 to 255: the bytes C3 A9 give two
    // characters, not the single "é" that UTF-8 would give. `subarray` stops at the end of the
    // data, so the last slice may be shorter.
    text += String.fromCharCode(...codeBytes.subarray(i, i + 0x2000));
  }
  // `trim` also removes line breaks and the no-break space, so a byte A0 at either end is lost as
  // well. Characters inside the text stay as they are.
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The failure text of `decodePresentation` for a picture that holds no signature. */
export const noPresentationFound = 'Failed to find presentation';
/** The failure text of the verification road for a presentation of a version the core does not know. */
export const unknownPresentationVersion = 'Unknown presentation version';
/** Verification is accepted only when a revealed claim's property contains this. */
export const kirrin0Marker = 'kirrin0';

/** Whether a successful verification may be accepted: some revealed claim must be a kirrin0 claim. */
export function revealsKirrin0(output: Pick<VerifyPresentationOutput, 'claims'>): boolean {
  // A case-sensitive substring test on the property name: `a.kirrin0.b` matches and `KIRRIN0` does
  // not. One matching claim is enough, and an empty claim list gives false. The claim's value
  // plays no part.
  return output.claims.some((c) => c.property.includes(kirrin0Marker));
}
