/*
 * Exercises the continuous camera screen and its camera choice without a real device, on the Node
 * platform with a fake camera and a fake screen context. Each test gets a fresh data folder, opens
 * the screen through start, waits for started, then calls the handlers the screen's controls would
 * call. Results are read from three places: the state's own fields, what the fakes recorded (zoom
 * levels, snackbars, dialogs, popped values), and the files in the temporary folder. Where timing
 * matters, a promise held by the test freezes the camera mid-step.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import type { CameraController, CameraDescription, CameraOptions, Cameras } from '../platform/camera.ts';
import { _MultiCameraPageState, chooseCamera } from './multi_camera_page_state.ts';

/** A camera with a zoom range whose pictures are "photo <n>"; a picture can be held until released. */
class FakeCamera implements CameraController {
  /**
   * Holds accepted levels only: a refused zoom throws before the push.
   */
  readonly zooms: number[] = [];
  disposed = false;
  pictures = 0;
  /**
   * While this is pending, takePicture hangs before counting, so a held shot has no number yet;
   * undefined lets it go straight on.
   */
  hold: Promise<void> | undefined;
  failZoom = false;
  readonly previewScale = 1;
  constructor(
    private readonly min: number,
    private readonly max: number,
  ) {}
  getMaxZoomLevel = async () => this.max;
  getMinZoomLevel = async () => this.min;
  async setZoomLevel(level: number) {
    if (this.failZoom) throw new Error('zoom refused');
    this.zooms.push(level);
  }
  async takePicture() {
    await this.hold;
    return new Blob([`photo ${++this.pictures}`]);
  }
  dispose() {
    this.disposed = true;
  }
}

class FakeCameras implements Cameras {
  opened: { camera: CameraDescription; options: CameraOptions }[] = [];
  constructor(
    readonly list: CameraDescription[],
    readonly camera: FakeCamera,
  ) {}
  availableCameras = async () => this.list;
  async open(camera: CameraDescription, options: CameraOptions) {
    this.opened.push({ camera, options });
    return this.camera;
  }
}

const BACK: CameraDescription = { id: 'b', name: 'Arka', lensDirection: 'back' };
const FRONT: CameraDescription = { id: 'f', name: 'Ön', lensDirection: 'front' };

let dir: string;
let node: NodePlatform;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-camera-'));
  // At full length the 2000 ms of LAST_PHOTO_MS would outlast the default one-second timeout of
  // expect.poll, which the capture test relies on.
  node = installNodePlatform({ dataDir: dir, delayScale: 0.001 });
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The front camera is listed first, so opening the back one proves the choice goes by direction
 * and not by position. started must be read after start, since until initState runs it is an
 * already resolved promise.
 */
async function openedCamera(min = 1, max = 1, list = [FRONT, BACK]) {
  const camera = new FakeCamera(min, max);
  const cameras = new FakeCameras(list, camera);
  const context = new FakeScreenContext({ ...node.services, cameras });
  const state = new _MultiCameraPageState();
  state.start(context);
  await state.started;
  return { state, context, camera, cameras };
}

