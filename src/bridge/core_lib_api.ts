/* eslint-disable @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging */
import type { CoreLibBinding } from './binding';
import type { CallHandler } from './call_handler';
import { sse_decode_native_core_error } from './native_core_error';
import { type Decoder, SseSerializer } from './wire/codec';

/**
 * One asynchronous operation per native function. Each family module adds its operations to this
 * interface by module augmentation and implements them with `CoreLibApiImpl.define` (see core_sim/README.md).
 */
export interface CoreLibApi {}

export interface CoreLibApiImpl extends CoreLibApi {}

export class CoreLibApiImpl {
  constructor(
    readonly handler: CallHandler,
    readonly binding: CoreLibBinding,
  ) {}

  /** Adds a family's operations; `this` in them is the one `CoreLibApiImpl`. */
  static define(operations: Partial<CoreLibApi> & ThisType<CoreLibApiImpl>): void {
    Object.assign(CoreLibApiImpl.prototype, operations);
  }

  /**
   * One call: `encodeArgs` writes the arguments in the native parameter order; replies of action 0 are
   * read by `decodeSuccess`, of action 1 by `decodeError` (a `NativeCoreError` unless given `null`).
   */
  call<T>(
    functionId: number,
    encodeArgs: (args: SseSerializer) => void,
    decodeSuccess: Decoder<T>,
    decodeError: Decoder<Error> | null = sse_decode_native_core_error,
  ): Promise<T> {
    return this.handler.execute({
      functionId,
      codec: { decodeSuccess, decodeError },
      encodeArgs: (port) => {
        const args = new SseSerializer();
        encodeArgs(args);
        this.binding.dispatch(functionId, port, args.bytes());
      },
    });
  }
}
