// A page of the device host with the browser platform and nothing else: tests and
// benchmarks drive its facilities from a real page through `window.platform`.
import { createBrowserPlatform } from '../../../app/platform/browser.ts';

Object.assign(window, { platform: createBrowserPlatform().platform });
