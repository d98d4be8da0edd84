// Entry of the app's first page (mobile/bootstrap/index.html, built into the APK).
import { Nodejs } from '@capawesome/capacitor-nodejs';
import { waitForHost } from './host_wait.ts';

const status = document.getElementById('status')!;

void waitForHost(Nodejs, {
  show: (text) => (status.textContent = text),
  open: (url) => window.location.replace(url),
});
