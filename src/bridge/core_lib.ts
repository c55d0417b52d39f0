/*
 * Opens the native core, checks that it matches the app, wires up the reply path and then lets
 * calls through. `load` builds everything in local variables and publishes it as `state` in its
 * last step, so `api` either throws or returns a fully connected object. `nativeCall` is the way
 * in for callers: it runs its refusal checks, fetches `api` and turns a synchronous throw into a
 * rejected promise.
 */
import { StateError } from '../utils/errors';
import { refuseAfterRunStop } from '../utils/run_stop';
import { refuseInsideTransaction } from '../utils/transaction_watch';
import { CoreLibBinding, CoreLibWire, ExternalLibrary } from './binding';
import { CallHandler, PortManager } from './call_handler';
import { CoreLibApiImpl } from './core_lib_api';
import { openLibrary } from './native_library';
import { libraryFileName, type OpenLibrary } from './native_library.types';
import { expectedInterfaceValue } from './wire/function_ids';

interface InitialisedState {
  readonly api: CoreLibApiImpl;
  readonly binding: CoreLibBinding;
  readonly wire: CoreLibWire;
}

// Tells the native core when the runtime shuts down: made once per process, held for its whole life.
const processLifetime = {};
let shutdownWatcher: FinalizationRegistry<() => void> | undefined;

function installShutdownWatcher(binding: CoreLibBinding): void {
  // The first binding to get here keeps the registration; later ones are ignored. A runtime
  // without `FinalizationRegistry` gets no shutdown call.
  if (shutdownWatcher || typeof FinalizationRegistry === 'undefined') return;
  const callback = binding.shutdownCallback();
  shutdownWatcher = new FinalizationRegistry((onShutdown) => onShutdown());
  shutdownWatcher.register(processLifetime, callback);
}

/** The bridge entrypoint: every native call passes through the one instance. */
export class CoreLib {
  private static current?: CoreLib;
  private state?: InitialisedState;
  /** The initialisation under way; overlapping calls share it. */
  private loading?: Promise<void>;

  constructor(private readonly open: OpenLibrary = openLibrary) {}

  static get instance(): CoreLib {
    CoreLib.current ??= new CoreLib();
    return CoreLib.current;
  }

  /** Loads and checks the native core; once per process. */
  static init(): Promise<void> {
    return CoreLib.instance.initialise();
  }

  get initialised(): boolean {
    return this.state !== undefined;
  }

  get api(): CoreLibApiImpl {
    if (!this.state) {
      throw new StateError('The bridge has not been initialised. Did you forget to call CoreLib.init?');
    }
    return this.state.api;
  }

  initialise(): Promise<void> {
    if (this.state) return Promise.reject(new StateError('The bridge must not be initialised twice.'));
    // Cleared on success and failure alike. After a failure the next call loads again; after a
    // success `state` is already set, so the next call is refused above.
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const library = ExternalLibrary.byOpen(await this.open(libraryFileName), libraryFileName);
    const binding = new CoreLibBinding(library);
    const actual = binding.interfaceValue();
    // Checked before any function is registered with the core, so a mismatched library never
    // receives the posting function.
    if (actual !== expectedInterfaceValue) {
      throw new StateError(
        `The native core's interface value does not match the app's: the app expects ${expectedInterfaceValue}, ` +
          `the native core reports ${actual}. The app code and the native code are out of sync; ` +
          'rebuild them together.',
      );
    }
    const ports = new PortManager();
    const api = new CoreLibApiImpl(new CallHandler(ports), binding);
    const wire = new CoreLibWire(library);
    // Replies come back through this function, so it must be registered before `state` makes calls
    // possible.
    binding.registerPostMessage(ports.post);
    binding.initRuntimeTable({ postMessage: ports.post });
    installShutdownWatcher(binding);
    this.state = { api, binding, wire };
  }
}

/** Runs a native call on the initialised entrypoint; before `CoreLib.init` it fails and nothing is sent. */
export function nativeCall<T>(run: (api: CoreLibApiImpl) => Promise<T>): Promise<T> {
  try {
    refuseAfterRunStop();
    // Both refusals come before `api` is read, so they win over the not-initialised error.
    refuseInsideTransaction('A native call');
    return run(CoreLib.instance.api);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
