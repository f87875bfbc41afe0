/*
 * Turns the rows gathered about one user into the two parts of her download: a JSON archive and a
 * CSV of her day records. It reads nothing itself; the caller passes in the complete result of the
 * export query. Day records are converted once and feed both parts, so the two agree. Moments
 * given in milliseconds are written as ISO text, while stored time strings pass through unchanged,
 * and push endpoints are cut down to their host.
 */
import type { ZonedClock } from '../domain/days.ts';
import { toCsv } from '../domain/csv.ts';
import type { EXPORT_SECTIONS, readEverythingOf } from '../repositories/export-repository.ts';
import { girlRecord, girlUser } from '../wire.ts';

/**
 * The null that the query gives for an unknown user is excluded, so the caller must deal with that
 * case before calling myArchive.
 */
type Everything = NonNullable<Awaited<ReturnType<typeof readEverythingOf>>>;
/**
 * The section names that EXPORT_SECTIONS assigns, leaving out entries marked null. The `satisfies`
 * at the end of the archive uses them, so a section named there but not filled in is a compile
 * error.
 */
type Section = Exclude<(typeof EXPORT_SECTIONS)[keyof typeof EXPORT_SECTIONS], null>;

/**
 * Sets both the header of the CSV and the order of the cells in each row, so reordering or adding
 * a name here changes the two together.
 */
const RECORD_COLUMNS = [
  'date',
  'isPeriodStart',
  'intercourse',
  'mood',
  'temperature',
  'weight',
  'symptom',
  'createTime',
  'updateTime',
] as const;

/**
 * The result is in UTC: 0 gives "1970-01-01T00:00:00.000Z". A value outside the range of Date
 * throws a RangeError, which would stop the whole export.
 */
const iso = (millis: number) => new Date(millis).toISOString();
/**
 * Compares with null rather than testing for truth, so that 0 is still written as a time.
 */
const isoOrNull = (millis: number | null) => (millis === null ? null : iso(millis));

/** The push service a subscription goes to, without the address that reaches her device. */
function pushService(endpoint: string): string {
  try {
    // Keeps the host and, if not the default, the port; the path and query, which identify the
    // device, are dropped.
    return new URL(endpoint).host;
  } catch {
    // An endpoint that can't be parsed leaves this one field empty instead of failing the whole
    // export.
    return '';
  }
}

/**
 * Everything the service keeps about her as she takes it away: a JSON archive with one section
 * for each table's rows about her, and her day records as CSV.
 */
