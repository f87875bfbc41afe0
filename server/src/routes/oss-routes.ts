import type { FastifyInstance } from 'fastify';
import { ok } from '../context.ts';
import { signPolicy } from '../storage/policy.ts';

export default async function ossRoutes(app: FastifyInstance) {
  const { config, clock } = app.ctx;
  app.get('/oss/getPolicy', { config: { auth: true } }, async () =>
    ok(signPolicy(config.bucket, clock.millis())),
  );
}
