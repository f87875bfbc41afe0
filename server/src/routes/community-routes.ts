/*
 * Serves the community: posts, comments, favourites and viewing history, for signed-in users only.
 * Reads pass the signed-in user's id to the repositories and turn the rows into wire form before
 * answering. Publishing a post or comment follows a fixed path: the text is checked, its state is
 * decided by the check built from the app context, and the rate check and insert then share one
 * write transaction. What was written is read back afterwards to form the answer. Deletions act on
 * the user's own items and answer "not found" for anything else.
 */
import type { FastifyInstance } from 'fastify';
import { ok, sessionOf } from '../context.ts';
import { AppError, Status, badInput, notFound, stillThere } from '../errors.ts';
import {
  PIC_KEYS,
  addFav,
  createComment,
  createMoment,
  deleteFav,
  deleteOwnComment,
  deleteOwnMoment,
  findComment,
  findEntry,
  findFavOf,
  findMoment,
  listComments,
  listEntries,
  listMoments,
  recordView,
  searchMoments,
  type Pictures,
} from '../repositories/moments-repository.ts';
import { hasBlocked } from '../repositories/blocks-repository.ts';
import { resolveReports, resolveReportsOfPost } from '../repositories/reports-repository.ts';
import { girlComment, girlFav, girlHistory, girlMoment } from '../wire.ts';
import { checkOwnPictures, releasePictures, removeFromBucket } from './own-pictures.ts';
import { checkPublishRate, publishCheck, publishKey, publishedAnswer } from './publish-check.ts';
import { checkText, offsetOf } from './schemas.ts';
import { LIMITS, OPERATIONS } from '../../../shared/protocol/operations.ts';
import { route } from './operation.ts';

