// Entry of the app's first page (mobile/bootstrap/index.html, built into the APK).
import { App } from '@capacitor/app';
import { Nodejs } from '@capawesome/capacitor-nodejs';
import { waitForHost } from './host_wait.ts';

const status = document.getElementById('status')!;

// The first page has nothing to go back to: the back button moves the app to the background,
// as on the host's first screen.
void App.addListener('backButton', () => {
  App.minimizeApp().catch((error: unknown) => console.error('The app could not move to the background:', error));
});

void waitForHost(Nodejs, {
  show: (text) => (status.textContent = text),
  open: (url) => window.location.replace(url),
});
