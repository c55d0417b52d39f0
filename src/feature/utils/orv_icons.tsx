/*
 * Builds SVG icon components from small drawing functions and picks one to suit a piece of
 * content. The factory supplies the 24-unit view box, the size and the colour, so a drawing deals
 * only in view-box coordinates and the colour handed to it. The picker returns the component
 * itself, not an element, and leaves rendering to its caller.
 */
import type { ReactNode } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import type { KrIcon, KrIconProps } from '@/design_system/components/misc/kr_icons';

import { orvIsPdf, orvIsVideo } from './orv_content_labels';

// The signed-content glyphs, drawn like the kit's: 24 units square, one colour.
function contentGlyph(name: string, draw: (color: string) => ReactNode): KrIcon {
  function Glyph({ size = 24, color = '#000000' }: KrIconProps) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={`icon-${name}`}>
        {draw(color)}
      </Svg>
    );
  }
  // Without this the components would all show up as Glyph in React's developer tools.
  Glyph.displayName = `OrvIcon(${name})`;
  return Glyph;
}

const line = { strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
/**
 * A page outline whose top right corner is cut from (14.5, 2.5) to (19.5, 7.5); the icons using it
 * draw the fold as a separate path.
 */
const sheet = 'M6 2.5H14.5L19.5 7.5V21.5H6Z';

export const LinkIcon = contentGlyph('link', (c) => (
  <>
    <Path d="M10 14.5L14.5 10" stroke={c} {...line} />
    <Path d="M11 7.5L13 5.5A3.9 3.9 0 0 1 18.5 11L16.5 13" stroke={c} {...line} />
    <Path d="M13 16.5L11 18.5A3.9 3.9 0 0 1 5.5 13L7.5 11" stroke={c} {...line} />
  </>
));

/**
 * Here strokeWidth follows the spread of line, so 1.8 replaces the shared 2; placed before the
 * spread it would be lost.
 */
export const PdfDocumentIcon = contentGlyph('pdf', (c) => (
  <>
    <Path d={sheet} stroke={c} {...line} strokeWidth={1.8} />
    <Path d="M14.5 2.5V7.5H19.5" stroke={c} {...line} strokeWidth={1.8} />
    <Rect x={3} y={12} width={13} height={6} rx={1} fill={c} />
    <Path
      d="M5 16.8V13.4H6.2A1 1 0 0 1 6.2 15.4H5M9 13.4V16.8H10A1.7 1.7 0 0 0 10 13.4ZM13 16.8V13.4H15M13 15H14.5"
      stroke="#FFFFFF"
      strokeWidth={0.9}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </>
));

export const FileIcon = contentGlyph('file', (c) => (
  <>
    <Path d={sheet} stroke={c} {...line} strokeWidth={1.8} />
    <Path d="M14.5 2.5V7.5H19.5M9 12.5H16.5M9 16.5H16.5" stroke={c} {...line} strokeWidth={1.8} />
  </>
));

/**
 * Shared by the plain and the struck-through film icons, so both keep the same frame.
 */
const filmFrame = (c: string) => (
  <>
    <Rect x={3} y={4} width={18} height={16} rx={2} stroke={c} {...line} strokeWidth={1.8} />
    <Path
      d="M7.5 4V20M16.5 4V20M3 9H7.5M3 15H7.5M16.5 9H21M16.5 15H21"
      stroke={c}
      {...line}
      strokeWidth={1.5}
    />
  </>
);

export const FilmIcon = contentGlyph('film', filmFrame);

export const FilmOffIcon = contentGlyph('film-off', (c) => (
  <>
    {filmFrame(c)}
    <Path d="M2 2L22 22" stroke={c} {...line} strokeWidth={2.2} />
  </>
));

export const PlayIcon = contentGlyph('play', (c) => <Path d="M7 4.5L19.5 12L7 19.5Z" fill={c} />);

export const PauseIcon = contentGlyph('pause', (c) => (
  <>
    <Rect x={6} y={4.5} width={4} height={15} rx={1} fill={c} />
    <Rect x={14} y={4.5} width={4} height={15} rx={1} fill={c} />
  </>
));

/** The content card's icon: a link, a PDF document, a film, or a plain file. */
export function orvMimeIcon(mimeType: string | null | undefined, isLink: boolean): KrIcon {
  // Checked first, so a link gets the link icon whatever its MIME type says.
  if (isLink) return LinkIcon;
  if (orvIsPdf(mimeType)) return PdfDocumentIcon;
  if (orvIsVideo(mimeType)) return FilmIcon;
  return FileIcon;
}
