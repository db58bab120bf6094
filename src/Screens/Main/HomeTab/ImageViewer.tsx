/**
 * The browser's full-screen viewer (FadingImageViewer), loaded the first time a picture opens: most
 * visits never open one. The phone has its own (ImageViewer.native.tsx).
 */
import { lazyComponent } from '../../../components/lazyComponent';
import type { ImageViewerProps } from './ImageViewerTypes';

export type { ImageViewerProps } from './ImageViewerTypes';

export const ImageViewer = lazyComponent<ImageViewerProps>(
  () => import('./FadingImageViewer').then((m) => m.FadingImageViewer),
  { wanted: ({ visible }) => visible },
);
