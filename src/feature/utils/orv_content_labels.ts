const pdfType = 'application/pdf';

// A fixed list: the extension never comes from the content's own description beyond its exact type.
const extensions: Readonly<Record<string, string>> = {
  [pdfType]: 'pdf',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/x-msvideo': 'avi',
  'video/webm': 'webm',
};

export function orvIsPdf(mimeType: string | null | undefined): boolean {
  return mimeType === pdfType;
}

export function orvExtForMime(mimeType: string | null | undefined): string {
  return (
    (mimeType !== null && mimeType !== undefined && Object.hasOwn(extensions, mimeType)
      ? extensions[mimeType]
      : undefined) ?? 'bin'
  );
}

export function orvIsVideo(mimeType: string | null | undefined): boolean {
  return mimeType?.startsWith('video/') ?? false;
}

/** Sizes for people: bytes below 1 KB, whole kilobytes below 1 MB, megabytes with one decimal. */
export function orvFormatBytes(bytes: number | bigint): string {
  const n = Number(bytes);
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(1)} MB`;
  if (n < 1024) return `${Math.trunc(n)} B`;
  return `${Math.round(n / 1024)} KB`;
}

export function orvMimeLabel(mimeType: string | null | undefined): string {
  if (mimeType === null || mimeType === undefined) return 'File';
  if (orvIsPdf(mimeType)) return 'PDF';
  if (orvIsVideo(mimeType)) return 'Video';
  const subtype = mimeType.slice(mimeType.lastIndexOf('/') + 1);
  // An empty type or one ending in "/" has nothing to capitalise.
  return subtype.length === 0 ? 'File' : subtype[0].toUpperCase() + subtype.slice(1);
}
