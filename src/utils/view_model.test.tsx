/*
 * Checks the view model base class through a small counter whose two operations each change one
 * field. The first two tests work on bare stores without rendering. The last one renders a screen
 * under a `Provider`, so that the hook and the test reach the same instance through the same
 * store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Pressable, Text } from 'react-native';

import { useViewModel, ViewModel, viewModelProvider } from './view_model';

interface CounterState {
  readonly count: number;
  readonly label: string;
}

class CounterViewModel extends ViewModel<CounterState> {
  static readonly prov = viewModelProvider((store) => new CounterViewModel(store));

  constructor(store: ReturnType<typeof createStore>) {
    super(store, { count: 0, label: 'start' });
  }

  increment(): void {
    this.update((state) => ({ ...state, count: state.count + 1 }));
  }

  rename(label: string): void {
    this.update((state) => ({ ...state, label }));
  }
}

function CounterScreen() {
  const [state, viewModel] = useViewModel(CounterViewModel.prov);
  return (
    <Pressable onPress={() => viewModel.increment()}>
      <Text>{`${state.label} ${state.count}`}</Text>
    </Pressable>
  );
}

describe('ViewModel', () => {
  it('update replaces the state with a copy and leaves the earlier record as it was', () => {
    const viewModel = CounterViewModel.prov.of(createStore());
    // Holds the record itself, not a copy: an `update` that wrote into it would turn its count to
    // 1 and fail the last check.
    const before = viewModel.state;
    viewModel.increment();
    viewModel.rename('counted');
    expect(viewModel.state).toEqual({ count: 1, label: 'counted' });
    expect(before).toEqual({ count: 0, label: 'start' });
  });

  it('one instance per store: each run has its own state', () => {
    const [first, second] = [createStore(), createStore()];
    // The instance is not kept here, so the count of 1 below also shows that later lookups find it
    // again.
    CounterViewModel.prov.of(first).increment();
    expect(CounterViewModel.prov.of(first)).toBe(CounterViewModel.prov.of(first));
    expect(CounterViewModel.prov.of(first).state.count).toBe(1);
    expect(CounterViewModel.prov.of(second).state.count).toBe(0);
  });

  it('a screen shows the state of its store and redraws when an operation changes it', () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <CounterScreen />
      </Provider>,
    );
    fireEvent.press(screen.getByText('start 0'));
    expect(screen.getByText('start 1')).toBeTruthy();
    // Called outside any React event, so `act` must flush the redraw before the query; `fireEvent`
    // does this itself.
    act(() => CounterViewModel.prov.of(store).rename('elsewhere'));
    expect(screen.getByText('elsewhere 1')).toBeTruthy();
  });
});
