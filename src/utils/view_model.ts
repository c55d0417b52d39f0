import { type Atom, atom, type createStore, type PrimitiveAtom, useAtomValue, useStore } from 'jotai';

type Store = ReturnType<typeof createStore>;

/**
 * A screen's logic. It owns one immutable state record, held in its state atom in the store it was made for, and
 * changes it only through `update`; its operations are methods that the screen calls.
 */
export abstract class ViewModel<S extends object> {
  readonly stateAtom: PrimitiveAtom<S>;
  private readonly latestRequests = new Map<string, number>();

  constructor(
    readonly store: Store,
    initialState: S,
  ) {
    this.stateAtom = atom(initialState);
  }

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  /**
   * Replaces the state with the copy that `change` makes of it (`{ ...state, field }` or the record's `copyWith`);
   * a change never writes into the record, which screens may still be drawing.
   */
  protected update(change: (state: S) => S): void {
    this.store.set(this.stateAtom, change(this.state));
  }

  /**
   * Starts a request of the named kind and gives its check: true until the next request of that kind starts. A load
   * that can be overtaken (another item opened meanwhile) asks it after each wait and drops its result once false.
   */
  protected latestRequest(kind = 'load'): () => boolean {
    const generation = (this.latestRequests.get(kind) ?? 0) + 1;
    this.latestRequests.set(kind, generation);
    return () => this.latestRequests.get(kind) === generation;
  }
}

/** A view model's provider: one instance for each store, made when first asked for. */
export interface ViewModelProvider<VM> {
  of(store: Store): VM;
  /** Makes `viewModel` the store's instance, in place of one made when first asked for (a test's fake). */
  provide(store: Store, viewModel: VM): void;
  /** The store's instance if one was made, without making one. */
  made(store: Store): VM | undefined;
}

export function viewModelProvider<VM>(create: (store: Store) => VM): ViewModelProvider<VM> {
  const made = new WeakMap<Store, VM>();
  return {
    of(store) {
      let viewModel = made.get(store);
      if (viewModel === undefined) {
        viewModel = create(store);
        made.set(store, viewModel);
      }
      return viewModel;
    },
    provide(store, viewModel) {
      made.set(store, viewModel);
    },
    made: (store) => made.get(store),
  };
}

type StateOf<VM> = VM extends { readonly stateAtom: Atom<infer S> } ? S : never;

type AnyViewModel = { readonly stateAtom: Atom<unknown>; readonly store: Store };

/**
 * For screens and widgets: the view model and its state, read from the store it lives in; the component redraws
 * when the state changes. A screen passes the view model's provider (the run's instance is used); a widget whose
 * opener made its view model passes that instance.
 */
export function useViewModel<VM extends AnyViewModel>(source: ViewModelProvider<VM> | VM): [StateOf<VM>, VM] {
  const runStore = useStore();
  const viewModel = 'of' in source ? source.of(runStore) : source;
  const state = useAtomValue(viewModel.stateAtom, { store: viewModel.store }) as StateOf<VM>;
  return [state, viewModel];
}
