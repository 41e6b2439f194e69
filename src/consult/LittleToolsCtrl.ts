import { StaticScreenCtrl } from '../core/NetconnectCtrl';

/** "littletools": four introduction pictures of the legal robot in a carousel; nothing on it talks to the servers. */
export class LittleToolsCtrl extends StaticScreenCtrl {}
