import { Navigator } from '../../platform/navigator';
import { DialogLogOut } from '../../pages/common/dialog_logout';

export const DialogHelper = {
  /** Opens the log-out dialog; a click outside it never closes it. Completes when it closes. */
  showDimissibleLess(): Promise<unknown> {
    return Navigator.pushDialog(<DialogLogOut />, { barrierDismissible: false });
  },
};
