// The continuous camera's state over Chromium's own camera, whose video track cannot zoom:
// the digital zoom starts, steps and clamps as a camera's own would, the preview is enlarged
// by the zoom, and the picture taken is a 1280 × 720 JPEG written through the host.
import { readFile, rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CAMERA_ARGS, launchBrowser, phoneContext } from '../support/browser.ts';
import { buildPlatformPage, openPlatformPage, startPlatformHost, type PlatformHost } from '../support/platform_page.ts';

/**
 * Builds the page once, serves it from one device host and drives both test cases in the same
 * browser page. beforeAll fills the four variables in the order they depend on each other, and
 * afterAll takes them down. A case hands its range and steps to run, which does the camera work
 * inside the page and returns plain values. The test then opens the photo by the path that came
 * back, so the host has to write where this process can read.
 */
let distDir: string;
let device: PlatformHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  distDir = await buildPlatformPage('test/e2e/camera_page');
  device = await startPlatformHost(distDir);
  browser = await launchBrowser(FAKE_CAMERA_ARGS);
  page = await (await phoneContext(browser)).newPage();
  await openPlatformPage(page, device.host);
});

afterAll(async () => {
  // The optional calls and the check of distDir let the cleanup run through when beforeAll failed
  // halfway and left some of the variables unset.
  await browser?.close();
  await device?.stop();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

interface CameraRun {
  trackZooms: boolean;
  zooms: string[];
  previewScale: number;
  photo: { path: string; width: number; height: number; type: string };
}

/** Opens the camera with the range, steps through the zoom controls and takes one photo at the end. */
function run(min: number, max: number, steps: string): Promise<CameraRun> {
  // The callback runs in the page and sees nothing of this module, so the range and steps travel
  // in the argument. The picture itself stays in the page; only its size and type come back.
  return page.evaluate(
    async ({ min, max, steps }) => {
      type State = {
        zoomText: string;
        _controller?: { previewScale: number; previewStream?: MediaStream };
        _capturedImages: string[];
        _lastPhoto?: { picture: Blob };
        _zoomIn(): Promise<void>;
        _zoomOut(): Promise<void>;
        _setZoomLevel(level: number): Promise<void>;
        _takePicture(): Promise<void>;
        stop(): void;
      };
      const state = await (window as unknown as { openCamera(min: number, max: number): Promise<State> }).openCamera(min, max);
      // The opening level is recorded before any step, so there is one more text than steps: '- +
      // 1' gives four.
      const zooms = [state.zoomText];
      for (const step of steps.split(' ')) {
        if (step === '+') await state._zoomIn();
        else if (step === '-') await state._zoomOut();
        else await state._setZoomLevel(Number(step));
        zooms.push(state.zoomText);
      }
      const track = state._controller!.previewStream!.getVideoTracks()[0];
      // Shows that the track offers no zoom of its own, without which the zoom levels would not
      // prove the digital zoom.
      const trackZooms = 'zoom' in (track.getCapabilities() as object);
      const previewScale = state._controller!.previewScale;
      await state._takePicture();
      const picture = state._lastPhoto!.picture;
      // Decoding gives the size of the real pixels and fails if the blob is not a picture.
      const bitmap = await createImageBitmap(picture);
      const photo = { path: state._capturedImages[0], width: bitmap.width, height: bitmap.height, type: picture.type };
      state.stop();
      return { trackZooms, zooms, previewScale, photo };
    },
    { min, max, steps },
  );
}

describe('the camera with a track that cannot zoom', () => {
  // In the first row + from 7.8 stops at the maximum 8.0, - takes off 0.5 to give 7.5, and - at
  // 0.5 changes nothing. In the second row the range excludes 1.0, so the camera opens at 2.0, and
  // the request for level 1 ends at 2.0 as well.
  it.each([
    { min: 0.5, max: 8, steps: '7.8 + - 0.5 -', zooms: ['1.0x', '7.8x', '8.0x', '7.5x', '0.5x', '0.5x'], scale: 0.5 },
    { min: 2, max: 10, steps: '- + 1', zooms: ['2.0x', '2.0x', '2.5x', '2.0x'], scale: 2 },
  ])('zooms digitally within $min to $max', async ({ min, max, steps, zooms, scale }) => {
    const result = await run(min, max, steps);
    expect(result.trackZooms).toBe(false);
    expect(result.zooms).toEqual(zooms);
    expect(result.previewScale).toBe(scale);
    expect(result.photo).toMatchObject({ width: 1280, height: 720, type: 'image/jpeg' });
    expect(result.photo.path).toMatch(/\/tmp\/\d+\.jpg$/);
    const written = await readFile(result.photo.path);
    // A JPEG file begins with these three bytes.
    expect([...written.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});
