export { alert, confirm } from './dialogs';
export type { AlertOptions, ConfirmOptions } from './dialogs';
export { DialogHost } from './DialogHost';
export { showSnackBar, snackBarColors } from './snackBar';
export type { SnackBarAction, SnackBarKind, SnackBarOptions } from './snackBar';
export { SnackBarHost } from './SnackBarHost';
