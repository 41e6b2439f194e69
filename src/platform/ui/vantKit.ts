// Vant's toasts, dialogs and action sheet, loaded on first use: nothing before the first screen needs
// them, their styles included (the start's own are in src/templates/common/vant.ts).
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';

export { ActionSheet, closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
