import { type Decoder, sse_decode_string } from './wire/codec';

/** A failure the native core reported. Its text form is what error texts are read from. */
export class NativeCoreError extends Error {
  override name = 'NativeCoreError';

  override toString(): string {
    return `NativeCoreError(${this.message})`;
  }
}

/** A crash inside the native core. */
export class NativeCorePanic extends Error {
  override name = 'NativeCorePanic';

  override toString(): string {
    return `NativeCorePanic(${this.message})`;
  }
}

/** The reply said that its stream is closed. */
export class CloseStreamError extends Error {
  override name = 'CloseStreamError';
}

export const sse_decode_native_core_error: Decoder<Error> = (d) => new NativeCoreError(sse_decode_string(d));
export const sse_decode_native_core_panic: Decoder<Error> = (d) => new NativeCorePanic(sse_decode_string(d));
