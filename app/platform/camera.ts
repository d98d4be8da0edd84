// The device's cameras and its picture picker, as the photo screens use them.

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  /** The platform's id of the camera. */
  id: string;
  name: string;
  lensDirection: LensDirection;
}

/** An opened camera: its live preview, its zoom and still pictures. Released with `dispose`. */
export interface CameraController {
  getMaxZoomLevel(): Promise<number>;
  getMinZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  /** A still picture as JPEG. */
  takePicture(): Promise<Blob>;
  /** Stops the camera; later calls fail. */
  dispose(): void;
  /** The live picture for the preview, where the platform has one. */
  readonly previewStream?: MediaStream;
  /** How much the preview must be enlarged to show the zoom (1 when the camera zooms itself). */
  readonly previewScale: number;
}

export interface CameraOptions {
  /** The resolution asked for, 1280 × 720. */
  width: number;
  height: number;
  audio: boolean;
}

export interface Cameras {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOptions): Promise<CameraController>;
}

/** A picture chosen in the picker, with its bytes exactly as stored. */
export interface PickedImage {
  name: string;
  bytes: Blob;
}

export interface ImagePicker {
  /** Any number of pictures; none when the user chose nothing. */
  pickMultiImage(): Promise<PickedImage[]>;
}
