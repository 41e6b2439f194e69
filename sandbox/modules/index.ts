import type { SandboxModule } from '../context';
import { configModule } from './config';
import { homeModule } from './home';
import { accountModule } from './account';

/** Every module of the sandbox, registered in this order. */
export const modules: SandboxModule[] = [configModule, accountModule, homeModule];
