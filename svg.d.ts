/**
 * Types every import of an `.svg` path as a string.
 */
declare module '*.svg' {
  const xml: string;
  export default xml;
}
