/*
 * Checks the position text and the key filter as plain functions, with tables of input and
 * expected result and no viewer rendered.
 */
import { _blockSelectAndCopyKeys, _formatPosition } from './orv_viewer_rules';

describe('the viewers’ rules', () => {
  // Seconds are floored, so 9.9 gives 00:09. Hours drop out: 3723 seconds are 62 whole minutes, 62
  // % 60 leaves 02, and 3 seconds remain.
  it.each([
    [0, '00:00'],
    [9.9, '00:09'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600 + 2 * 60 + 3, '02:03'],
    [3600 + 5 * 60 + 9, '05:09'],
  ])('_formatPosition(%p) shows %p', (seconds, text) => {
    expect(_formatPosition(seconds)).toBe(text);
  });

  const key = (k: string, mods: { ctrlKey?: boolean; metaKey?: boolean } = {}) => ({
    key: k,
    ctrlKey: mods.ctrlKey ?? false,
    metaKey: mods.metaKey ?? false,
  });

  it.each([
    [key('c', { ctrlKey: true }), true],
    [key('A', { metaKey: true }), true],
    [key('x', { ctrlKey: true }), true],
    [key('a', { ctrlKey: true, metaKey: true }), true],
    [key('c'), false],
    [key('v', { ctrlKey: true }), false],
    [key('ArrowDown', { ctrlKey: true }), false],
    [key('PageDown'), false],
  ])('_blockSelectAndCopyKeys(%p) is %p', (event, blocked) => {
    expect(_blockSelectAndCopyKeys(event)).toBe(blocked);
  });
});