export function myArchive(everything: Everything, clock: ZonedClock, bucketUrl: string) {
  const { user, profile, alarms } = everything;
  const records = everything.records.map(girlRecord).map((r) => ({
    ...r,
    // Unrecorded values are absent, not the client's -1 marker.
    temperature: r.temperature === -1 ? null : r.temperature,
    weight: r.weight === -1 ? null : r.weight,
  }));
  // Her account as the service answers it, without the empty password field and the status code.
  const { password: _password, status: _status, ...account } = girlUser(user);
  // Most sections copy named fields, so a new table column stays out until it is added here. Posts
  // are the exception: the rest spread carries over each column except the user id and the two
  // renamed times, so a new column there appears by itself. Single rows such as the profile,
  // reminders and login code are guarded with `&&`, which leaves the section empty when there is
  // no row. Flags stored as numbers become booleans by comparison with 1.
  const archive = {
    exportedAt: clock.stamp(),
    user: { ...account, suspendedAt: isoOrNull(user.suspended_at) },
    profile: profile && {
      duration: profile.duration,
      periodInterval: profile.period_interval,
      lastPeriodStart: profile.last_period_start,
      createTime: profile.create_time,
      updateTime: profile.update_time,
    },
    firstRunStarts: everything.firstRunStarts.map((day) => ({ day })),
    records,
    alarms: alarms && {
      alarm1: alarms.alarm1,
      alarm2: alarms.alarm2,
      alarm3: alarms.alarm3,
      alarm4: alarms.alarm4,
      detailedTexts: alarms.detailed_texts === 1,
      updateTime: alarms.update_time,
    },
    devices: everything.devices.map((d) => ({
      id: d.id,
      pushService: pushService(d.endpoint),
      timeZone: d.time_zone,
      createTime: d.create_time,
    })),
    reminderJobs: everything.reminderJobs.map((j) => ({
      deviceId: j.subscription_id,
      reminder: j.slot,
      fireAt: iso(j.fire_at),
      attempts: j.attempts,
    })),
    reminderSends: everything.reminderSends.map((s) => ({
      deviceId: s.subscription_id,
      reminder: s.slot,
      fireAt: iso(s.fire_at),
      sentAt: iso(s.sent_at),
    })),
    moments: everything.moments.map(({ user_id: _u, create_time, update_time, ...m }) => ({
      ...m,
      createTime: create_time,
      updateTime: update_time,
    })),
    comments: everything.comments.map((c) => ({
      id: c.id,
      momentId: c.moment_id,
      parentId: c.parent_id,
      content: c.content,
      state: c.state,
      createTime: c.create_time,
    })),
    favs: everything.favs.map((f) => ({
      id: f.id,
      momentId: f.moment_id,
      // Null once the post is no longer shown to her.
      content: f.content,
      createTime: f.create_time,
    })),
    histories: everything.histories.map((h) => ({
      id: h.id,
      momentId: h.moment_id,
      content: h.content,
      createTime: h.create_time,
    })),
    reports: everything.reports.map((r) => ({
      kind: r.kind,
      itemId: r.item_id,
      reason: r.reason,
      detail: r.detail,
      createdAt: iso(r.created_at),
      resolvedAt: isoOrNull(r.resolved_at),
    })),
    blocks: everything.blocks.map((b) => ({
      userId: b.blocked_id,
      nickname: b.nickname,
      createTime: b.create_time,
    })),
    moderation: everything.moderation.map((m) => ({
      action: m.action,
      kind: m.kind,
      itemId: m.item_id,
      reason: m.reason,
      createTime: m.create_time,
    })),
    changeIds: everything.changeIds.map((c) => ({ changeId: c.change_id, appliedAt: iso(c.created_at) })),
    changeTimes: everything.changeTimes.map((c) => ({ item: c.item, madeAt: iso(c.at) })),
    // Her answers about long gaps between her starts: a start she did not log, or a long cycle.
    cycleGapAnswers: everything.cycleGapAnswers.map((a) => ({
      startDay: a.start,
      missedStart: a.missed,
      createTime: a.answered,
    })),
    feedback: everything.feedback.map((f) => ({
      id: f.id,
      content: f.content,
      contact: f.contact,
      createTime: f.create_time,
    })),
    pictures: everything.uploads.map((u) => ({
      address: `${bucketUrl}/${u.key}`,
      bytes: u.bytes,
      signedAt: iso(u.signed_at),
    })),
    uploadDay: everything.uploadDay && { day: everything.uploadDay.day, count: everything.uploadDay.count },
    sessions: everything.sessions.map((s) => ({
      createdAt: iso(s.created_at),
      lastSeenAt: iso(s.last_seen_at),
      currentDay: s.current_day,
    })),
    loginCode: everything.loginCode && {
      sentAt: iso(everything.loginCode.sent_at),
      expiresAt: iso(everything.loginCode.expires_at),
      failedTries: everything.loginCode.failed_tries,
      used: everything.loginCode.used === 1,
    },
    codeRequests: everything.codeRequests.map((c) => ({
      sentAt: iso(c.sent_at),
      clientAddress: c.client_address,
    })),
  } satisfies Record<Section, unknown> & { exportedAt: string };
  // Built from the converted records, not the stored ones, so a temperature of -1 reaches the CSV
  // as null while 36.6 stays 36.6. Cells are picked by column name, which keeps them under their
  // headers whatever the key order of a record.
  const recordsCsv = toCsv(
    RECORD_COLUMNS,
    records.map((r) => RECORD_COLUMNS.map((column) => r[column])),
  );
  return { archive, recordsCsv };
}
