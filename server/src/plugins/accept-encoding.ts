import { Negotiator } from '@fastify/accept-negotiator';

/** Clients send a few Accept-Encoding texts over and over: each is worked out once, up to this many. */
const TEXTS_KEPT = 100;

/**
 * What an Accept-Encoding text prefers of `supported` (first the most wanted when it accepts
 * anything), or undefined when it accepts none of them. Working a text out costs more than
 * the rest of a small answer, so each is remembered.
 */
export function encodingChooser<E extends string>(
  supported: readonly E[],
): (accepted: string) => E | undefined {
  const negotiator = new Negotiator({ supportedValues: [...supported] });
  const chosen = new Map<string, E | undefined>();
  return (accepted) => {
    if (chosen.has(accepted)) return chosen.get(accepted);
    const encoding = (negotiator.negotiate(accepted) ?? undefined) as E | undefined;
    if (chosen.size < TEXTS_KEPT) chosen.set(accepted, encoding);
    return encoding;
  };
}
