// npm start: installs what is missing, builds the web app and runs the local service that serves it.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { installIfNeeded, root } from './install.mjs';

const installed = installIfNeeded();
if (installed !== 0) process.exit(installed);
const { buildWeb } = await import('./build-web.mjs');
try {
  buildWeb();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts'), '--dev'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8080' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
