/*
 * The screen kit's styles that every start needs, imported before the app's own overrides
 * (shell.css): the base, the loading spinner, badge, popup and backdrop the shell is built from;
 * the toasts', dialogs' and action sheet's come with their chunk (src/platform/ui/vantKit.ts).
 * Vant's per-component `style` entries also pull in its icon font; the client draws its own SVG
 * icons (AppIcon), so the CSS files are listed here directly and the icon font is never loaded.
 * Any other Vant component gets its CSS with the module importing it (see vantStylesWithImporters
 * in vite.config.ts), so it arrives with the screen that uses it.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
