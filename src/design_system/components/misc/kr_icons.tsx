/*
 * Builds the kit's icons as vector drawings on a 24 × 24 grid. An icon is a name and a drawing
 * function passed to `glyph`, which returns a component that scales the grid to the asked size and
 * hands the colour to the drawing. Later shapes paint over earlier ones, so marks and slashes come
 * after the body they lie on. Details in fixed white do not follow the colour: they count on a
 * coloured body beneath them.
 */
import type { ComponentType, ReactNode } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Left out, they fall back to 24 and black.
 */
export interface KrIconProps {
  size?: number;
  color?: string;
}

/** A glyph of the kit: a square vector drawing in one colour. */
export type KrIcon = ComponentType<KrIconProps>;

const defaultColor = '#000000';

/**
 * Called while the module loads, so an icon is one lasting component type; called during a render
 * it would make a new type each time and remount the drawing. The name becomes the test id:
 * 'trash' gives `icon-trash`.
 */
function glyph(name: string, draw: (color: string) => ReactNode): KrIcon {
  // Strokes scale with the grid: at size 48 a stroke of 2 is drawn 4 wide.
  function Glyph({ size = 24, color = defaultColor }: KrIconProps) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={`icon-${name}`}>
        {draw(color)}
      </Svg>
    );
  }
  // Without it the icons would all appear as `Glyph` in component trees.
  Glyph.displayName = `KrIcon(${name})`;
  return Glyph;
}

/**
 * Spread before any `strokeWidth` of the icon's own, since the later attribute wins. `as const`
 * keeps 'round' a literal, as the stroke properties' types need.
 */
