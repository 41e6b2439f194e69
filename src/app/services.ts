import type { CoreServices } from '../core/screen';
import type { UserData } from '../realtime/UserData';
import type { SocketUtil } from '../realtime/SocketUtil';
import type { Entrust } from '../entrust/Entrust';
import type { PhoneConsultation } from '../phone/PhoneConsultation';
import type { HotUpdate } from '../update/hotUpdate';
import type { SsoLogin } from '../account/SsoLogin';

/**
 * The services of one run, created once by `startClient` in this order: Chats, utility,
 * HttpConfig, UserData, hotUpdate, Entrust, PhoneConsultation, SocketUtil. Each constructor takes
 * one record with the platform, the settings and the services created before it.
 */
export interface Services extends CoreServices {
  UserData: UserData;
  hotUpdate: HotUpdate;
  Entrust: Entrust;
  PhoneConsultation: PhoneConsultation;
  SocketUtil: SocketUtil;
  SsoLogin: SsoLogin;
}
