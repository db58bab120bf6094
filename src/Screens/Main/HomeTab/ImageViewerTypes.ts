/** What both full-screen photo viewers take (the phone one and the browser one). */
export interface ImageViewerProps {
  /** Addresses of the pictures, in order. */
  images: readonly string[];
  /** The picture shown first. */
  index: number;
  visible: boolean;
  /** The close control and the system back action. */
  onClose: () => void;
}
