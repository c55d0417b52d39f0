// What the signed-content viewers decide, apart from drawing.

export const videoUnplayableText = 'This video cannot be played on this device.';

/** A position as minutes within the hour and seconds, "mm:ss"; whole hours are left out. */
export function _formatPosition(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

/** Select-all, copy and cut are consumed; every other key keeps the viewer's own handling. */
export function _blockSelectAndCopyKeys(key: {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}): boolean {
  return (key.ctrlKey || key.metaKey) && ['a', 'c', 'x'].includes(key.key.toLowerCase());
}