describe('the continuous camera', () => {
  it('opens the first back camera at 1280 × 720 without sound; a front camera alone is used', async () => {
    const { cameras } = await openedCamera();
    expect(cameras.opened).toHaveLength(1);
    expect(cameras.opened[0]).toEqual({ camera: BACK, options: { width: 1280, height: 720, audio: false } });
    expect(chooseCamera([FRONT])).toBe(FRONT);
    // With no back camera the list's order decides, so the external one wins by being first.
    expect(chooseCamera([{ ...FRONT, lensDirection: 'external' }, FRONT])?.lensDirection).toBe('external');
    expect(chooseCamera([])).toBeUndefined();
  });

  // The start level is 1 clamped into the range: for 0.25 to 0.5, max(1, 0.25) is 1 and min(1,
  // 0.5) gives 0.5.
  it.each([
    { min: 0.5, max: 8, start: 1 },
    { min: 2, max: 10, start: 2 },
    { min: 0.25, max: 0.5, start: 0.5 },
    { min: 1, max: 1, start: 1 },
  ])('starts a $min to $max camera at $start', async ({ min, max, start }) => {
    const { state, camera } = await openedCamera(min, max);
    expect(state._isCameraReady).toBe(true);
    expect(camera.zooms).toEqual([start]);
    expect(state.zoomText).toBe(`${start.toFixed(1)}x`);
  });

  it('keeps every zoom control within the range; a refused zoom keeps the last one', async () => {
    const { state, camera } = await openedCamera(0.5, 8);
    await state._setZoomLevel(7.8);
    // 7.8 + 0.5 = 8.3, cut to the maximum of 8.
    await state._zoomIn();
    expect(state.zoomText).toBe('8.0x');
    await state._setZoomLevel(0.5);
    // 0.5 - 0.5 = 0, raised to the minimum of 0.5.
    await state._zoomOut();
    expect(state._currentZoom).toBe(0.5);
    await state._setZoomLevel(1.5);
    state._handleScaleStart();
    // Scales count from the zoom at the gesture's start, not from the last update: 1.5 × 2 = 3,
    // and the next one is 1.5 × 10 = 15, cut to 8.
    await state._handleScaleUpdate(2);
    expect(state.zoomText).toBe('3.0x');
    await state._handleScaleUpdate(10);
    expect(state._currentZoom).toBe(8);
    camera.failZoom = true;
    // Asks for 7.5; the throw comes before _currentZoom is set, so it stays at 8.
    await state._zoomOut();
    expect(state._currentZoom).toBe(8);
    expect(node.log.lines.at(-1)).toBe('Zoom ayarlama hatası: Error: zoom refused');
  });

  it('takes one photo per tap even when tapped again during a capture, and returns them in order', async () => {
    const { state, context, camera } = await openedCamera();
    state._finishAndReturn();
    expect(context.snackbars).toEqual([{ message: 'En az bir fotoğraf çekmelisiniz', kind: 'warning', durationMs: 4000 }]);
    expect(context.popped).toBe(0);

    let release!: () => void;
    camera.hold = new Promise((resolve) => (release = resolve));
    // Not awaited: _isCapturing is set before the first await, so it can be checked at once while
    // the shot hangs on hold.
    const first = state._takePicture();
    expect(state._isCapturing).toBe(true);
    // Returns at the _isCapturing guard. Without that guard this await would never end, because
    // release is called only afterwards.
    await state._takePicture();
    release();
    await first;
    expect(state._lastPhoto?.path).toBe(state._capturedImages[0]);
    camera.hold = undefined;
    await state._takePicture();
    await state._takePicture();
    expect(camera.pictures).toBe(3);
    expect(state._capturedImages).toHaveLength(3);
    const names = state._capturedImages.map((file) => path.basename(file));
    expect(names.every((name) => /^\d+\.jpg$/.test(name))).toBe(true);
    // Names must rise even for shots within one millisecond: _writeCopy takes the later of the
    // clock and the last name plus one, so a second shot at 1000 becomes 1001.
    expect([...names].sort()).toEqual(names);
    expect(path.dirname(state._capturedImages[0])).toBe(node.tempDir);
    expect(await Promise.all(state._capturedImages.map((file) => readFile(file, 'utf8')))).toEqual(['photo 1', 'photo 2', 'photo 3']);
    // Hiding runs unawaited after the capture, hence the poll. Timers of earlier photos change
    // nothing once a newer path is shown; the last photo's own timer clears it.
    await expect.poll(() => state._lastPhoto).toBeUndefined();

    let result: unknown;
    context.navigator.pop = (value) => void (result = value);
    state._finishAndReturn();
    expect(result).toEqual(state._capturedImages);
  });

  it('adds nothing for a failed capture, and releases the camera whichever way the screen closes', async () => {
    const { state, camera } = await openedCamera();
    camera.takePicture = () => Promise.reject(new Error('no frame'));
    await state._takePicture();
    expect(state._capturedImages).toEqual([]);
    expect(state._isCapturing).toBe(false);
    expect(node.log.lines.at(-1)).toBe('Fotoğraf çekme hatası: Error: no frame');
    state.stop();
    expect(camera.disposed).toBe(true);
    // The capture fails before _writeCopy creates the folder, so readdir may reject; a missing
    // folder counts as empty.
    expect(await readdir(node.tempDir).catch(() => [])).toEqual([]);
  });

  it('releases a camera that opens after the screen has closed, and reports a failed start', async () => {
    const camera = new FakeCamera(1, 1);
    let open!: () => void;
    const cameras = new FakeCameras([BACK], camera);
    const asked = new Promise<void>((asking) => {
      // open is assigned before asked resolves, so the test can stop the screen while the camera
      // is still opening.
      cameras.open = () => new Promise((resolve) => ((open = () => resolve(camera)), asking()));
    });
    const state = new _MultiCameraPageState();
    state.start(new FakeScreenContext({ ...node.services, cameras }));
    await asked;
    state.stop();
    open();
    await state.started;
    // At stop the state held no controller yet, so _initializeCamera itself has to dispose the
    // late one when it finds the screen unmounted.
    expect(camera.disposed).toBe(true);

    const context = new FakeScreenContext({ ...node.services, cameras: new FakeCameras([], camera) });
    const failing = new _MultiCameraPageState();
    failing.start(context);
    // The missing camera is thrown and caught inside _initializeCamera, so started resolves
    // instead of rejecting.
    await failing.started;
    expect(failing._isCameraReady).toBe(false);
    expect(context.snackbars.at(-1)).toEqual({
      message: 'Kamera başlatılamadı: Exception: Kamera bulunamadı',
      kind: 'error',
      durationMs: 4000,
    });
  });

  describe('closing', () => {
    async function withPhotos(count: number) {
      const opened = await openedCamera();
      for (let shot = 0; shot < count; shot++) await opened.state._takePicture();
      const results: unknown[] = [];
      // Recording each pop tells a close without a result, [undefined], from no close at all, [].
      opened.context.navigator.pop = (value) => void results.push(value);
      return { ...opened, results };
    }

    it('without photos closes at once, without a result or a question', async () => {
      const { state, context, results } = await withPhotos(0);
      await state._close();
      expect(results).toEqual([undefined]);
      expect(context.dialogs).toEqual([]);
      expect(state.guardsClosing).toBe(false);
    });

    it.each([
      ['Gönder', 'send', 'returns them', 3],
      ['Sil', 'delete', 'deletes them and closes without a result', 0],
      ['Vazgeç', 'stay', 'stays with them', 3],
      ['a dismissed question', undefined, 'stays with them', 3],
    ])('with three photos asks first; %s %s', async (_, answer, _what, kept) => {
      const { state, context, results } = await withPhotos(3);
      // Copied beforehand because deleting empties _capturedImages in place.
      const paths = [...state._capturedImages];
      expect(state.guardsClosing).toBe(true);
      context.modalResult = answer;
      let guardsWhileAsking: boolean | undefined;
      // Samples the guard while the question is open, when it has to be off although the photos
      // are still held.
      context.whileModalOpen = async () => void (guardsWhileAsking = state.guardsClosing);
      await state._close();
      expect(context.dialogs).toEqual([
        {
          kind: 'choice',
          title: '3 fotoğraf gönderilmedi',
          message: 'Çektiğiniz fotoğraflar henüz dosyaya eklenmedi. Gönderebilir, silebilir veya çekime devam edebilirsiniz.',
          choices: [
            { value: 'send', label: 'Gönder', tone: 'main' },
            { value: 'delete', label: 'Sil', tone: 'danger' },
            { value: 'stay', label: 'Vazgeç', tone: 'neutral' },
          ],
        },
      ]);
      expect(guardsWhileAsking).toBe(false);
      expect(results).toEqual(answer === 'send' ? [paths] : answer === 'delete' ? [undefined] : []);
      // Sending leaves the copies on disk, since only their paths are handed back; deleting
      // removes all three.
      expect(await readdir(await node.services.files.tempPath())).toHaveLength(kept);
      // After sending, the photos are still listed, but the asking flag stays set so the guard
      // cannot stop the closing screen; staying clears the flag and turns the guard on again.
      expect(state.guardsClosing).toBe(answer === 'stay' || answer === undefined);
    });
  });
});
