/*
 * Starts the server from the environment's configuration, prints the listening line, and closes
 * the app on SIGINT or SIGTERM.
 */
import { listeningLine, readConfig, startServer } from './start.js';

const config = readConfig(process.env);
const { app, port } = await startServer(config);
process.stdout.write(`${listeningLine(config.host, port)}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Repeated signals are ignored, so `close` runs once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
