/*
 * The screen kit's styles, component by component. Vant's per-component `style` entries also pull
 * in its icon font; the client draws its own SVG icons (AppIcon), so the CSS files are listed here
 * directly and the icon font is never loaded. A view that uses another Vant component adds its CSS
 * file (and those of the components it is built from) here.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/tabbar/index.css';
import 'vant/es/tabbar-item/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/pull-refresh/index.css';
import 'vant/es/list/index.css';