export default async function communityRoutes(app: FastifyInstance) {
  const { database, clock } = app.ctx;
  const checkPublishable = publishCheck(app.ctx);

  /** A post the viewer may see; hidden, removed and blocked authors' posts do not exist for her. */
  const existingMoment = async (momentId: number, viewer: number) => {
    const moment = await findMoment(database.db, momentId, viewer);
    if (!moment) throw notFound('动态不存在');
    return moment;
  };

  route(app, OPERATIONS.getGirlMoments, { auth: true, longAnswer: true }, async (request) => {
    const moments = await listMoments(
      database.db,
      sessionOf(request).userId,
      request.query.pageSize,
      offsetOf(request.query),
    );
    return ok(moments.map(girlMoment));
  });

  // Another author's posts when `userId` names her, else the signed-in user's own.
  route(app, OPERATIONS.getGirlUserMomentsByUser, { auth: true, longAnswer: true }, async (request) => {
    const viewer = sessionOf(request).userId;
    // Without `userId` the viewer is also the author asked for. The viewer is still passed on
    // separately, so another author's posts are listed as this viewer may see them.
    const userId = request.query.userId ?? viewer;
    const moments = await listMoments(
      database.db,
      viewer,
      request.query.pageSize,
      offsetOf(request.query),
      userId,
    );
    return ok(moments.map(girlMoment));
  });

  route(app, OPERATIONS.getGirlMomentById, { auth: true }, async (request) => {
    const moment = await findMoment(database.db, request.query.id, sessionOf(request).userId);
    // A post she can't see is answered as success with null here, whereas the handlers that go
    // through existingMoment answer "not found".
    return ok(moment ? girlMoment(moment) : null);
  });

  route(app, OPERATIONS.searchGirlMoments, { auth: true, longAnswer: true }, async (request) => {
    const found = await searchMoments(
      database.db,
      sessionOf(request).userId,
      request.query.keyword ?? '',
      request.query.pageSize,
      offsetOf(request.query),
    );
    return ok(found.map(girlMoment));
  });

  route(app, OPERATIONS.createGirlMoment, { auth: true, changes: true, community: true }, async (request) => {
    const content = checkText(request.body.content ?? '', LIMITS.moment, '内容');
    // Each picture key is filled in, with an empty string where the body has none, so the refusal
    // rule and the insert both receive a complete set.
    const pictures = Object.fromEntries(PIC_KEYS.map((k) => [k, request.body[k] ?? ''])) as Pictures;
    // The rule is applied to the checked text and the completed pictures rather than to the raw
    // body, so it judges exactly what would be stored.
    const refusal = OPERATIONS.createGirlMoment.refuse({}, { content, ...pictures });
    if (refusal) throw badInput(refusal);
    const userId = sessionOf(request).userId;
    // The state is settled before the write begins, so the transaction doesn't stay open while the
    // text is being checked.
    const state = await checkPublishable(content);
    // Empty slots are filtered out first, since only pictures actually given have an owner to
    // check.
    await checkOwnPictures(app.ctx, userId, Object.values(pictures).filter(Boolean), '图片');
    const momentId = await database.write(
      async (tx) => {
        // Counting in the same transaction as the insert, with her publish key handed to `write`,
        // matters: checked outside, two posts sent at once could both pass before either was
        // stored.
        await checkPublishRate(app.ctx, tx, userId, 'moment');
        return createMoment(tx, userId, content, pictures, clock.stamp(), state);
      },
      [publishKey(userId)],
    );
    // The row is read again after the transaction has ended and could be gone by then, which is
    // the case stillThere covers before the row is converted.
    return publishedAnswer(girlMoment(stillThere(await findMoment(database.db, momentId))), state);
  });

  // Her own post only: another user's is answered exactly like one that does not exist.
  route(app, OPERATIONS.deleteGirlMoment, { auth: true, changes: true }, async (request) => {
    const userId = sessionOf(request).userId;
    const { id } = request.query;
    const keys = await database.write(async (tx) => {
      const moment = await findMoment(tx, id, userId);
      // One test covers both cases: for a missing post `moment?.user_id` is undefined, which
      // differs from her id just as another author's id does. Throwing here leaves the transaction
      // before anything is changed.
      if (moment?.user_id !== userId) throw notFound('动态不存在');
      await resolveReportsOfPost(tx, id, clock.millis());
      // The delete hands back the picture addresses of the post, which releasePictures needs to
      // work out the bucket keys. With no result the list is empty.
      const addresses = (await deleteOwnMoment(tx, userId, id)) ?? [];
      return releasePictures(tx, app.ctx, userId, addresses);
    });
    // Files go only after the transaction has succeeded. Removed earlier, they would be lost even
    // if the delete were rolled back and the post remained.
    await removeFromBucket(app.ctx, request.log, keys);
    return ok(true);
  });

  route(app, OPERATIONS.getGirlComments, { auth: true }, async (request) =>
    ok((await listComments(database.db, sessionOf(request).userId, request.query.momentId)).map(girlComment)),
  );

  route(
    app,
    OPERATIONS.createGirlComment,
    { auth: true, changes: true, community: true },
    async (request) => {
      const { momentId, parentId } = request.body;
      // Trimming comes before the check, so a comment of nothing but spaces becomes empty and is
      // refused on the next line.
      const content = checkText(request.body.content.trim(), LIMITS.comment, '评论');
      if (!content) throw badInput('评论内容不能为空');
      const userId = sessionOf(request).userId;
      const moment = await existingMoment(momentId, userId);
      // A `parentId` of 0 counts as absent, like a missing one; both skip this check and are
      // stored as 0, a comment on the post itself.
      if (parentId) {
        const parent = await findComment(database.db, parentId, userId);
        // The parent must belong to the same post: replying on post 7 to a comment from post 5 is
        // refused, just as for a parent that isn't found.
        if (!parent || parent.moment_id !== momentId) throw badInput('回复的评论不存在');
      }
      // The direction matters: this asks whether the post's author has blocked the commenter, not
      // the reverse. The post itself was found for her, so the answer is 403 rather than "not
      // found".
      if (await hasBlocked(database.db, moment.user_id, userId)) {
        throw new AppError(403, Status.forbidden, '由于对方的设置，你不能评论这条动态');
      }
      const state = await checkPublishable(content);
      const commentId = await database.write(
        async (tx) => {
          await checkPublishRate(app.ctx, tx, userId, 'comment');
          return createComment(tx, userId, momentId, parentId ?? 0, content, clock.stamp(), state);
        },
        [publishKey(userId)],
      );
      return publishedAnswer(girlComment(stillThere(await findComment(database.db, commentId))), state);
    },
  );

  route(app, OPERATIONS.deleteGirlComment, { auth: true, changes: true }, async (request) => {
    const userId = sessionOf(request).userId;
    const { id } = request.query;
    const deleted = await database.write(async (tx) => {
      // Returning false before the reports are touched keeps those on someone else's comment open.
      // When the delete succeeds, both changes are made in one transaction.
      if (!(await deleteOwnComment(tx, userId, id))) return false;
      await resolveReports(tx, 'comment', id, clock.millis());
      return true;
    });
    if (!deleted) throw notFound('评论不存在');
    return ok(true);
  });

  route(app, OPERATIONS.getGirlMomentFav, { auth: true }, async (request) => {
    const fav = await findFavOf(database.db, sessionOf(request).userId, request.query.momentId);
    // Not having favourited the post is a normal answer, null, and not an error.
    return ok(fav ? girlFav(fav) : null);
  });

  route(app, OPERATIONS.createGirlFav, { auth: true, changes: true, community: true }, async (request) => {
    const userId = sessionOf(request).userId;
    // Checked first so that a post she may not see can't be favourited; existingMoment throws and
    // nothing is written.
    await existingMoment(request.body.momentId, userId);
    await addFav(database.db, userId, request.body.momentId, clock.stamp());
    // The answer is looked up by user and post, so it doesn't depend on what addFav returns.
    return ok(girlFav(stillThere(await findFavOf(database.db, userId, request.body.momentId))));
  });

  route(app, OPERATIONS.deleteGirlFav, { auth: true, changes: true }, async (request) => {
    // Another user's favourite is answered exactly like one that does not exist.
    if (!(await deleteFav(database.db, sessionOf(request).userId, request.query.id))) {
      throw new AppError(404, Status.notFound, '收藏不存在');
    }
    return ok(true);
  });

  route(app, OPERATIONS.getGirlFavs, { auth: true }, async (request) => {
    const favs = await listEntries(
      database.db,
      'favs',
      sessionOf(request).userId,
      request.query.pageSize,
      offsetOf(request.query),
    );
    return ok(favs.map(girlFav));
  });

  route(app, OPERATIONS.createGirlHistory, { auth: true, changes: true }, async (request) => {
    // Only a post visible to her can enter her history. The returned post isn't needed, just the
    // throw when there is none.
    await existingMoment(request.body.momentId, sessionOf(request).userId);
    const entryId = await recordView(
      database.db,
      sessionOf(request).userId,
      request.body.momentId,
      clock.stamp(),
      clock.millis(),
    );
    return ok(girlHistory(stillThere(await findEntry(database.db, 'histories', entryId))));
  });

  route(app, OPERATIONS.getGirlHistories, { auth: true }, async (request) => {
    const entries = await listEntries(
      database.db,
      'histories',
      sessionOf(request).userId,
      request.query.pageSize,
      offsetOf(request.query),
    );
    return ok(entries.map(girlHistory));
  });
}
