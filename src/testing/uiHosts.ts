import { currentDialog, settleDialog } from '@/core/ui/dialogs';
import { currentSheet, settleSheet } from '@/core/ui/sheets';
import { dismissSnackBar, snackBarSnapshot } from '@/core/ui/snackBar';

/** The app's one snack bar, dialog and sheet queues outlive a test; what one left must not show in the next. */
export function clearHosts(): void {
  const shown = snackBarSnapshot().entry;
  if (shown !== null) dismissSnackBar(shown.id);
  for (let dialog = currentDialog(); dialog !== null; dialog = currentDialog()) settleDialog(dialog.id, undefined);
  for (let sheet = currentSheet(); sheet !== null; sheet = currentSheet()) settleSheet(sheet.id, undefined);
}
