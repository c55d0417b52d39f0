import { createContext, useContext } from 'react';

export const minTextScale = 1.0;
export const maxTextScale = 1.2;

/** The app never shrinks text, and enlarges it by at most 20 %, whatever the platform's setting. */
export function clampTextScale(platformScale: number): number {
  if (!Number.isFinite(platformScale)) return minTextScale;
  return Math.min(maxTextScale, Math.max(minTextScale, platformScale));
}

/** The linear text scale the root application hands down; the kit's text multiplies its sizes by it. */
export const TextScaleContext = createContext(minTextScale);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}
