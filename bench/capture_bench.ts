// Capture benchmark: npx tsx bench/capture_bench.ts [--shots 30] [--rounds 3]
//
// In headless Chromium with its own camera (1280 × 720), times the camera screen's shutter
// (`_takePicture`: the frame taken, encoded as JPEG and written through the device host into
// the temporary folder, until the photo is the last-photo preview) against the plainest way to
// do the same work in the same page: the same frame drawn on a canvas, `canvas.toBlob` as JPEG
// and one host write of its bytes. Shots alternate between the two; the figure is the median
// of the rounds' ratios of their median times (goal: the shutter within 1.5 times).
import { rm } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { FAKE_CAMERA_ARGS, launchBrowser, phoneContext } from '../test/support/browser.ts';
import { buildPlatformPage, openPlatformPage, startPlatformHost } from '../test/support/platform_page.ts';
import { median } from './bench_support.ts';

const GOAL = 1.5;
const { values } = parseArgs({ options: { shots: { type: 'string', default: '30' }, rounds: { type: 'string', default: '3' } } });
const shots = Number(values.shots);
const rounds = Number(values.rounds);
if (!Number.isInteger(shots) || shots < 1 || !Number.isInteger(rounds) || rounds < 1)
  throw new Error('--shots and --rounds: whole numbers above 0');

const distDir = await buildPlatformPage('test/e2e/camera_page');
const device = await startPlatformHost(distDir);
const browser = await launchBrowser(FAKE_CAMERA_ARGS);
try {
  const page = await (await phoneContext(browser)).newPage();
  await openPlatformPage(page, device.host);
  const ratios: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const { shutter, plain } = await page.evaluate(async (count) => {
      type State = {
        _controller?: { previewStream?: MediaStream };
        _lastPhoto?: unknown;
        _takePicture(): Promise<void>;
        stop(): void;
      };
      const page = globalThis as unknown as {
        openCamera(min: number, max: number): Promise<State>;
        plainCapture(stream: MediaStream, path: string): Promise<void>;
        platform: { files: { tempPath(): Promise<string> } };
      };
      const state = await page.openCamera(1, 4);
      const stream = state._controller!.previewStream!;
      const folder = await page.platform.files.tempPath();
      await page.plainCapture(stream, `${folder}/plain_warm.jpg`);
      const shutter: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < count; i++) {
        let start = performance.now();
        await state._takePicture();
        if (!state._lastPhoto) throw new Error('no last photo');
        shutter.push(performance.now() - start);
        start = performance.now();
        await page.plainCapture(stream, `${folder}/plain_${Date.now()}_${i}.jpg`);
        plain.push(performance.now() - start);
      }
      state.stop();
      return { shutter, plain };
    }, shots);
    const ratio = median(shutter) / median(plain);
    ratios.push(ratio);
    console.log(
      `Round ${round}: shutter ${median(shutter).toFixed(1)} ms, canvas.toBlob + one host write ${median(plain).toFixed(1)} ms (medians of ${shots})`,
    );
  }
  const ratio = median(ratios);
  console.log(
    `Shutter / plain : ${ratio.toFixed(2)}× (median of ${rounds} rounds, ${Math.min(...ratios).toFixed(2)}× to ${Math.max(...ratios).toFixed(2)}×) - ${ratio <= GOAL ? 'ok' : `ABOVE the goal of ${GOAL}×`}`,
  );
} finally {
  await browser.close();
  await device.stop();
  await rm(distDir, { recursive: true, force: true });
}
