import { StateError } from '../errors';
import { formatDuration, Profiler } from './profiler';

describe('Profiler', () => {
  let now = 0;
  let profiler: Profiler;
  beforeEach(() => {
    now = 0;
    profiler = new Profiler(() => now);
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [0, '0ms'],
    [999, '999ms'],
    [1_000, '1s'],
    [1_005, '1s 5ms'],
    [59_999, '59s 999ms'],
    [60_000, '1m'],
    [60_999, '1m'],
    [61_500, '1m 1s'],
    [3_725_000, '62m 5s'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('summarises the nested tree of the last top-level timer', () => {
    profiler.start('earlier');
    now = 5;
    profiler.stop();
    profiler.start('verify');
    profiler.start('decode');
    now = 255.7;
    profiler.stop();
    profiler.start('check');
    profiler.start('singletons');
    now = 1_260;
    profiler.stop();
    profiler.stop();
    now = 2_005;
    profiler.stop();
    expect(profiler.summary()).toBe(
      ['verify: 2s', '  decode: 250ms', '  check: 1s 4ms', '    singletons: 1s 4ms'].join('\n'),
    );
    expect(console.debug).toHaveBeenCalledWith('decode----->start');
    expect(console.debug).toHaveBeenCalledWith('decode-----> End - decode: 250ms');
  });

  it('refuses a stop without an open timer, also after a reset', () => {
    expect(() => profiler.stop()).toThrow(
      new StateError('Profiler stop() called without a matching start()'),
    );
    profiler.start('open');
    profiler.reset();
    expect(() => profiler.stop()).toThrow(StateError);
    expect(profiler.summary()).toBe('No profiling data.');
  });
});
