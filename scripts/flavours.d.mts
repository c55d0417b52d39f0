/*
 * Types the web export helpers, tying their flavour argument to the app's own config type.
 */
import type { Flavour } from '@/config';

export declare const flavourVariable: string;
export declare function exportDir(root: string, flavour: Flavour): string;
export declare function exportWeb(
  root: string,
  flavour: Flavour,
  quiet?: boolean,
  outputDir?: string,
): Promise<void>;
