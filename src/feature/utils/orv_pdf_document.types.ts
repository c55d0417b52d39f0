/** The document area of the PDF viewer, drawn by the platform's PDF engine. */
export interface OrvPdfDocumentProps {
  /** The local decrypted file. */
  readonly file: string;
}

export const pdfOpenFailedText = 'This document could not be opened.';

export const pageBackground = '#F4F5F7';
