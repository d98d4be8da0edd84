// A screen context for running state classes in Node: records navigation and snackbars,
// and answers dialogs and sheets with a prepared result.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import type { ModalBuilder, NavigatorApi, Overlays, ScreenContext, SnackBarMessage } from '../../app/framework/screen_context.ts';

export class FakeScreenContext implements ScreenContext {
  readonly pushed: ReactNode[] = [];
  readonly replaced: ReactNode[] = [];
  readonly snackbars: SnackBarMessage[] = [];
  readonly dialogs: ReactNode[] = [];
  popped = 0;
  poppedToFirst = 0;
  /** The result the next dialogs and sheets close with. */
  modalResult: unknown = undefined;
  /** The result pushed screens close with. */
  pushResult: unknown = undefined;

  readonly navigator: NavigatorApi = {
    push: async <T,>(screen: ReactNode) => {
      this.pushed.push(screen);
      return this.pushResult as T | undefined;
    },
    replace: (screen) => void this.replaced.push(screen),
    pop: () => void this.popped++,
    popToFirst: () => void this.poppedToFirst++,
  };

  readonly messenger = {
    attached: true,
    showSnackBar: (message: SnackBarMessage) => void this.snackbars.push(message),
  };

  readonly overlays: Overlays = {
    showDialog: async <T,>(build: ModalBuilder<T>) => {
      this.dialogs.push(build(() => {}));
      return this.modalResult as T | undefined;
    },
    showBottomSheet: async <T,>(build: ModalBuilder<T>) => {
      this.dialogs.push(build(() => {}));
      return this.modalResult as T | undefined;
    },
  };
}

/** The props of a screen element handed to the navigator. */
export function screenProps<P>(node: ReactNode): P {
  if (!isValidElement(node)) throw new Error('not a screen element');
  return (node as ReactElement<P>).props;
}
