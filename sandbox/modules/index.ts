import type { SandboxModule } from '../context';
import { configModule } from './config';
import { homeModule } from './home';
import { accountModule } from './account';
import { thirdpartyModule } from './thirdparty';
import { realtimeModule } from './realtime';
import { entrustModule } from './entrust';
import { updateModule } from './update';
import { profileModule } from './profile';
import { lawyerModule } from './lawyer';
import { intelligentModule } from './intelligent';
import { reportsModule } from './reports';
import { phoneModule } from './phone';
import { knowledgeModule } from './knowledge';
import { searchModule } from './search';
import { selfLitigationModule } from './selfLitigation';
import { questionTreeModule } from './questiontree';
import { directoryModule } from './directory';
import { servicesModule } from './services';
import { evaluationModule } from './evaluation';

/** Every module of the sandbox, registered in this order. */
export const modules: SandboxModule[] = [configModule, accountModule, homeModule, thirdpartyModule, realtimeModule, entrustModule, lawyerModule, intelligentModule, reportsModule, phoneModule, profileModule, updateModule, knowledgeModule, searchModule, selfLitigationModule, questionTreeModule, directoryModule, servicesModule, evaluationModule];
