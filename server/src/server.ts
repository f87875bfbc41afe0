import { buildApp } from './app.ts';
import { ConfigError, parseConfig, type Config } from './config.ts';

/** How long a stopping instance lets the requests it has finish. */
const DRAIN_MS = 10_000;

/** Why the service cannot listen where it was told to, as a setting to change; other errors as they are. */
function listenError(error: unknown, config: Config): unknown {
  const where = `${config.host}:${config.port}`;
  switch ((error as { code?: unknown }).code) {
    case 'EADDRINUSE':
      return new ConfigError(
        `PORT ${config.port} on HOST ${config.host} is already in use; choose another PORT`,
      );
    case 'EACCES':
      return new ConfigError(`${where} may not be listened on by this user; choose a PORT above 1023`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new ConfigError(`HOST ${config.host} is no address of this machine`);
    default:
      return error;
  }
}

try {
  const config = parseConfig(process.env, { terminal: process.stdout.isTTY === true });
  const app = await buildApp(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw listenError(error, config);
  }
  process.stdout.write(`\nVelmira is running: open ${config.publicUrl}/\n\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app
        .drain(DRAIN_MS)
        .then(() => app.close())
        .then(() => process.exit(0));
    });
  }
} catch (error) {
  if (error instanceof ConfigError) {
    process.stderr.write(`Configuration error: ${error.message}\n`);
    process.exit(2);
  }
  throw error;
}
