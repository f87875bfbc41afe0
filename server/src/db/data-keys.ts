import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LRUCache } from 'lru-cache';
import { ConfigError, parseDataKeys, type DataKey, type DataKeySetting } from '../config.ts';

const SEALED = /^([A-Za-z0-9_-]{1,32}):([A-Za-z0-9_-]{59,})$/;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** How many opened values an instance keeps at most (a year of daily records is some 2,200). */
const OPENED_KEPT = 100_000;
/** Plain texts are padded to a multiple of this, so a sealed value does not tell "36.5" from "null". */
const BLOCK = 16;

/** A stored value that this service cannot open: its key is not listed, or it is not what was sealed. */
export class UnreadableValue extends Error {}

/**
 * The keys of the setting. A key file that does not exist yet is made, readable by this user only;
 * it appears whole or not at all, so instances starting together on one folder agree on it.
 */
export function openDataKeys(setting: DataKeySetting): DataKeys {
  if (setting.kind === 'listed') return new DataKeys(setting.keys);
  if (setting.kind === 'missing') throw new ConfigError(setting.reason);
  const { file } = setting;
  const origin = `the data key file ${file}`;
  try {
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      fs.writeFileSync(draft, `local1:${randomBytes(32).toString('base64')}\n`, { mode: 0o600 });
      try {
        fs.linkSync(draft, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      } finally {
        fs.unlinkSync(draft);
      }
    }
    return new DataKeys(parseDataKeys(fs.readFileSync(file, 'utf8'), origin));
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`${origin} cannot be made or read: ${(error as Error).message}`);
  }
}

/**
 * Seals values with AES-256-GCM under the newest key and opens them under any listed one. Each
 * sealed value is bound to its place (`context`: table, owner, day, column), so a value copied
 * into another row or column does not open.
 */
export class DataKeys {
  private readonly byId: Map<string, Buffer>;
  readonly newest: DataKey;
  /**
   * Values opened lately, by their sealed text and context. A sealed text is never written twice
   * (each has its own nonce), so an entry never goes stale; opening costs microseconds, and the
   * predictions read a year of her records on every look at the calendar.
   */
  private readonly opened = new LRUCache<string, { context: string; value: unknown }>({ max: OPENED_KEPT });

  constructor(keys: DataKey[]) {
    if (keys.length === 0) throw new Error('no data key');
    this.newest = keys[0]!;
    this.byId = new Map(keys.map((k) => [k.id, k.key]));
  }

  /** The ids of the keys, newest first. */
  get ids(): string[] {
    return [...this.byId.keys()];
  }

  /** The start of every value sealed under the newest key. */
  get newestPrefix(): string {
    return `${this.newest.id}:`;
  }

  seal(value: unknown, context: string): string {
    const json = JSON.stringify(value ?? null);
    const length = Buffer.byteLength(json);
    const plain = json + ' '.repeat(Math.ceil((length + 1) / BLOCK) * BLOCK - length);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.newest.key, iv);
    cipher.setAAD(Buffer.from(context));
    const sealed = Buffer.concat([iv, cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return `${this.newest.id}:${sealed.toString('base64url')}`;
  }

  open(stored: string, context: string): unknown {
    const known = this.opened.get(stored);
    // The same text in another place is one copied there: it opens only where it was sealed.
    if (known?.context === context) return known.value;
    const value = this.openSealed(stored, context);
    this.opened.set(stored, { context, value });
    return value;
  }

  private openSealed(stored: string, context: string): unknown {
    // The column, without the owner and day the context names: enough to find it, nothing of hers.
    const where = context.slice(0, context.indexOf(':'));
    const match = SEALED.exec(stored);
    if (!match) throw new UnreadableValue(`a value of ${where} is not sealed`);
    const [, id, encoded] = match;
    const key = this.byId.get(id!);
    if (!key) {
      throw new UnreadableValue(
        `a value of ${where} is sealed under data key "${id}", which the data keys do not list`,
      );
    }
    const bytes = Buffer.from(encoded!, 'base64url');
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(context));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      const plain = decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES), undefined, 'utf8');
      return JSON.parse(plain + decipher.final('utf8'));
    } catch {
      throw new UnreadableValue(`a value of ${where} does not open with data key "${id}"`);
    }
  }
}
