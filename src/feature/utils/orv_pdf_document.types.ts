/** The document area of the PDF viewer, drawn by the platform's PDF engine. */
export interface OrvPdfDocumentProps {
  /** The local decrypted file. */
  readonly file: string;
}

export const pdfOpenFailedText = 'This document could not be opened.';

/** Select-all, copy and cut are consumed; every other key keeps the viewer's own handling. */
export function _blockSelectAndCopyKeys(key: {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}): boolean {
  return (key.ctrlKey || key.metaKey) && ['a', 'c', 'x'].includes(key.key.toLowerCase());
}

export const pageBackground = '#F4F5F7';
