// The browser's cameras (getUserMedia) and its file picker for pictures. A camera whose
// video track can zoom zooms itself; any other is zoomed digitally: the preview is enlarged
// and the still picture cut out of the frame in the same measure.
import type { CameraController, CameraDescription, CameraOptions, Cameras, ImagePicker, LensDirection } from './camera.ts';

const JPEG_QUALITY = 0.92;
const BACK_LABEL = /back|rear|environment|arka/i;
const FRONT_LABEL = /front|user|facetime|ön/i;

export interface ZoomRange {
  min: number;
  max: number;
}

/** The digital zoom of a camera that cannot zoom itself. */
export const DIGITAL_ZOOM: ZoomRange = { min: 1, max: 4 };

/**
 * The back pattern is tried first, so a label matching both counts as `back`. A label matching
 * neither, an empty one included, gives `external`.
 */
function lensDirection(label: string): LensDirection {
  if (BACK_LABEL.test(label)) return 'back';
  return FRONT_LABEL.test(label) ? 'front' : 'external';
}

/**
 * Throws a readable error where the browser offers no `getUserMedia`, instead of failing on an
 * undefined property.
 */
function media(): MediaDevices {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('Bu tarayıcı kameraya erişemiyor');
  return navigator.mediaDevices;
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return (await media().enumerateDevices()).filter((device) => device.kind === 'videoinput');
}

interface ZoomCapabilities {
  zoom?: { min: number; max: number };
}

async function openStream(camera: CameraDescription, options: CameraOptions): Promise<MediaStream> {
  // An empty id leaves the choice of camera to the browser; any other id must match exactly. Width
  // and height are only ideals, so a camera lacking that resolution still opens with another.
  const video: MediaTrackConstraints = {
    deviceId: camera.id === '' ? undefined : { exact: camera.id },
    width: { ideal: options.width },
    height: { ideal: options.height },
  };
  try {
    // Asking for zoom lets a camera that can zoom offer it; one that cannot ignores it.
    return await media().getUserMedia({ video: { ...video, zoom: true } as MediaTrackConstraints, audio: options.audio });
  } catch (error) {
    // Only these two errors can come from the zoom request, so only they earn a second try without
    // it. Others, such as a refused permission, go straight to the caller. If the exact device id
    // was the cause, the second try fails too and its error is the one reported.
    if (!(error instanceof TypeError) && (error as Error).name !== 'OverconstrainedError') throw error;
    return media().getUserMedia({ video, audio: options.audio });
  }
}

/**
 * Muted and inline, since browsers may refuse to start other videos by themselves. Pictures are
 * cut from this element, so it must be playing before a controller is built on it.
 */
async function playingVideo(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  return video;
}

class BrowserCameraController implements CameraController {
  private digitalScale = 1;

  constructor(
    readonly previewStream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly nativeZoom: ZoomRange | undefined,
    private readonly digitalZoom: ZoomRange,
  ) {}

  /**
   * Stays 1 with native zoom, because the stream's frames are then already zoomed and scaling them
   * again would zoom twice.
   */
  get previewScale(): number {
    return this.nativeZoom ? 1 : this.digitalScale;
  }

  /**
   * Doubles as the check that the camera is open: `dispose` stops the tracks, their state becomes
   * `ended`, and later zooming or picture taking fails here.
   */
  private get track(): MediaStreamTrack {
    const [track] = this.previewStream.getVideoTracks();
    if (!track || track.readyState === 'ended') throw new Error('Kamera kapalı');
    return track;
  }

  getMaxZoomLevel = async () => (this.nativeZoom ?? this.digitalZoom).max;
  getMinZoomLevel = async () => (this.nativeZoom ?? this.digitalZoom).min;

  /**
   * The level is not clamped; callers keep it between the minimum and maximum given above. Without
   * native zoom it is only stored, for the preview and the next picture to use.
   */
  async setZoomLevel(level: number): Promise<void> {
    const track = this.track;
    if (this.nativeZoom) await track.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
    else this.digitalScale = level;
  }

  takePicture(): Promise<Blob> {
    // Read only for its check, so a stopped camera fails before anything is drawn.
    void this.track;
    const { videoWidth: width, videoHeight: height } = this.video;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context || width === 0) throw new Error('Kamera görüntüsü yok');
    const scale = this.previewScale;
    // Cuts out the centre and stretches it to the full frame. With 1280 × 720 at scale 2, the 640
    // × 360 area starting at (320, 180) fills the 1280 × 720 canvas, matching the enlarged
    // preview.
    if (scale >= 1) {
      const w = width / scale;
      const h = height / scale;
      context.drawImage(this.video, (width - w) / 2, (height - h) / 2, w, h, 0, 0, width, height);
    } else {
      // Below 1 the whole frame is shrunk and centred on black: 1280 × 720 at 0.5 is drawn as 640
      // × 360 at (320, 180). `DIGITAL_ZOOM` starts at 1, so levels within it do not come here.
      context.fillStyle = '#000';
      context.fillRect(0, 0, width, height);
      context.drawImage(this.video, (width * (1 - scale)) / 2, (height * (1 - scale)) / 2, width * scale, height * scale);
    }
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Fotoğraf kodlanamadı'))), 'image/jpeg', JPEG_QUALITY),
    );
  }

  dispose(): void {
    for (const track of this.previewStream.getTracks()) track.stop();
    this.video.srcObject = null;
  }
}

export class BrowserCameras implements Cameras {
  constructor(private readonly digitalZoom: ZoomRange = DIGITAL_ZOOM) {}

  /** The video inputs; their names (and so their lens direction) are known once the camera may be used. */
  async availableCameras(): Promise<CameraDescription[]> {
    let inputs = await videoInputs();
    // Browsers leave labels blank until the camera may be used. Opening a stream briefly makes the
    // browser ask, and the second listing then has names. The length check matters because `every`
    // is true for an empty list, which would prompt with no camera present.
    if (inputs.length > 0 && inputs.every((input) => input.label === '')) {
      const probe = await media().getUserMedia({ video: true, audio: false });
      for (const track of probe.getTracks()) track.stop();
      inputs = await videoInputs();
    }
    return inputs.map((input) => ({ id: input.deviceId, name: input.label, lensDirection: lensDirection(input.label) }));
  }

  async open(camera: CameraDescription, options: CameraOptions): Promise<CameraController> {
    const stream = await openStream(camera, options);
    try {
      const [track] = stream.getVideoTracks();
      const zoom = (track.getCapabilities?.() as ZoomCapabilities | undefined)?.zoom;
      // A range with no width, such as 1 to 1, counts as no native zoom, so the digital zoom takes
      // over.
      const nativeZoom = zoom && zoom.max > zoom.min ? { min: zoom.min, max: zoom.max } : undefined;
      return new BrowserCameraController(stream, await playingVideo(stream), nativeZoom, this.digitalZoom);
    } catch (error) {
      // No controller owns the stream yet, so it is stopped here; otherwise the camera would stay
      // on after a failed start.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }
}

/** The browser's file picker for any number of pictures; the files are handed on as they are. */
export const browserImagePicker: ImagePicker = {
  pickMultiImage: () =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.addEventListener('change', () => resolve([...(input.files ?? [])].map((file) => ({ name: file.name, bytes: file }))), {
        once: true,
      });
      // Closing the picker without a choice fires `cancel`, not `change`; without this the promise
      // would stay pending.
      input.addEventListener('cancel', () => resolve([]), { once: true });
      input.click();
    }),
};
