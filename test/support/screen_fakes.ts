// A screen context for running state classes in Node: records navigation, snackbars and
// the modals asked for, and answers modals with a prepared result. Its services are its own
// (a fresh page-side upload queue) unless a test hands it the ones it watches.
import type { ModalRequest, ScreenRequest } from '../../app/framework/navigation.ts';
import type { AppServices, NavigatorApi, Overlays, ScreenContext, SnackBarMessage } from '../../app/framework/screen_context.ts';
import { UploadQueueManager } from '../../app/uploads/upload_queue_manager.ts';

/** The page's services as the entry routine creates them, new for a test. */
export function testServices(): AppServices {
  return { uploadQueue: new UploadQueueManager() };
}

export class FakeScreenContext implements ScreenContext {
  constructor(readonly services: AppServices = testServices()) {}

  readonly pushed: ScreenRequest[] = [];
  readonly replaced: ScreenRequest[] = [];
  readonly snackbars: SnackBarMessage[] = [];
  readonly dialogs: ModalRequest[] = [];
  popped = 0;
  poppedToFirst = 0;
  /** The result the next dialogs and sheets close with. */
  modalResult: unknown = undefined;
  /** The result pushed screens close with. */
  pushResult: unknown = undefined;
  /** Runs while a dialog or sheet is open, before it closes with modalResult. */
  whileModalOpen: () => Promise<void> = async () => {};

  readonly navigator: NavigatorApi = {
    push: async (request) => {
      this.pushed.push(request);
      return this.pushResult as never;
    },
    replace: (request) => void this.replaced.push(request),
    pop: () => void this.popped++,
    popToFirst: () => void this.poppedToFirst++,
  };

  readonly messenger = {
    attached: true,
    showSnackBar: (message: SnackBarMessage) => void this.snackbars.push(message),
  };

  readonly overlays = {
    showDialog: async (request: ModalRequest) => {
      this.dialogs.push(request);
      await this.whileModalOpen();
      return this.modalResult;
    },
    showBottomSheet: async (request: ModalRequest) => {
      this.dialogs.push(request);
      await this.whileModalOpen();
      return this.modalResult;
    },
  } as Overlays;
}
