import { lineIcons } from '../common/lineIcons';
import { HOME_ICONS } from './homeIcons';

/** The home screen's line icons (see homeIcons.ts). */
export default lineIcons(HOME_ICONS, 'home-icon');
