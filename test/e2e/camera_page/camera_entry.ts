// A page of the device host with the browser platform and the continuous camera's state:
// the camera test runs the state over Chromium's own camera with a chosen digital zoom range,
// and the capture benchmark compares its shutter with the plainest capture of the same frame.
import { BrowserCameras } from '../../../app/platform/browser_camera.ts';
import { appServices } from '../../../app/app_services.ts';
import { createBrowserPlatform } from '../../../app/platform/browser.ts';
import { _MultiCameraPageState } from '../../../app/photos/multi_camera_page_state.ts';

const { platform } = createBrowserPlatform();

/** A started camera screen state whose camera zooms digitally within min … max. */
async function openCamera(min: number, max: number): Promise<_MultiCameraPageState> {
  platform.cameras = new BrowserCameras({ min, max });
  const state = new _MultiCameraPageState();
  const snacks: string[] = [];
  state.start({
    navigator: { push: async () => undefined, replace: () => {}, pop: () => {}, popToFirst: () => {} },
    messenger: { attached: true, showSnackBar: (message) => void snacks.push(message.message) },
    overlays: { showDialog: async () => undefined, showBottomSheet: async () => undefined },
    platform,
    services: appServices(platform),
  });
  await state.started;
  return state;
}

/** The plain way: the camera's frame drawn on a canvas, encoded with toBlob and written once through the host. */
const playing = new WeakMap<MediaStream, HTMLVideoElement>();

async function playingVideo(stream: MediaStream): Promise<HTMLVideoElement> {
  const kept = playing.get(stream);
  if (kept) return kept;
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  playing.set(stream, video);
  return video;
}

async function plainCapture(stream: MediaStream, path: string): Promise<void> {
  const video = await playingVideo(stream);
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')!.drawImage(video, 0, 0);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((picture) => (picture ? resolve(picture) : reject(new Error('no picture'))), 'image/jpeg', 0.92),
  );
  await platform.files.writeBytes(path, blob);
}

Object.assign(window, { platform, openCamera, plainCapture });
