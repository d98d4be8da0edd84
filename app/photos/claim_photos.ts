// Photos for a claim file, asked for from its detail screen.
import type { ClaimFileRecord } from '../claims/claim_file.ts';
import type { ScreenContext } from '../framework/screen_context.ts';

/** What adding photos needs of the claim file detail screen. */
export interface ClaimPhotoScreen {
  readonly _fileData: ClaimFileRecord | undefined;
  readonly context: ScreenContext;
}

/** Opens the camera screen once the claim file is loaded. */
export async function addPhoto(screen: ClaimPhotoScreen): Promise<void> {
  if (!screen._fileData) return;
  await screen.context.navigator.push({ name: 'multiCamera' });
}
