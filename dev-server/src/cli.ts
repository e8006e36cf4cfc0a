// `node --import tsx dev-server/src/cli.ts [--https-port=N] [--control-port=N] [--state-dir=DIR]`
// Starts the stand-in servers, prints one line with the ports and the certificate, runs until
// SIGINT or SIGTERM.
import { parseCliArgs, type CliOptions } from './cli-args.js';
import { startDevServer } from './server.js';

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`dev-server: ${(err as Error).message}`);
    process.exit(2);
  }
  let server;
  try {
    server = await startDevServer(options);
  } catch (err) {
    console.error(`dev-server: cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
  console.log(
    `dev-server ready: https://127.0.0.1:${server.httpsPort} (${server.base('<service>')}) ` +
      `control http://127.0.0.1:${server.controlPort} cert ${server.certFile}`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
