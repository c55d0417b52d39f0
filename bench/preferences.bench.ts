/*
 * Times writing and reading back one boolean through the typed preferences and, for comparison,
 * the same round trip on a bare in-memory text store.
 */
import { memoryTextStore } from '../src/platform/preferences';
import { typedPreferences } from '../src/platform/typed_preferences';
import type { BenchSuite } from './bench_case';

const suite: BenchSuite = () => {
  const prefs = typedPreferences(memoryTextStore());
  // A store of its own, so neither side touches the other's entry.
  const raw = memoryTextStore();
  return [
    {
      name: 'typed preference write+read',
      run: async () => {
        await prefs.setBool('rpcOnly', true);
        return prefs.getBool('rpcOnly');
      },
      reference: {
        name: 'untyped store',
        run: async () => {
          await raw.set('rpcOnly', '1');
          return raw.get('rpcOnly');
        },
      },
    },
  ];
};
export default suite;
