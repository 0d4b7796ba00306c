// The app's one message bar, reachable from code that is not a view.

import { MessageBarHost } from '../../platform/ui/message_bar';

let host: MessageBarHost | null = null;

export const SnackBarService = {
  /** Names the root message-bar host; created once, on first use. */
  get messengerKey(): MessageBarHost {
    host ??= new MessageBarHost();
    return host;
  },

  /** Queues a bar behind the one on screen; callers clear the host first to show it at once. */
  showSnackbar(message: string): void {
    SnackBarService.messengerKey.showSnackBar(message);
  },

  /** Removes every bar of the host (the clear-all of the messenger). */
  clearSnackBars(): void {
    host?.clearSnackBars();
  },
};
