// The browser's PDF engine: pdf.js drawing each page to a canvas, on the page's own thread.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startBackgroundWork, startWork } from '@/feature/utils/start_work';
import { files } from '@/platform/files';

import { type OrvPdfDocumentProps, pageBackground, pdfOpenFailedText } from './orv_pdf_document.types';
import { _blockSelectAndCopyKeys } from './orv_viewer_rules';

/**
 * Used as the margin below a page and as the padding of the scroll area, which is why page width
 * is the area's width less two gaps: 800 gives 776 at zoom 1 and 1552 at zoom 2.
 */
const pageGap = 12;
const maxZoom = 4;

/**
 * Both modules are imported on demand, so pdf.js is loaded only once a document is opened. The
 * worker module must be on globalThis before getDocument is called, since that is when pdf.js
 * looks for it.
 */
async function openDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
  ]);
  // pdf.js runs its parser on this thread when it finds it here, so no worker file needs serving.
  Object.assign(globalThis, { pdfjsWorker: worker });
  return pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
}

/**
 * Draws one page to its own canvas. A change of width, and so of zoom, runs the effect again and
 * redraws the page at the new resolution instead of stretching the old pixels.
 */
function PdfPage({
  document,
  pageNumber,
  width,
}: {
  document: PDFDocumentProxy;
  pageNumber: number;
  width: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    startWork(
      'PDF page drawing',
      (async () => {
        const page = await document.getPage(pageNumber);
        const target = canvas.current;
        // The cleanup may have run while the page was being fetched; going on would draw for a
        // width or document that is no longer current.
        if (cancelled || target === null) return;
        const ratio = globalThis.devicePixelRatio || 1;
        // The canvas holds device pixels while its style is in CSS pixels. For a page 612 wide at
        // scale 1, shown 776 wide at a ratio of 2, the scale is 776 / 612 * 2, about 2.54: some
        // 1552 pixels across, displayed at 776.
        const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio });
        target.width = Math.floor(viewport.width);
        target.height = Math.floor(viewport.height);
        target.style.width = `${width}px`;
        target.style.height = `${viewport.height / ratio}px`;
        const rendering = page.render({ canvas: target, viewport });
        task = rendering;
        // Cancelling a render rejects its promise, which is routine when zooming, so the rejection
        // is swallowed here and does not reach the error snack bar.
        await rendering.promise.catch(() => undefined);
      })(),
      showErrorSnackBar,
    );
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [document, pageNumber, width]);
  return <canvas ref={canvas} data-testid="pdf-page" style={pageStyle} />;
}

const pageStyle = {
  display: 'block',
  margin: `0 auto ${pageGap}px`,
  backgroundColor: '#FFFFFF',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.18)',
} as const;

export function OrvPdfDocument({ file }: OrvPdfDocumentProps) {
  const [document, setDocument] = useState<PDFDocumentProxy | null>(null);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const area = useRef<HTMLDivElement>(null);

  // The two flags cover both orders of events. If the cleanup runs first, the document is
  // destroyed as soon as it arrives; if it has already arrived, the cleanup destroys it. A failure
  // to read or to parse the file ends in the second handler.
  useEffect(() => {
    let opened: PDFDocumentProxy | null = null;
    let closed = false;
    files
      .readFile(file)
      .then(openDocument)
      .then(
        (doc) => {
          opened = doc;
          if (closed) startBackgroundWork('destroy', doc.destroy());
          else setDocument(doc);
        },
        () => {
          if (!closed) setFailed(true);
        },
      );
    return () => {
      closed = true;
      if (opened) startBackgroundWork('destroy', opened.destroy());
    };
  }, [file]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!_blockSelectAndCopyKeys(event)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    // Listening in the capture phase on window gets the key before handlers on elements inside the
    // page; removal must pass the same capture setting to match.
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, []);

  // Until onLayout has reported a width, the page width would come out negative.
  const drawn = document !== null && width > 0;
  // Pinch on a touch pad (or Control with the wheel) zooms; the area pans freely once pages are wider.
  useEffect(() => {
    // The scroll area is mounted only once drawn is true, so the first run finds nothing; having
    // drawn as the dependency attaches the listener when the element appears.
    const element = area.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      // The exponential makes equal and opposite movements cancel out: a deltaY of -100 multiplies
      // the zoom by about 1.65 and +100 divides it by the same, within the limits of 1 and 4.
      setZoom((z) => Math.min(maxZoom, Math.max(1, z * Math.exp(-event.deltaY / 200))));
    };
    // preventDefault works only in a non-passive listener; without it the browser would zoom the
    // whole page as well.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [drawn]);

  if (failed) {
    return (
      <View style={styles.centred}>
        <KrText text={pdfOpenFailedText} textAlign="center" />
      </View>
    );
  }
  return (
    <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {!drawn ? (
        <View style={styles.centred}>
          <ActivityIndicator color={brandBlue} />
        </View>
      ) : (
        // The pages hold nothing that takes focus: the area does, for the keyboard to scroll it.
        <div ref={area} style={areaStyle} tabIndex={0}>
          {Array.from({ length: document.numPages }, (_, i) => (
            <PdfPage key={i} document={document} pageNumber={i + 1} width={(width - 2 * pageGap) * zoom} />
          ))}
        </div>
      )}
    </View>
  );
}

const areaStyle = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  padding: pageGap,
  backgroundColor: pageBackground,
  userSelect: 'none',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: pageBackground },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
