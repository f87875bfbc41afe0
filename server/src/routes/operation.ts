import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Operation } from '../../../shared/protocol/operations.ts';
import { jsonSchemaOf, messageOfField, type ValuesOf } from '../../../shared/protocol/params.ts';
import { answerSchema } from './answer-schema.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation the route answers, for the words of a refusal of its parameters. */
    operation?: Operation;
  }
}

/** The request of a route of `O`, with its query and body as the operation describes them. */
export type OperationRequest<O extends Operation> = FastifyRequest<{
  Querystring: ValuesOf<O['query']>;
  Body: ValuesOf<O['body']>;
}>;

/** The route's path under the service's "/girl" prefix. */
export const routeOf = (operation: Operation) => `/${operation.path.replace(/^girl\//, '')}`;

/**
 * Registers the route of `operation`: its method, its path and the schema of its query and body
 * come from the operation; `config` says what the route needs (a session, a change) and whether its
 * answer is long.
 */
export function route<O extends Operation>(
  app: FastifyInstance,
  operation: O,
  config: Omit<FastifyContextConfig, 'operation'>,
  handler: (request: OperationRequest<O>, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route({
    method: operation.method,
    url: routeOf(operation),
    config: { ...config, operation },
    schema: {
      ...(operation.query ? { querystring: jsonSchemaOf(operation.query) } : {}),
      ...(operation.body ? { body: jsonSchemaOf(operation.body) } : {}),
      ...(config.longAnswer ? { response: { 200: answerSchema(operation.answer) } } : {}),
    },
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}

/** What she is told when `field` of a request of the route fails its schema. */
export function refusalOfField(request: FastifyRequest, field: string): string {
  const operation = request.routeOptions.config.operation;
  return messageOfField(field, operation?.query, operation?.body);
}
