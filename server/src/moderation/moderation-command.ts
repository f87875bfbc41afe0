import { parseArgs } from 'node:util';
import type { BucketSettings } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import type { ZonedClock } from '../domain/days.ts';
import { ContentState, type ItemKind } from '../repositories/content-state.ts';
import {
  findItem,
  listActions,
  listHeld,
  logAction,
  removeItem,
  restoreItem,
  setSuspended,
  type ItemSummary,
} from '../repositories/moderation-repository.ts';
import { listOpenReports, resolveReports } from '../repositories/reports-repository.ts';
import { ownKeys } from '../repositories/uploads-repository.ts';
import type { BucketDeleter } from '../storage/bucket-delete.ts';
import { keyOfAddress, thumbnailKey } from '../storage/keys.ts';

export interface ModerationDeps {
  database: DatabaseHandle;
  bucket: BucketSettings;
  bucketDeleter: BucketDeleter;
  clock: ZonedClock;
  /** Where the command's lines go. */
  print: (line: string) => void;
}

export const USAGE = `npm run moderation -w server -- <command>
  list                                        open reports, and posts and comments held by the word list
  remove  post|comment <id> --reason <text>   hide it from everyone; a post's pictures leave the bucket
  restore post|comment <id> --reason <text>   show it to everyone again and close its reports
  suspend   <userId> --reason <text>          end her sessions; she can no longer post or comment
  unsuspend <userId> --reason <text>          let her post and comment again
  log [count]                                 the latest actions (20 by default)`;

class UsageError extends Error {}

const STATE_NAMES: Record<number, string> = {
  [ContentState.shown]: 'shown',
  [ContentState.hidden]: 'hidden by reports',
  [ContentState.held]: 'held by the word list',
  [ContentState.removed]: 'removed',
};

const KINDS: Record<string, ItemKind> = { post: 'moment', comment: 'comment' };
const kindName = (kind: ItemKind) => (kind === 'moment' ? 'post' : 'comment');

function describe(item: ItemSummary): string {
  const excerpt = item.content.length > 60 ? `${item.content.slice(0, 60)}…` : item.content;
  return (
    `${kindName(item.kind)} ${item.id} by ${item.nickname} (user ${item.user_id}), ` +
    `${STATE_NAMES[item.state] ?? item.state}, ${item.create_time}\n    "${excerpt.replace(/\s+/g, ' ')}"`
  );
}

function positiveId(text: string | undefined, what: string): number {
  if (!text || !/^[1-9][0-9]{0,9}$/.test(text)) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/** Runs one operator command; gives the exit code. Every action is logged with its time and reason. */
export async function runModeration(argv: string[], deps: ModerationDeps): Promise<number> {
  const { database, clock, print } = deps;
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { reason: { type: 'string' } } });
  } catch (error) {
    print(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  const reason = parsed.values.reason?.trim() ?? '';
  const needReason = () => {
    if (!reason) throw new UsageError('say why with --reason "..."; it is kept in the log');
  };

  try {
    switch (command) {
      case 'list': {
        const reports = await listOpenReports(database.db, 10_000);
        const byItem = new Map<string, typeof reports>();
        for (const report of reports) {
          const key = `${report.kind}:${report.item_id}`;
          byItem.set(key, [...(byItem.get(key) ?? []), report]);
        }
        const reported: Array<{ item: ItemSummary; group: typeof reports }> = [];
        for (const group of byItem.values()) {
          const item = await findItem(database.db, group[0]!.kind, group[0]!.item_id);
          if (item) reported.push({ item, group });
        }
        const hidden = reported.filter(({ item }) => item.state === ContentState.hidden);
        const held = await listHeld(database.db, 1000);
        const sections = [
          ['Hidden by reports, waiting for review:', hidden],
          ['Reported:', reported.filter((r) => !hidden.includes(r))],
        ] as const;
        for (const [title, items] of sections) {
          if (items.length === 0) continue;
          print(title);
          for (const { item, group } of items) {
            const reasons = new Map<string, number>();
            for (const r of group) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1);
            const uncounted = group.filter((r) => r.counted === 0).length;
            print(describe(item));
            print(
              `    ${group.length} open report(s): ` +
                [...reasons].map(([r, n]) => `${r} ×${n}`).join(', ') +
                (uncounted > 0 ? ` (${uncounted} not counted: accounts without standing)` : ''),
            );
            for (const r of group.filter((r) => r.detail)) print(`      · ${r.detail}`);
          }
        }
        if (held.length > 0) print('Held by the word list:');
        for (const item of held) print(describe(item));
        if (reported.length === 0 && held.length === 0) print('No open reports and nothing held.');
        return 0;
      }
      case 'remove':
      case 'restore': {
        const kind = KINDS[rest[0] ?? ''];
        if (!kind) throw new UsageError(`${command} needs post or comment, then the id`);
        const id = positiveId(rest[1], 'the id');
        needReason();
        const before = await findItem(database.db, kind, id);
        if (!before) {
          print(`There is no ${kindName(kind)} ${id}.`);
          return 1;
        }
        const now = clock.millis();
        const addresses = await database.write(async (tx) => {
          const pictures = command === 'remove' ? await removeItem(tx, kind, id) : [];
          if (command === 'restore') await restoreItem(tx, kind, id);
          await resolveReports(tx, kind, id, now);
          await logAction(tx, {
            action: command,
            kind,
            item_id: id,
            reason,
            at: now,
            create_time: clock.stamp(now),
          });
          return pictures ?? [];
        });
        print(`${command === 'remove' ? 'Removed' : 'Restored'} ${describe(before)}`);
        if (addresses.length > 0) await deletePictures(deps, before.user_id, addresses);
        return 0;
      }
      case 'suspend':
      case 'unsuspend': {
        const userId = positiveId(rest[0], 'the user id');
        needReason();
        const now = clock.millis();
        const found = await database.write(async (tx) => {
          if (!(await setSuspended(tx, userId, command === 'suspend' ? now : null))) return false;
          await logAction(tx, {
            action: command,
            kind: 'user',
            item_id: userId,
            reason,
            at: now,
            create_time: clock.stamp(now),
          });
          return true;
        });
        if (!found) {
          print(`There is no user ${userId}.`);
          return 1;
        }
        print(
          command === 'suspend'
            ? `Suspended user ${userId}: her sessions ended; she cannot post or comment.`
            : `User ${userId} may post and comment again.`,
        );
        return 0;
      }
      case 'log': {
        const count = rest[0] === undefined ? 20 : positiveId(rest[0], 'the count');
        for (const a of await listActions(database.db, count)) {
          print(
            `${a.create_time}  ${a.action} ${a.kind === 'moment' ? 'post' : a.kind} ${a.item_id}: ${a.reason}`,
          );
        }
        return 0;
      }
      default:
        throw new UsageError(command ? `unknown command "${command}"` : 'name a command');
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    print(`${error.message}\n\n${USAGE}`);
    return 2;
  }
}

/** A removed post's pictures and their thumbnails leave the bucket (only objects its author uploaded). */
async function deletePictures(deps: ModerationDeps, authorId: number, addresses: string[]): Promise<void> {
  const keys = addresses
    .map((address) => keyOfAddress(deps.bucket, address))
    .filter((key): key is string => key !== undefined);
  const own = [...(await ownKeys(deps.database.db, authorId, keys))];
  await deps.bucketDeleter.delete(own.flatMap((key) => [key, thumbnailKey(key)]));
  deps.print(`Deleted ${own.length} picture(s) from the bucket.`);
}
