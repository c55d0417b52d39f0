import { useMemo } from 'react';
import { SvgXml } from 'react-native-svg';

export interface KrSvgProps {
  /** The XML text of an .svg asset, as the bundler delivers it. */
  asset: string;
  width?: number;
  height?: number;
  /** Paints every drawn part of the picture in this colour (source-in blending). */
  colorFilter?: string;
  testID?: string;
}

const paintAttribute = /\b(fill|stroke)="([^"]*)"/g;

/** The picture's XML with every painted fill and stroke in `color`; unpainted parts stay unpainted. */
export function tintSvgXml(xml: string, color: string): string {
  const tinted = xml.replace(paintAttribute, (whole, attribute: string, value: string) =>
    value === 'none' || value === 'transparent' ? whole : `${attribute}="${color}"`,
  );
  // Shapes without a fill of their own paint in the inherited one, black unless the root says otherwise.
  return /<svg\b[^>]*\bfill="/.test(tinted) ? tinted : tinted.replace(/<svg\b/, `<svg fill="${color}"`);
}

/** A vector picture from the app's assets. */
export function KrSvg({ asset, width, height, colorFilter, testID }: KrSvgProps) {
  const xml = useMemo(() => (colorFilter ? tintSvgXml(asset, colorFilter) : asset), [asset, colorFilter]);
  return <SvgXml xml={xml} width={width} height={height} testID={testID} />;
}
