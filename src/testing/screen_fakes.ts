import type { EventArg } from '@react-navigation/native';
import type { createStore } from 'jotai';

import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import { ViewModel, type ViewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/** A stand-in view model: a state the test sets, and the operations the test gives. */
export class FakeViewModel<S extends object> extends ViewModel<S> {
  set(change: (state: S) => S): void {
    this.update(change);
  }
}

/**
 * Makes a fake the store's instance of `provider`'s view model. `operations` gets the fake, so an operation can
 * change its state the way the real one would.
 */
export function provideFake<VM, S extends object, O extends object>(
  provider: ViewModelProvider<VM>,
  store: Store,
  initial: S,
  operations: (fake: FakeViewModel<S>) => O,
): FakeViewModel<S> & O {
  const fake = new FakeViewModel(store, initial);
  const withOperations = Object.assign(fake, operations(fake));
  provider.provide(store, withOperations as unknown as VM);
  return withOperations;
}

export type BeforeRemove = EventArg<'beforeRemove', true, { action: { type: string } }>;

/** Whether a removal of the screen by `actionType` gets past its removal listeners. */
export function removalGoesThrough(
  listeners: Iterable<(event: BeforeRemove) => void>,
  actionType: string,
): boolean {
  let prevented = false;
  for (const listener of listeners) {
    listener({
      type: 'beforeRemove',
      data: { action: { type: actionType } },
      defaultPrevented: false,
      preventDefault: () => {
        prevented = true;
      },
    });
  }
  return !prevented;
}

/** The navigation a screen sees: every call recorded, and its one removal listener kept to be tried. */
export function fakeNavigation() {
  const calls: [string, ...unknown[]][] = [];
  let beforeRemove: ((event: BeforeRemove) => void) | null = null;
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const navigation = {
    replace: record('replace'),
    push: record('push'),
    navigate: record('navigate'),
    goBack: record('goBack'),
    popToTop: record('popToTop'),
    addListener: (event: string, listener: (event: BeforeRemove) => void) => {
      if (event === 'beforeRemove') beforeRemove = listener;
      return () => {
        if (beforeRemove === listener) beforeRemove = null;
      };
    },
    isFocused: () => true,
  };
  return {
    navigation,
    calls,
    /** Whether the user's back action would leave the screen. */
    backLeaves(): boolean {
      return removalGoesThrough(beforeRemove ? [beforeRemove] : [], 'GO_BACK');
    },
  };
}

/** The snack bars shown through the app-wide messenger, from now on. */
export function recordSnackBars(): string[] {
  const shown: string[] = [];
  scaffoldMessengerKey.attach({
    showSnackBar: (request) => void shown.push(request.message),
    hideCurrentSnackBar: () => {},
  });
  return shown;
}