const line = { strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The ring's outer edge is at 10 + 0.9 = 10.9 from the centre, just inside the grid's 12.
 */
export const PersonInCircleIcon = glyph('person-circle', (c) => (
  <>
    <Circle cx="12" cy="12" r="10" stroke={c} strokeWidth={1.8} />
    <Circle cx="12" cy="9.5" r="3.2" stroke={c} strokeWidth={1.8} />
    <Path d="M6.3 18.6C7.8 15.6 16.2 15.6 17.7 18.6" stroke={c} {...line} strokeWidth={1.8} />
  </>
));

/**
 * The front body ends at x = 15.5 on the base line and the rear one starts at 16.5; that gap keeps
 * the two apart in a single colour.
 */
export const GroupIcon = glyph('group', (c) => (
  <>
    <Circle cx="9" cy="8" r="3.3" fill={c} />
    <Circle cx="16.8" cy="9" r="2.7" fill={c} />
    <Path d="M2.5 19.5C2.5 14.6 15.5 14.6 15.5 19.5Z" fill={c} />
    <Path d="M16.5 19.5H21.5C21.5 15.8 18.5 14.6 15.4 15.2C16.3 16.4 16.6 18 16.5 19.5Z" fill={c} />
  </>
));

/**
 * The spine runs from 6.5 to 19.8, the points where the two pages' curves meet.
 */
export const OpenBookIcon = glyph('open-book', (c) => (
  <>
    <Path
      d="M12 6.5C9.5 4.8 6 4.6 3 5.6V19C6 18 9.5 18.2 12 19.8C14.5 18.2 18 18 21 19V5.6C18 4.6 14.5 4.8 12 6.5Z"
      stroke={c}
      {...line}
      strokeWidth={1.8}
    />
    <Path d="M12 6.5V19.8" stroke={c} strokeWidth={1.8} />
  </>
));

/**
 * Centres 7 apart with a radius of 2.2 leave gaps of 2.6.
 */
export const ThreeDotsIcon = glyph('three-dots', (c) => (
  <>
    <Circle cx="5" cy="12" r="2.2" fill={c} />
    <Circle cx="12" cy="12" r="2.2" fill={c} />
    <Circle cx="19" cy="12" r="2.2" fill={c} />
  </>
));

/**
 * One path with several moves: rim, handle, can and two slats.
 */
export const TrashIcon = glyph('trash', (c) => (
  <>
    <Path
      d="M4 7H20M9.5 7V4.5H14.5V7M6.5 7L7.5 20H16.5L17.5 7M10 10.5V16.5M14 10.5V16.5"
      stroke={c}
      {...line}
    />
  </>
));

export const ChevronRightIcon = glyph('chevron-right', (c) => (
  <Path d="M9 5L16 12L9 19" stroke={c} {...line} />
));

/**
 * The same shape as the up arrow, mirrored about y = 12: 9 and 15 change places.
 */
export const ArrowDownIcon = glyph('arrow-down', (c) => <Path d="M6 9L12 15L18 9" stroke={c} {...line} />);

export const ArrowUpIcon = glyph('arrow-up', (c) => <Path d="M6 15L12 9L18 15" stroke={c} {...line} />);

/**
 * Shared by both eye icons, so switching between them does not shift the outline. The control
 * points at 6.5 and 17.5 pull the lids only to about 7.9 and 16.1.
 */
const eyeOutline = 'M2 12C5 6.5 19 6.5 22 12C19 17.5 5 17.5 2 12Z';

export const EyeIcon = glyph('eye', (c) => (
  <>
    <Path d={eyeOutline} stroke={c} {...line} />
    <Circle cx="12" cy="12" r="3" stroke={c} strokeWidth={2} />
  </>
));

/**
 * The open eye with a slash drawn last, over the pupil.
 */
export const EyeOffIcon = glyph('eye-off', (c) => (
  <>
    <Path d={eyeOutline} stroke={c} {...line} />
    <Circle cx="12" cy="12" r="3" stroke={c} strokeWidth={2} />
    <Path d="M4 4L20 20" stroke={c} {...line} />
  </>
));

/**
 * The white mark needs the filled triangle under it and would vanish if the icon were drawn in
 * white.
 */
export const WarningIcon = glyph('warning', (c) => (
  <>
    <Path d="M12 2.5L22.5 20.5H1.5Z" fill={c} strokeLinejoin="round" />
    <Path d="M12 9V14" stroke="#FFFFFF" {...line} strokeWidth={2.2} />
    <Circle cx="12" cy="17.2" r="1.2" fill="#FFFFFF" />
  </>
));

/**
 * The shackle's legs end at y = 10.5, the top of the body, so no gap shows.
 */
export const LockIcon = glyph('lock', (c) => (
  <>
    <Path d="M7.5 10.5V7.5C7.5 5 9.5 3 12 3C14.5 3 16.5 5 16.5 7.5V10.5" stroke={c} {...line} />
    <Rect x="4.5" y="10.5" width="15" height="10.5" rx="2" fill={c} />
    <Circle cx="12" cy="15.7" r="1.6" fill="#FFFFFF" />
  </>
));

/** A passport: a booklet with a globe on its cover. */
export const PassportIcon = glyph('passport', (c) => (
  <>
    <Rect x="5" y="2.5" width="14" height="19" rx="2" stroke={c} strokeWidth={1.8} />
    <Circle cx="12" cy="10" r="3.6" stroke={c} strokeWidth={1.6} />
    <Path
      d="M8.4 10H15.6M12 6.4C10.6 8.4 10.6 11.6 12 13.6M12 6.4C13.4 8.4 13.4 11.6 12 13.6"
      stroke={c}
      strokeWidth={1.2}
    />
    <Path d="M9 17.5H15" stroke={c} {...line} strokeWidth={1.6} />
  </>
));

/**
 * The glass is traced down one side through the waist at (12, 12) and back up the other; only the
 * sand at the bottom is filled.
 */
export const HourglassIcon = glyph('hourglass', (c) => (
  <>
    <Path d="M6 2.5H18M6 21.5H18" stroke={c} {...line} />
    <Path d="M7 2.5V6.5L12 12L7 17.5V21.5H17V17.5L12 12L17 6.5V2.5" stroke={c} {...line} />
    <Path d="M9 20H15L12 16.5Z" fill={c} />
  </>
));

/** A phone with an "i" on its screen. */
export const DeviceInfoIcon = glyph('device-info', (c) => (
  <>
    <Rect x="6" y="1.5" width="12" height="21" rx="2.2" stroke={c} strokeWidth={1.8} />
    <Circle cx="12" cy="8" r="1.2" fill={c} />
    <Path d="M12 11V16.5" stroke={c} {...line} />
  </>
));

/**
 * Thinner strokes than the shared 2 keep the neighbouring ridges apart.
 */
export const FingerprintIcon = glyph('fingerprint', (c) => (
  <>
    <Path d="M5.5 9C7 5.5 10 4 12 4C15.5 4 18.5 6.5 18.5 10.5V12" stroke={c} {...line} strokeWidth={1.6} />
    <Path
      d="M5 13V11.5M8.5 19C7.8 17.5 7.5 15.5 7.5 12C7.5 9.5 9.5 7.5 12 7.5C14.5 7.5 16 9.5 16 12V13.5"
      stroke={c}
      {...line}
      strokeWidth={1.6}
    />
    <Path
      d="M12 11.5V14.5C12 16.5 12.8 18.5 14 20M18.5 15.5C18.3 17 18.5 18 19 19"
      stroke={c}
      {...line}
      strokeWidth={1.6}
    />
  </>
));

/**
 * The badge's edge is symmetrical about x = 12: 14.6 pairs with 9.4 and 22 with 2, so a moved
 * point needs its partner moved too.
 */
export const VerifiedIcon = glyph('verified', (c) => (
  <>
    <Path
      d="M12 1.8L14.6 4L18 3.6L18.9 6.9L22 8.4L20.8 11.6L22 14.9L18.9 16.4L18 19.7L14.6 19.3L12 21.5L9.4 19.3L6 19.7L5.1 16.4L2 14.9L3.2 11.6L2 8.4L5.1 6.9L6 3.6L9.4 4Z"
      fill={c}
    />
    <Path d="M7.8 11.8L10.6 14.6L16.4 8.8" stroke="#FFFFFF" {...line} strokeWidth={2.2} />
  </>
));

/**
 * Heavier than the ticks on filled shapes, as it stands alone.
 */
export const CheckIcon = glyph('check', (c) => (
  <Path d="M5 12.5L10 17.5L19 7" stroke={c} {...line} strokeWidth={2.6} />
));

export const PersonOutlineIcon = glyph('person-outline', (c) => (
  <>
    <Circle cx="12" cy="8" r="4" stroke={c} strokeWidth={1.8} />
    <Path d="M4 20.5C4 15.2 20 15.2 20 20.5" stroke={c} {...line} strokeWidth={1.8} />
  </>
));

/**
 * Fills the square from 3 to 21, the same outer edge as the blank box.
 */
export const CheckboxMarkedIcon = glyph('checkbox-marked', (c) => (
  <>
    <Rect x="3" y="3" width="18" height="18" rx="2.5" fill={c} />
    <Path d="M7 12.2L10.4 15.6L17 9" stroke="#FFFFFF" {...line} strokeWidth={2.4} />
  </>
));

/**
 * The stroke of 2 straddles the edge, so a square from 4 to 20 reaches 3 to 21 and the box keeps
 * its size when ticked.
 */
export const CheckboxBlankIcon = glyph('checkbox-blank', (c) => (
  <Rect x="4" y="4" width="16" height="16" rx="2" stroke={c} strokeWidth={2} />
));

/**
 * The ring's inner edge is at 8 and the dot's radius is 5, which leaves a clear band of 3.
 */
export const RadioOnIcon = glyph('radio-on', (c) => (
  <>
    <Circle cx="12" cy="12" r="9" stroke={c} strokeWidth={2} />
    <Circle cx="12" cy="12" r="5" fill={c} />
  </>
));

/**
 * The same ring as the chosen state, so only the dot comes and goes.
 */
export const RadioOffIcon = glyph('radio-off', (c) => (
  <Circle cx="12" cy="12" r="9" stroke={c} strokeWidth={2} />
));

/** A QR code: three finder squares and a scatter of modules. */
export const QrCodeIcon = glyph('qr-code', (c) => (
  <>
    <Rect x={3} y={3} width={7} height={7} stroke={c} {...line} />
    <Rect x={14} y={3} width={7} height={7} stroke={c} {...line} />
    <Rect x={3} y={14} width={7} height={7} stroke={c} {...line} />
    <Path d="M14 14H17V17H14ZM18 18H21V21H18ZM14 20H16M20 14V16" stroke={c} {...line} />
  </>
));

/** A JAB code: a grid of round modules in a square. */
export const JabCodeIcon = glyph('jab-code', (c) => (
  <>
    <Rect x={3} y={3} width={18} height={18} rx={2} stroke={c} {...line} />
    {[7, 12, 17].flatMap((x) =>
      [7, 12, 17].map((y) => <Circle key={`${x},${y}`} cx={x} cy={y} r={1.4} fill={c} />),
    )}
  </>
));

/** A head and shoulders: the personal-name claims. */
export const PersonIcon = glyph('person', (c) => (
  <>
    <Circle cx="12" cy="8" r="4" fill={c} />
    <Path d="M4 20C4 15.6 20 15.6 20 20V21H4Z" fill={c} />
  </>
));

/** The male sign: the gender claim. */
export const MaleIcon = glyph('male', (c) => (
  <>
    <Circle cx="10" cy="14" r="5.5" stroke={c} strokeWidth={2} />
    <Path d="M14 10L20 4M15 4H20V9" stroke={c} {...line} />
  </>
));

/**
 * The arcs of radius 2 round the body's corners; the raised part from 7.5 to 16.5 is the hump
 * above the lens.
 */
export const CameraIcon = glyph('camera', (c) => (
  <>
    <Path
      d="M3 8.5A2 2 0 0 1 5 6.5H7.5L9 4H15L16.5 6.5H19A2 2 0 0 1 21 8.5V18A2 2 0 0 1 19 20H5A2 2 0 0 1 3 18Z"
      stroke={c}
      {...line}
    />
    <Circle cx="12" cy="13" r="3.6" stroke={c} strokeWidth={2} />
  </>
));

/** A camera struck through: the camera may not be used. */
export const CameraOffIcon = glyph('camera-off', (c) => (
  <>
    <Path
      d="M7.5 6.5L9 4H15L16.5 6.5H19A2 2 0 0 1 21 8.5V16.5M18.5 20H5A2 2 0 0 1 3 18V8.5A2 2 0 0 1 5 6.5"
      stroke={c}
      {...line}
    />
    <Path d="M3 3L21 21" stroke={c} {...line} />
  </>
));

/**
 * The hills start at 3.5 and end at 20.5, inside the frame's stroke, so they join its sides.
 */
export const PictureIcon = glyph('picture', (c) => (
  <>
    <Rect x={3} y={4} width={18} height={16} rx={2} stroke={c} {...line} />
    <Circle cx="8.5" cy="9.5" r="1.8" stroke={c} strokeWidth={1.8} />
    <Path d="M3.5 18L9.5 12.5L13.5 16L16 13.5L20.5 18" stroke={c} {...line} />
  </>
));

/**
 * The rear sheet is an open path that stops at the front sheet's top and left edges; a full
 * outline would show through the unfilled front.
 */
export const CopyIcon = glyph('copy', (c) => (
  <>
    <Rect x={8} y={8} width={12} height={13} rx={2} stroke={c} {...line} />
    <Path d="M16 8V5A2 2 0 0 0 14 3H6A2 2 0 0 0 4 5V15A2 2 0 0 0 6 17H8" stroke={c} {...line} />
  </>
));

/**
 * The figure is centred on x = 10, not 12, to make room for the plus around (19, 10).
 */
export const PersonAddIcon = glyph('person-add', (c) => (
  <>
    <Circle cx="10" cy="8" r="4" stroke={c} strokeWidth={1.8} />
    <Path
      d="M2.5 20.5C2.5 15.5 17.5 15.5 17.5 20.5M19 7V13M16 10H22"
      stroke={c}
      {...line}
      strokeWidth={1.8}
    />
  </>
));

/** A plus sign. */
export const AddIcon = glyph('add', (c) => <Path d="M12 5V19M5 12H19" stroke={c} {...line} />);

/**
 * The dot sits below the bar; the info icon has the same disc with the dot above.
 */
export const ErrorIcon = glyph('error', (c) => (
  <>
    <Circle cx="12" cy="12" r="10" fill={c} />
    <Path d="M12 6.5V13.5" stroke="#FFFFFF" {...line} strokeWidth={2.4} />
    <Circle cx="12" cy="17.2" r="1.3" fill="#FFFFFF" />
  </>
));

export const InfoIcon = glyph('info', (c) => (
  <>
    <Circle cx="12" cy="12" r="10" fill={c} />
    <Circle cx="12" cy="7.2" r="1.3" fill="#FFFFFF" />
    <Path d="M12 11V17.5" stroke="#FFFFFF" {...line} strokeWidth={2.4} />
  </>
));

export const FlagIcon = glyph('flag', (c) => <Path d="M5 21V4M5 4H17L15 8L17 12H5" stroke={c} {...line} />);

/**
 * `S` mirrors the control point before it, which keeps the icing's wave smooth: (8, 14) about (10,
 * 15.5) gives (12, 17).
 */
export const CakeIcon = glyph('cake', (c) => (
  <>
    <Path
      d="M4 20V13A2 2 0 0 1 6 11H18A2 2 0 0 1 20 13V20ZM3 20H21M4 15.5C6 17 8 14 10 15.5S14 17 16 15.5 18 14 20 15.5"
      stroke={c}
      {...line}
    />
    <Path d="M12 11V7M12 4.5V4" stroke={c} {...line} />
  </>
));

export const PencilIcon = glyph('pencil', (c) => (
  <Path
    d="M4 20L4.8 16.2L15.8 5.2C16.6 4.4 17.9 4.4 18.7 5.2C19.5 6 19.5 7.3 18.7 8.1L7.7 19.1L4 20Z"
    stroke={c}
    {...line}
  />
));

export const CheckCircleIcon = glyph('check-circle', (c) => (
  <>
    <Circle cx={12} cy={12} r={9.5} fill={c} />
    <Path d="M7.5 12.3L10.6 15.3L16.5 9" stroke="#FFFFFF" {...line} strokeWidth={2} />
  </>
));

/**
 * The forward arrow mirrored about x = 12: 19 and 5 change places, as do 11 and 13.
 */
export const ArrowBackIcon = glyph('arrow-back', (c) => (
  <Path d="M19 12H5M11 6L5 12L11 18" stroke={c} {...line} />
));

/**
 * Both hands meet at the centre and show about four o'clock.
 */
export const ClockIcon = glyph('clock', (c) => (
  <>
    <Circle cx={12} cy={12} r={9} stroke={c} {...line} />
    <Path d="M12 7V12L15 14" stroke={c} {...line} />
  </>
));

/**
 * The first arc begins and ends on the slash's diagonal, at (6.2, 6.2) and (17.8, 17.8); the
 * second starts further on, which leaves the dial broken beside the slash.
 */
export const TimerOffIcon = glyph('timer-off', (c) => (
  <>
    <Path d="M10 2H14M12 9V13M6.2 6.2A8 8 0 0 0 17.8 17.8M9 5.6A8 8 0 0 1 18.4 15" stroke={c} {...line} />
    <Path d="M3 3L21 21" stroke={c} {...line} />
  </>
));

/**
 * The handle starts about 6.4 from the lens's centre, within the ring's stroke of 5 to 7, so the
 * two join.
 */
export const SearchIcon = glyph('search', (c) => (
  <>
    <Circle cx={11} cy={11} r={6} stroke={c} {...line} />
    <Path d="M20 20L15.5 15.5" stroke={c} {...line} />
  </>
));

export const ArrowForwardIcon = glyph('arrow-forward', (c) => (
  <Path d="M5 12H19M13 6L19 12L13 18" stroke={c} {...line} />
));

/**
 * The links start and end at the circles' edges, about 2.5 from their centres, because the circles
 * are unfilled and longer lines would show inside.
 */
export const ShareIcon = glyph('share', (c) => (
  <>
    <Circle cx="18" cy="5" r="2.5" stroke={c} strokeWidth={2} />
    <Circle cx="6" cy="12" r="2.5" stroke={c} strokeWidth={2} />
    <Circle cx="18" cy="19" r="2.5" stroke={c} strokeWidth={2} />
    <Path d="M8.2 10.8L15.8 6.2M8.2 13.2L15.8 17.8" stroke={c} strokeWidth={2} />
  </>
));

/**
 * The two tabs run from 3 to 7 and so cross the page's top edge at 5.
 */
export const EventNoteIcon = glyph('event-note', (c) => (
  <>
    <Rect x={4} y={5} width={16} height={15} rx={2} stroke={c} {...line} />
    <Path d="M8 3V7M16 3V7M4 10H20M8 14H16M8 17H13" stroke={c} {...line} />
  </>
));

/**
 * A corner radius of 5 on a width of 10 rounds the body into a capsule; the middle legs meet its
 * sides at x = 7 and 17.
 */
export const BugIcon = glyph('bug', (c) => (
  <>
    <Rect x={7} y={8} width={10} height={12} rx={5} stroke={c} {...line} />
    <Path
      d="M9 5L10.5 8M15 5L13.5 8M3 13H7M17 13H21M4 19L7.5 17M20 19L16.5 17M12 11V20"
      stroke={c}
      {...line}
    />
  </>
));
