import type { SandboxModule } from '../context';
import { configModule } from './config';
import { homeModule } from './home';
import { accountModule } from './account';
import { thirdpartyModule } from './thirdparty';
import { realtimeModule } from './realtime';
import { entrustModule } from './entrust';

/** Every module of the sandbox, registered in this order. */
export const modules: SandboxModule[] = [configModule, accountModule, homeModule, thirdpartyModule, realtimeModule, entrustModule];
