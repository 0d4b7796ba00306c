import type { VNode } from 'preact';
import { Navigator } from '../../platform/navigator';

export const DialogHelper = {
  /**
   * Opens the log-out dialog over the caller's screen; a click outside it never closes it.
   * Completes when it closes. The caller hands the dialog in: it is page code, which shared code
   * does not import.
   */
  showDimissibleLess(dialog: VNode): Promise<unknown> {
    return Navigator.pushDialog(dialog, { barrierDismissible: false });
  },
};
