import { atom, useAtomValue, useStore, type Atom, type createStore, type PrimitiveAtom } from 'jotai';

type Store = ReturnType<typeof createStore>;

/**
 * A screen's logic. It owns one immutable state record, held in its state atom in the store it was made for, and
 * changes it only through `update`; its operations are methods that the screen calls.
 */
export abstract class ViewModel<S extends object> {
  readonly stateAtom: PrimitiveAtom<S>;

  constructor(
    protected readonly store: Store,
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
}

/** A view model's provider: one instance for each store, made when first asked for. */
export interface ViewModelProvider<VM> {
  of(store: Store): VM;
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
  };
}

type StateOf<VM> = VM extends { readonly stateAtom: Atom<infer S> } ? S : never;

/** For screens: the run's instance of the view model and its state; the screen redraws when the state changes. */
export function useViewModel<VM extends { readonly stateAtom: Atom<unknown> }>(
  provider: ViewModelProvider<VM>,
): [StateOf<VM>, VM] {
  const store = useStore();
  const viewModel = provider.of(store);
  const state = useAtomValue(viewModel.stateAtom, { store }) as StateOf<VM>;
  return [state, viewModel];
}
