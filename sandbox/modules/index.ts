import type { SandboxModule } from '../context';
import { configModule } from './config';

/** Every module of the sandbox, registered in this order. */
export const modules: SandboxModule[] = [configModule];
