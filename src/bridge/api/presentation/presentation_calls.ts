// Signatures ("presentations"): creating one, drawing it as a JAB or QR code, finding one in a picture or
// behind a link, listing the issuers it depends on, and verifying it.
import { nativeCall } from '@/bridge/core_lib';
import { CoreLibApiImpl } from '@/bridge/core_lib_api';
import { sse_decode_bytes, sse_encode_bytes_loose } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { type Image, sse_decode_image, sse_encode_image } from '@/bridge/wire/types/images';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';

import {
  type CreatePresentationInput,
  type CreatePresentationOutput,
  type DecodePresentationInput,
  type DecodePresentationOutput,
  type DecodePresentationUrlInput,
  type GetPresentationIssuerSingletonsInput,
  type GetPresentationIssuerSingletonsOutput,
  sse_decode_create_presentation_output,
  sse_decode_decode_presentation_output,
  sse_decode_get_presentation_issuer_singletons_output,
  sse_decode_upload_presentation_output,
  sse_decode_verify_presentation_output,
  sse_encode_create_presentation_input,
  sse_encode_decode_presentation_input,
  sse_encode_decode_presentation_url_input,
  sse_encode_get_presentation_issuer_singletons_input,
  sse_encode_upload_presentation_input,
  sse_encode_verify_presentation_input,
  type UploadPresentationInput,
  type UploadPresentationOutput,
  type VerifyPresentationInput,
  type VerifyPresentationOutput,
} from './presentation_records';

declare module '../../core_lib_api' {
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

CoreLibApiImpl.define({
  createPresentation(input) {
    return this.call(
      FunctionId.createPresentation,
      (s) => sse_encode_create_presentation_input(input, s),
      sse_decode_create_presentation_output,
    );
  },
  createPresentationJab(presentationData) {
    return this.call(
      FunctionId.createPresentationJab,
      (s) => sse_encode_bytes_loose(presentationData, s),
      sse_decode_image,
    );
  },
  decodePresentation(input) {
    return this.call(
      FunctionId.decodePresentation,
      (s) => sse_encode_decode_presentation_input(input, s),
      sse_decode_decode_presentation_output,
    );
  },
  decodePresentationUrl(input) {
    return this.call(
      FunctionId.decodePresentationUrl,
      (s) => sse_encode_decode_presentation_url_input(input, s),
      sse_decode_decode_presentation_output,
    );
  },
  getPresentationIssuerSingletons(input) {
    return this.call(
      FunctionId.getPresentationIssuerSingletons,
      (s) => sse_encode_get_presentation_issuer_singletons_input(input, s),
      sse_decode_get_presentation_issuer_singletons_output,
    );
  },
  processQrCode(value) {
    return this.call(FunctionId.processQrCode, (s) => sse_encode_image(value, s), sse_decode_bytes);
  },
  uploadPresentation(input) {
    return this.call(
      FunctionId.uploadPresentation,
      (s) => sse_encode_upload_presentation_input(input, s),
      sse_decode_upload_presentation_output,
    );
  },
  verifyPresentation(input) {
    return this.call(
      FunctionId.verifyPresentation,
      (s) => sse_encode_verify_presentation_input(input, s),
      sse_decode_verify_presentation_output,
    );
  },
});

export function createPresentation(input: CreatePresentationInput): Promise<CreatePresentationOutput> {
  return nativeCall((api) => api.createPresentation(input));
}

/** The JAB code of a stored presentation. */
export function createPresentationJab(presentationData: ArrayLike<number>): Promise<Image> {
  return nativeCall((api) => api.createPresentationJab(presentationData));
}

export function decodePresentation(input: DecodePresentationInput): Promise<DecodePresentationOutput> {
  return nativeCall((api) => api.decodePresentation(input));
}

export function decodePresentationUrl(input: DecodePresentationUrlInput): Promise<DecodePresentationOutput> {
  return nativeCall((api) => api.decodePresentationUrl(input));
}

export function getPresentationIssuerSingletons(
  input: GetPresentationIssuerSingletonsInput,
): Promise<GetPresentationIssuerSingletonsOutput> {
  return nativeCall((api) => api.getPresentationIssuerSingletons(input));
}

/** The bytes of the QR code in the picture; see `qrCodeText` for what they mean. */
export function processQrCode(value: Image): Promise<Uint8Array> {
  return nativeCall((api) => api.processQrCode(value));
}

export function uploadPresentation(input: UploadPresentationInput): Promise<UploadPresentationOutput> {
  return nativeCall((api) => api.uploadPresentation(input));
}

export function verifyPresentation(input: VerifyPresentationInput): Promise<VerifyPresentationOutput> {
  return nativeCall((api) => api.verifyPresentation(input));
}

/** The app's own servers are always reached on port 443, whatever the configuration says. */
export function decodePresentationInput(
  image: Image,
  identityHostname = config.identityHost,
): DecodePresentationInput {
  return { identityHostname, identityPort: appServerPort, image };
}

export function decodePresentationUrlInput(
  url: string,
  identityHostname = config.identityHost,
): DecodePresentationUrlInput {
  return { identityHostname, identityPort: appServerPort, url };
}

/**
 * `processQrCode`'s bytes as text: one character per byte (no UTF-8 decoding), trimmed; null when nothing
 * is left, which callers treat like no code at all.
 */
export function qrCodeText(codeBytes: Uint8Array): string | null {
  let text = '';
  for (let i = 0; i < codeBytes.length; i += 0x2000) {
    text += String.fromCharCode(...codeBytes.subarray(i, i + 0x2000));
  }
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
  return output.claims.some((c) => c.property.includes(kirrin0Marker));
}
