/*
 * Shows a local PDF file through the native viewer component, with a spinner while it loads. If
 * the viewer reports an error, a state flag swaps it for a centred failure message.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Pdf from 'react-native-pdf';

import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';

import { type OrvPdfDocumentProps, pageBackground, pdfOpenFailedText } from './orv_pdf_document.types';

// The device's PDFium viewer: scrolling, zoom and panning are its own; it offers no text selection.
export function OrvPdfDocument({ file }: OrvPdfDocumentProps) {
  // Set from the viewer's onError; the render that follows returns the message before reaching
  // Pdf.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={styles.centred}>
        <KrText text={pdfOpenFailedText} textAlign="center" />
      </View>
    );
  }
  // The file prop is a bare path, so the file scheme is added here to make the URI the viewer
  // takes.
  return (
    <Pdf
      source={{ uri: `file://${file}` }}
      style={styles.document}
      enableAnnotationRendering
      enableAntialiasing
      spacing={12}
      minScale={1}
      maxScale={5}
      renderActivityIndicator={() => <ActivityIndicator color={brandBlue} />}
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  document: { flex: 1, backgroundColor: pageBackground },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
