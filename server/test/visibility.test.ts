// The privacy rule that every list and every read of a member's records, blog entries and
// albums applies: the one-row check and the SQL condition must agree for every viewer.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrivacyLevel } from '../src/db/privacy';
import { maySee, visibleTo } from '../src/db/visibility';
import { startServer, testEngine, type TestServer } from './helpers';

// Seeded members: 5 owns the things, 6 is 5's friend, 7 another member, 0 a visitor.
const owner = 5;
const friend = 6;
const stranger = 7;
const visitor = 0;

const cases: [PrivacyLevel, Record<'owner' | 'friend' | 'stranger' | 'visitor', boolean>][] = [
  [0, { owner: true, friend: true, stranger: true, visitor: true }],
  [1, { owner: true, friend: true, stranger: false, visitor: false }],
  [2, { owner: true, friend: false, stranger: false, visitor: false }],
  [3, { owner: true, friend: true, stranger: true, visitor: false }],
];

describe(`privacy levels (${testEngine})`, () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
    await server.app.services.repos.friends.befriend(owner, friend);
  });
  afterAll(() => server.close());

  it.each(cases)('level %i', async (level, expected) => {
    const repos = server.app.services.repos;
    await repos.privacy.set(owner, {
      doing: level,
      blog: level,
      album: level,
      locationPublic: true,
    });
    const viewers = { owner, friend, stranger, visitor };
    for (const [who, viewer] of Object.entries(viewers) as [keyof typeof expected, number][]) {
      const one = await maySee(repos, viewer, owner, level);
      const rows = await repos.db
        .selectFrom('members')
        .select('uid')
        .where('uid', '=', owner)
        .where(visibleTo(viewer, 'members.uid', 'members.privacy_blog'))
        .execute();
      expect({ who, one, many: rows.length === 1 }).toEqual({
        who,
        one: expected[who],
        many: expected[who],
      });
    }
  });

  it('a friendship is both ways and ends on both sides', async () => {
    const { friends } = server.app.services.repos;
    expect([
      await friends.areFriends(friend, owner),
      await friends.areFriends(owner, friend),
    ]).toEqual([true, true]);
    await friends.befriend(owner, friend); // again: no error, still one row each way
    const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM friends
      WHERE uid IN (${owner}, ${friend}) AND fuid IN (${owner}, ${friend})`.execute(
      server.app.services.repos.db,
    );
    expect(Number(count.rows[0]?.n)).toBe(2);
    expect(await friends.unfriend(friend, owner)).toBe(true);
    expect([
      await friends.areFriends(friend, owner),
      await friends.areFriends(owner, friend),
    ]).toEqual([false, false]);
    await friends.befriend(owner, friend);
  });
});
