/*
 * Checks the recolouring of SVG text, first on small handwritten pictures whose paints are
 * compared in order, then on three real icon assets. Both groups read the result back through one
 * helper that lists paint values.
 */
import closeXml from '@assets/ic/ic_close_navy.svg';
import nextXml from '@assets/ic/ic_next_navy.svg';
import shareXml from '@assets/ic/ic_share_navy.svg';

import { tintSvgXml } from './kr_svg';

/**
 * Values come in document order, so a fill on the root is listed first.
 */
const paints = (xml: string) => [...xml.matchAll(/\b(?:fill|stroke)="([^"]*)"/g)].map((m) => m[1]);

describe('tintSvgXml', () => {
  it.each([
    [
      'painted parts take the tint, unpainted stay unpainted',
      '<svg fill="none"><path stroke="#123" fill="none"/><circle fill="red"/></svg>',
      ['none', '#fff', 'none', '#fff'],
    ],
    [
      'shapes relying on the default black fill get it through the root',
      '<svg viewBox="0 0 1 1"><rect/></svg>',
      ['#fff'],
    ],
    ['a root fill is tinted, not doubled', '<svg fill="#000"><rect/></svg>', ['#fff']],
  ])('%s', (_name, xml, expected) => {
    expect(paints(tintSvgXml(xml, '#fff'))).toEqual(expected);
  });

  it.each([
    ['close', closeXml],
    ['share', shareXml],
    ['next', nextXml],
  ])('the %s asset is fully white when tinted white', (_name, xml) => {
    // A set ignores how many shapes an icon has: one leftover colour beside the tint fails, and so
    // does an icon with no paint at all.
    expect(new Set(paints(tintSvgXml(xml, '#FFFFFF')).filter((p) => p !== 'none'))).toEqual(
      new Set(['#FFFFFF']),
    );
  });
});
