// A page of the device host with the browser platform and the continuous camera's state:
// the camera test runs the state over Chromium's own camera with a chosen digital zoom range.
import { BrowserCameras } from '../../../app/platform/browser_camera.ts';
import { installBrowserPlatform } from '../../../app/platform/browser.ts';
import { platform } from '../../../app/platform/platform.ts';
import { _MultiCameraPageState } from '../../../app/photos/multi_camera_page_state.ts';

installBrowserPlatform();

/** A started camera screen state whose camera zooms digitally within min … max. */
async function openCamera(min: number, max: number): Promise<_MultiCameraPageState> {
  platform().cameras = new BrowserCameras({ min, max });
  const state = new _MultiCameraPageState();
  const snacks: string[] = [];
  state.start({
    navigator: { push: async () => undefined, replace: () => {}, pop: () => {}, popToFirst: () => {} },
    messenger: { attached: true, showSnackBar: (message) => void snacks.push(message.message) },
    overlays: { showDialog: async () => undefined, showBottomSheet: async () => undefined },
  });
  await state.started;
  return state;
}

Object.assign(window, { platform: platform(), openCamera });
