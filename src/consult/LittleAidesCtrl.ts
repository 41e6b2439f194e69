import { StaticScreenCtrl } from '../core/NetconnectCtrl';

/** "littleAides": a static sample conversation with the robot; nothing on it talks to the servers. */
export class LittleAidesCtrl extends StaticScreenCtrl {}
