/*
 * Checks the rule that tells open issues from closed ones, the choice between the two lists, and
 * the closing of an issue. Each status case runs through isOpenIssue and issueTitle together, so a
 * change that lets the flag and the title disagree fails here. The closing tests work on a test
 * database made anew for every test and closed after it: one inserts a row, closes it and reads it
 * back, the other closes an id that was never inserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../core/database/app_database';
import { firstValue } from '../../core/database/live_query';
import type { Issue } from '../../core/database/tables';
import type { FeedState } from '../../core/feeds/database_provider';
import { issue } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { closeIssueWithNote, IssueNotClosedError, issueTitle } from './issue_detail_model';
import { isOpenIssue, shownIssues } from './issues_filter';

/**
 * The text has no zone, so it is read as local time. The database gets this same date as its
 * clock, which lets closedAt be compared exactly.
 */
const now = new Date('2026-12-19T10:00:00');
let db: AppDatabase;

beforeEach(() => {
  db = createTestDatabase(undefined, { now: () => now });
});

afterEach(async () => {
  await db.close();
});

describe('issue states', () => {
  it.each([
    ['open', true, 'Xử lý bất thường'],
    ['closed', false, 'Bất thường đã đóng'],
    ['Open', false, 'Bất thường đã đóng'],
    ['resolved', false, 'Bất thường đã đóng'],
    ['', false, 'Bất thường đã đóng'],
  ])('status %j: open %s, title %j', (status, open, title) => {
    expect(isOpenIssue({ status })).toBe(open);
    expect(issueTitle({ status })).toBe(title);
  });

  it('lists the open result with the chip off and all issues with it on', () => {
    const open: FeedState<Issue[]> = { status: 'data', value: [] };
    const all: FeedState<Issue[]> = { status: 'loading' };
    // toBe compares by identity: the chosen state must come back as the same object, not a copy.
    expect(shownIssues(false, open, all)).toBe(open);
    expect(shownIssues(true, open, all)).toBe(all);
  });
});

describe('closing an issue', () => {
  it('stores the trimmed note, the closing time and pending sync', async () => {
    await db.issues.insert(issue('iss-1', 'eq-1', { status: 'open' }));
    await closeIssueWithNote(db, 'iss-1', '  Thay gioăng \n');
    expect(await db.issues.first({ where: { id: 'iss-1' } })).toMatchObject({
      status: 'closed',
      resolutionNote: 'Thay gioăng',
      closedAt: now,
      syncStatus: 'pending',
    });
    // The closed row must also drop out of the open issues query.
    expect(await firstValue(db.watchOpenIssues())).toEqual([]);
  });

  it('fails for an issue that is no longer there', async () => {
    await expect(closeIssueWithNote(db, 'iss-none', 'x')).rejects.toBeInstanceOf(IssueNotClosedError);
  });
});
