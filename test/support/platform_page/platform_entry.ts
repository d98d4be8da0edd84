// A page of the device host with the browser platform installed and nothing else: tests and
// benchmarks drive its facilities from a real page through `window.platform`.
import { installBrowserPlatform } from '../../../app/platform/browser.ts';
import { platform } from '../../../app/platform/platform.ts';

installBrowserPlatform();
Object.assign(window, { platform: platform() });
