// Vant's toasts, dialogs and action sheet, loaded on first use: nothing before the first screen needs them.
export { ActionSheet, closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
