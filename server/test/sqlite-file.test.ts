import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { startApp, tempDir } from './helper.ts';

/** Every byte SQLite keeps for the database: the file and its write-ahead log. */
function storedBytes(file: string): Buffer {
  return Buffer.concat([file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)));
}

describe('the SQLite file', () => {
  it('waits for the disk at every commit', async () => {
    const t = await startApp('sqlite');
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.database.db);
      // 2 is FULL: a commit that was answered survives a power loss.
      expect(rows[0]?.synchronous).toBe(2);
    } finally {
      await t.close();
    }
  });

  it('keeps none of her number, records, posts or comments after she resigns', async () => {
    const file = path.join(tempDir(), 'resign.db');
    const t = await startApp('sqlite', {}, { url: `file:${file}` });
    try {
      const mobile = '13800001234';
      const marks = {
        symptom: 'headache-mark-7f3a',
        post: 'my-post-mark-91c2',
        comment: 'comment-mark-5d8e',
      };
      const { cookie } = await t.login(mobile);
      const other = await t.login('13800004321');
      await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-18', cookie);
      await t.call('GET', `/girl/record/addGirlSymptomRecord?symptom=${marks.symptom}`, cookie);
      const post = await t.call('POST', '/girl/moment/createGirlMoment', cookie, { content: marks.post });
      const momentId = (post.body.data as { id: number }).id;
      await t.call('POST', '/girl/comment/createGirlComment', other.cookie, {
        momentId,
        content: marks.comment,
      });
      const secrets = [mobile, ...Object.values(marks)];
      // The test can see them while they are stored, except her records, which are stored sealed.
      const before = storedBytes(file);
      expect(secrets.filter((s) => !before.includes(s))).toEqual([marks.symptom]);

      expect((await t.call('GET', '/girl/user/resign', cookie)).body.status).toBe(0);
      const after = storedBytes(file);
      expect(secrets.filter((s) => after.includes(s))).toEqual([]);
      // The other user is untouched.
      expect((await t.call('GET', '/girl/user/getGirlUserByUserId', other.cookie)).body.status).toBe(0);
    } finally {
      await t.close();
    }
  });
});
