import { type Atom, atom, type createStore, type Getter, type PrimitiveAtom } from 'jotai';

/** An operation that has no implementation in this scope. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

interface Binding<T> {
  read(get: Getter): T;
}

/** A provider whose value start-up supplies; reading it unbound fails with its own message. */
export interface BindableProvider<T> extends Atom<T> {
  readonly binding: PrimitiveAtom<Binding<T> | null>;
}

type Store = ReturnType<typeof createStore>;

export function bindableProvider<T>(unboundMessage: string): BindableProvider<T> {
  const binding = atom<Binding<T> | null>(null);
  const prov = atom((get) => {
    const bound = get(binding);
    if (bound === null) throw new UnimplementedError(unboundMessage);
    return bound.read(get);
  });
  return Object.assign(prov, { binding });
}

/** Binds the provider to one fixed value in the store's scope. */
export function bindValue<T>(store: Store, provider: BindableProvider<T>, value: T): void {
  store.set(provider.binding, { read: () => value });
}

/** Binds the provider to the value of another provider, built when first read. */
export function bindToProvider<T>(store: Store, provider: BindableProvider<T>, source: Atom<T>): void {
  store.set(provider.binding, { read: (get) => get(source) });
}
