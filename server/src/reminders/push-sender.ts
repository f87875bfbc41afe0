import { ECDH } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { ReminderSettings } from '../config.ts';
import type { Tx } from '../db/database.ts';
import { serviceKey } from '../repositories/service-keys-repository.ts';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * 'gone': the push service no longer knows the subscription, so it is dropped. 'failed': the
 * push service did not take the message, so it may be sent again. 'unknown': the request went
 * out but no answer came (a time-out, a dropped connection); the push service may have taken it,
 * so it is not sent again.
 */
export type PushOutcome = 'sent' | 'gone' | 'failed' | 'unknown';

/** Network errors that mean the request never reached the push service. */
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function outcomeOfError(error: unknown): PushOutcome {
  const code = (error as { cause?: { code?: unknown } }).cause?.code;
  return typeof code === 'string' && NOT_SENT.has(code) ? 'failed' : 'unknown';
}

export interface PushSender {
  readonly publicKey: string;
  send(target: PushTarget, payload: string, ttlSeconds: number): Promise<PushOutcome>;
}

/**
 * Whether an endpoint belongs to a push service we send to. Subscriptions come from clients, so
 * without this check anyone could make the service post to an address of their choosing.
 */
export function isKnownPushService(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return services.some((entry) => {
    if (entry.includes('://')) return url.origin === entry;
    // A host name allows that host on https's own port only, not any service it may run.
    if (url.protocol !== 'https:' || url.port !== '' || url.username || url.password) return false;
    return entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry;
  });
}

/**
 * Whether a subscription's keys are what a browser makes (RFC 8291): `p256dh` an uncompressed
 * point on the P-256 curve, `auth` 16 bytes. Anything else could never be encrypted to.
 */
export function areSubscriptionKeys(p256dh: string, auth: string): boolean {
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4 || Buffer.from(auth, 'base64url').length !== 16) return false;
  try {
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The VAPID key pair: from the settings, or made by the first instance and shared through the database. */
async function vapidKeys(db: Tx, settings: ReminderSettings) {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const stored = await serviceKey(db, 'vapid', () => JSON.stringify(generateVAPIDKeys()));
  return JSON.parse(stored) as { publicKey: string; privateKey: string };
}

export async function createPushSender(db: Tx, settings: ReminderSettings): Promise<PushSender> {
  const keys = await vapidKeys(db, settings);
  const vapidDetails = { subject: settings.vapidSubject, ...keys };
  return {
    publicKey: keys.publicKey,
    async send(target, payload, ttlSeconds) {
      if (!isKnownPushService(target.endpoint, settings.pushServices)) return 'gone';
      // The library signs and encrypts (RFC 8291, aes128gcm); the request itself goes through
      // fetch so it has a deadline and follows no redirect.
      const details = generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        { vapidDetails, TTL: ttlSeconds },
      );
      try {
        const response = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body as Buffer,
          redirect: 'error',
          signal: AbortSignal.timeout(settings.pushTimeoutSeconds * 1000),
        });
        await response.body?.cancel();
        if (response.ok) return 'sent';
        return response.status === 404 || response.status === 410 ? 'gone' : 'failed';
      } catch (error) {
        return outcomeOfError(error);
      }
    },
  };
}
