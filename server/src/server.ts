import { buildApp } from './app.ts';
import { ConfigError, parseConfig } from './config.ts';

try {
  const config = parseConfig(process.env, { terminal: process.stdout.isTTY === true });
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  process.stdout.write(`\nVelmira is running: open ${config.publicUrl}/\n\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
} catch (error) {
  if (error instanceof ConfigError) {
    process.stderr.write(`Configuration error: ${error.message}\n`);
    process.exit(2);
  }
  throw error;
}
