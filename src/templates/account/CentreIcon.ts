import { lineIcons } from '../common/lineIcons';
import { CENTRE_ICONS } from './centreIcons';

/** The account centre's line icons (see centreIcons.ts). */
export default lineIcons(CENTRE_ICONS, 'centre-icon');
