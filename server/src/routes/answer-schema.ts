import type { AnswerData } from '../../../shared/protocol/operations.ts';
import type { Member, Shape } from '../../../shared/protocol/records.ts';

/**
 * The JSON schema of an operation's answer, built from the protocol's description of its records,
 * for Fastify to write the answer with a serializer made for it (fast-json-stringify), which is
 * several times faster than JSON.stringify on long lists. Every member may be null, as the
 * protocol says; numbers are written as they are (`int` members too, never rounded).
 */
export function answerSchema(answer: AnswerData): object {
  return {
    type: 'object',
    properties: { status: { type: 'integer' }, data: dataSchema(answer), message: { type: 'string' } },
    required: ['status', 'data', 'message'],
  };
}

function dataSchema(answer: AnswerData): object {
  switch (answer.kind) {
    case 'list':
      return { type: ['array', 'null'], items: shapeSchema(answer.of) };
    case 'record':
      return { ...shapeSchema(answer.of), type: ['object', 'null'] };
    default:
      return {};
  }
}

const SCALARS = {
  int: { type: ['number', 'null'] },
  number: { type: ['number', 'null'] },
  text: { type: ['string', 'null'] },
  texts: { type: ['array', 'null'], items: { type: 'string' } },
} as const;

function memberSchema(member: Member): object {
  if (typeof member === 'string') return SCALARS[member];
  if ('listOf' in member) return { type: ['array', 'null'], items: shapeSchema(member.listOf) };
  return { ...shapeSchema(member), type: ['object', 'null'] };
}

function shapeSchema(shape: Shape): object {
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(shape.members).map(([name, m]) => [name, memberSchema(m)])),
    additionalProperties: shape.open ?? false,
  };
}
