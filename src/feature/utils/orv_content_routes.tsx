import { type RouteProp, useRoute } from '@react-navigation/native';

import { OrvPdfViewer, OrvVideoPlayer } from './orv_viewers';
import { orvPdfViewerRoute, orvVideoPlayerRoute, type OrvViewerParams } from './view_original';

type ViewerRoutes = { [orvPdfViewerRoute]: OrvViewerParams; [orvVideoPlayerRoute]: OrvViewerParams };

function PdfViewerRouteScreen() {
  const { params } = useRoute<RouteProp<ViewerRoutes, typeof orvPdfViewerRoute>>();
  return <OrvPdfViewer file={params.file} title={params.title} />;
}

function VideoPlayerRouteScreen() {
  const { params } = useRoute<RouteProp<ViewerRoutes, typeof orvVideoPlayerRoute>>();
  return <OrvVideoPlayer file={params.file} title={params.title} />;
}

export const orvContentRoutes = [
  { name: orvPdfViewerRoute, component: PdfViewerRouteScreen },
  { name: orvVideoPlayerRoute, component: VideoPlayerRouteScreen },
] as const;
