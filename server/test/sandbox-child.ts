// The sandbox with options a test sets, in a process of its own: node --import tsx sandbox-child.ts '<json>'.
import { buildApp, type AppOptions } from '../app.js';

const options = JSON.parse(process.argv[2] ?? '{}') as Partial<AppOptions>;
const app = await buildApp({ dataDir: ':memory:', staticDir: null, testMode: true, ...options });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('not listening');
process.stdout.write(`listening on http://127.0.0.1:${address.port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
