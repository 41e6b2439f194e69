import { join } from 'node:path';
import { startSandbox } from './server';

const port = Number(process.env.PORT ?? 8100);
const sandbox = await startSandbox({
  port,
  host: process.env.HOST ?? '0.0.0.0',
  staticDir: join(process.cwd(), 'dist'),
});
process.stdout.write(`\n  Client and sandbox at ${sandbox.url}\n`);
const shutdown = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
