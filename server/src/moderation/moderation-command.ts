/*
 * Parses one operator command line, carries it out, and turns the outcome into printed lines and
 * an exit code: 0 for done, 1 when the target does not exist, a name is taken or the bucket
 * failed, 2 when the command line or the settings are wrong. Changes to posts, comments and users
 * go through the shared moderation actions, which also write the log; desk accounts have a handler
 * of their own. Bad input is thrown from wherever it is noticed and answered in one place with the
 * usage text. Other errors pass to the caller.
 */
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import type { BucketSettings } from '../config.ts';
import type { DataKeys } from '../db/data-keys.ts';
import type { DatabaseHandle } from '../db/database.ts';
import type { ZonedClock } from '../domain/days.ts';
import { ContentState, type ItemKind } from '../repositories/content-state.ts';
import { findItem, listActions, listHeld, type ItemSummary } from '../repositories/moderation-repository.ts';
import { pictureAddressesOf } from '../repositories/moments-repository.ts';
import { listOpenReports } from '../repositories/reports-repository.ts';
import type { BucketDeleter } from '../storage/bucket-delete.ts';
import { hashPassword, newTotpSecret, totpAddress } from '../operators/credentials.ts';
import { addOperator, listOperators, removeOperator } from '../repositories/operators-repository.ts';
import { moderateItem, moderateUser, picturesElsewhere } from './moderation-actions.ts';

export interface ModerationDeps {
  database: DatabaseHandle;
  bucket: BucketSettings;
  bucketDeleter: BucketDeleter;
  clock: ZonedClock;
  /** The service's data keys, opened only by the commands that seal something (operator add). */
  dataKeys: () => DataKeys;
  /** Where the command's lines go. */
  print: (line: string) => void;
}

export const USAGE = `npm run moderation -w server -- <command>
  list                                        open reports, and posts and comments held by the word list
  remove  post|comment <id> --reason <text>   hide it from everyone; a post's pictures leave the bucket
  restore post|comment <id> --reason <text>   show it to everyone again and close its reports
  suspend   <userId> --reason <text> [--hide] end her sessions; she can no longer post, comment,
                                              report or upload (--hide: her posts and comments too)
  unsuspend <userId> --reason <text>          let her post and comment again, showing what --hide hid
  log [count]                                 the latest actions (20 by default)
  operator add <name>                         an account for the operator desk at /operator/: prints
                                              its password and authenticator secret once
  operator remove <name>                      ends the account and its desk sessions
  operator list                               the accounts`;

/**
 * Marks a mistake in what the operator typed. Throw it only inside the try of runModeration, which
 * prints the message with the usage and gives 2.
 */
class UsageError extends Error {}

/**
 * A state without an entry here is printed as its bare number by describe.
 */
const STATE_NAMES: Record<number, string> = {
  [ContentState.shown]: 'shown',
  [ContentState.hidden]: 'hidden by reports',
  [ContentState.held]: 'held by the word list',
  [ContentState.removed]: 'removed',
  [ContentState.suspended]: 'hidden with its author’s suspension',
};

/**
 * Operators type "post" where the stored kind is "moment"; kindName turns it back for printing.
 */
const KINDS: Record<string, ItemKind> = { post: 'moment', comment: 'comment' };
const kindName = (kind: ItemKind) => (kind === 'moment' ? 'post' : 'comment');

/**
 * The text is cut to 60 characters first and its whitespace collapsed after, so line breaks in a
 * post cannot break up the listing. A text of 75 characters shows its first 60 and an ellipsis.
 */
function describe(item: ItemSummary): string {
  const excerpt = item.content.length > 60 ? `${item.content.slice(0, 60)}…` : item.content;
  return (
    `${kindName(item.kind)} ${item.id} by ${item.nickname} (user ${item.user_id}), ` +
    `${STATE_NAMES[item.state] ?? item.state}, ${item.create_time}\n    "${excerpt.replace(/\s+/g, ' ')}"`
  );
}

/**
 * Takes 1 to 9999999999, well within what a number holds exactly: "42" gives 42, while "0", "042",
 * "4.2" and a missing argument are refused. `what` names the argument in the message.
 */
