// A screen context for running state classes in Node: records navigation, snackbars and
// the modals asked for, and answers modals with a prepared result. It carries the test's
// platform set; its services are its own (created over that set as the entry routine
// creates them) unless a test hands it the ones it watches.
import type { ModalRequest, ScreenRequest } from '../../app/framework/navigation.ts';
import type { AppServices, NavigatorApi, Overlays, ScreenContext, SnackBarMessage } from '../../app/framework/screen_context.ts';
import type { PlatformServices } from '../../app/platform/platform.ts';
import { appServices } from '../../app/app_services.ts';

export class FakeScreenContext implements ScreenContext {
  constructor(
    readonly platform: PlatformServices,
    readonly services: AppServices = appServices(platform),
  ) {}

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