function positiveId(text: string | undefined, what: string): number {
  if (!text || !/^[1-9][0-9]{0,9}$/.test(text)) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/** Runs one operator command; gives the exit code. Every action is logged with its time and reason. */
export async function runModeration(argv: string[], deps: ModerationDeps): Promise<number> {
  const { database, print } = deps;
  let parsed;
  // parseArgs is strict by default: an unknown option, or --reason without its text, throws. That
  // error is no UsageError, so it is answered here instead of in the catch further down.
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { reason: { type: 'string' }, hide: { type: 'boolean' } },
    });
  } catch (error) {
    print(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  const reason = parsed.values.reason?.trim() ?? '';
  // A reason of blanks alone was trimmed to nothing above and counts as missing. Called before
  // anything is written, and only by the commands that change something.
  const needReason = () => {
    if (!reason) throw new UsageError('say why with --reason "..."; it is kept in the log');
  };

  try {
    switch (command) {
      case 'list': {
        const reports = await listOpenReports(database.db, 10_000);
        // Grouped so that each item is looked up and printed once, in the order of its first
        // report. The key joins kind and id, which keeps moment:7 and comment:7 apart.
        const byItem = new Map<string, typeof reports>();
        for (const report of reports) {
          const key = `${report.kind}:${report.item_id}`;
          byItem.set(key, [...(byItem.get(key) ?? []), report]);
        }
        const reported: Array<{ item: ItemSummary; group: typeof reports }> = [];
        for (const group of byItem.values()) {
          // A group is created with its first report, so index 0 is there. When the item itself is
          // not found, its reports are left out of the listing.
          const item = await findItem(database.db, group[0]!.kind, group[0]!.item_id);
          if (item) reported.push({ item, group });
        }
        // The same objects stay in `reported`, which is why the second section can leave them out
        // with a plain includes.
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
            // Reports with the reasons spam, spam and abuse print as "spam ×2, abuse ×1".
            const reasons = new Map<string, number>();
            for (const r of group) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1);
            // These reports are still part of the total: five reports of which two are uncounted
            // print as 5 open, with 2 not counted.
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
        // Run without the service's settings, the command would remove a post and leave its
        // pictures, which no other step ever deletes: it refuses instead.
        const pictures =
          kind === 'moment' && command === 'remove' ? await pictureAddressesOf(database.db, id) : [];
        // Empty for a comment or a restore, so both settings checks below let those through.
        const elsewhere = picturesElsewhere(deps.bucket, pictures);
        if (elsewhere.length > 0) {
          print(
            `The pictures of post ${id} are not in the bucket these settings name (${deps.bucket.url}):\n` +
              elsewhere.map((a) => `    ${a}\n`).join('') +
              "Run the command with the service's settings (OSS_URL and its keys, or PUBLIC_URL and BUCKET_DIR).",
          );
          return 2;
        }
        // The addresses can match the bucket's URL while its directory is absent on this machine,
        // so this needs a check of its own, still before the post is touched.
        if (pictures.length > 0 && deps.bucket.kind === 'local' && !fs.existsSync(deps.bucket.dir)) {
          print(
            `BUCKET_DIR (${deps.bucket.dir}) does not exist: run the command with the service's settings.`,
          );
          return 2;
        }
        // An unknown id comes back undefined before any write, so exit code 1 from the next check
        // means that nothing changed.
        const done = await moderateItem(deps, command, kind, id, { reason, operator: '' });
        if (!done) {
          print(`There is no ${kindName(kind)} ${id}.`);
          return 1;
        }
        // The item was read before the change, so the line shows its earlier state: removing a
        // visible post prints "shown".
        print(`${command === 'remove' ? 'Removed' : 'Restored'} ${describe(done.item)}`);
        // Undefined when there were no addresses to delete: a comment, a restore, or a post
        // without pictures.
        if (!done.pictures) return 0;
        print(`Deleted ${done.pictures.deleted} picture(s) from the bucket.`);
        if (done.pictures.notDeleted.length > 0) {
          print(
            `Could not delete ${done.pictures.notDeleted.length} picture(s)` +
              (done.pictures.failure
                ? ` (${done.pictures.failure}); run the command again later to try once more:`
                : ', as its author did not upload them:') +
              done.pictures.notDeleted.map((a) => `\n    ${a}`).join(''),
          );
        }
        // The removal is committed before the bucket is asked, so it stands even when this gives
        // 1. Pictures kept because the author did not upload them give 0: that is no failure of
        // the bucket.
        return done.pictures.failure ? 1 : 0;
      }
      case 'suspend':
      case 'unsuspend': {
        const userId = positiveId(rest[0], 'the user id');
        needReason();
        const hide = parsed.values.hide === true;
        // Refused rather than ignored, since unsuspend shows again whatever was hidden and has no
        // use for the option.
        if (hide && command === 'unsuspend') throw new UsageError('--hide goes with suspend');
        if (!(await moderateUser(deps, command, userId, { reason, operator: '' }, hide))) {
          print(`There is no user ${userId}.`);
          return 1;
        }
        print(
          command === 'suspend'
            ? `Suspended user ${userId}: her sessions ended; she can no longer post, comment, report or upload` +
                (hide ? '; her posts and comments are hidden.' : '.')
            : `User ${userId} may post and comment again; what her suspension hid is shown again.`,
        );
        return 0;
      }
      case 'operator':
        // The await matters: without it, a UsageError thrown in operatorCommand would reject after
        // this try had been left, and would miss the catch below.
        return await operatorCommand(rest, deps);
      case 'log': {
        // Only a missing count falls back to 20; "log 0" or "log abc" is a usage error.
        const count = rest[0] === undefined ? 20 : positiveId(rest[0], 'the count');
        for (const a of await listActions(database.db, count)) {
          print(
            `${a.create_time}  ${a.action} ${a.kind === 'moment' ? 'post' : a.kind} ${a.item_id}: ${a.reason}` +
              (a.operator ? ` (by ${a.operator})` : ''),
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

/** Operator accounts of the desk. A password is made here, never typed: it cannot be a weak one. */
async function operatorCommand(args: string[], deps: ModerationDeps): Promise<number> {
  const { database, clock, print } = deps;
  const [verb, name] = args;
  // Handled before the name check, as it is the one verb that takes no name.
  if (verb === 'list') {
    for (const o of await listOperators(database.db))
      print(`${o.name}  (since ${clock.stamp(o.created_at)})`);
    return 0;
  }
  // Runs before the verb is looked at, so a mistyped verb without a name is answered with this
  // message.
  if (!name || !/^[A-Za-z0-9._-]{2,32}$/.test(name)) {
    throw new UsageError('name the operator: 2 to 32 letters, digits, dots, dashes or underscores');
  }
  if (verb === 'add') {
    // 18 random bytes are 144 bits and make 24 base64url characters without padding.
    const password = randomBytes(18).toString('base64url');
    const totpSecret = newTotpSecret();
    // Only the hash of the password is handed over, so it cannot be shown again later. The data
    // keys are asked for here, which opens them on first use.
    const added = await addOperator(
      database.db,
      deps.dataKeys(),
      { name, passwordHash: await hashPassword(password), totpSecret },
      clock.millis(),
    );
    // The password and secret made above are dropped unprinted; the existing account keeps its
    // own.
    if (!added) {
      print(`There is an operator ${name} already.`);
      return 1;
    }
    print(`Operator ${name} can now sign in at /operator/. Shown this once; keep them apart:`);
    print(`  password: ${password}`);
    print(`  authenticator secret: ${totpSecret}`);
    print(`  authenticator address: ${totpAddress(totpSecret, name)}`);
    return 0;
  }
  if (verb === 'remove') {
    if (!(await removeOperator(database.db, name))) {
      print(`There is no operator ${name}.`);
      return 1;
    }
    print(`Operator ${name} was removed; the desk signs them out.`);
    return 0;
  }
  // Reached by an unknown verb followed by a valid name.
  throw new UsageError('operator needs add, remove or list');
}
