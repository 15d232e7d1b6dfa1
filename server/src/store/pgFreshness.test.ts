// Requests on one instance share their reads of the database's write number. A request must
// still see a write committed elsewhere before it arrived, even when it lands while a read
// begun earlier (and answered from before that write) is still on its way back.
import { afterAll, describe, expect, it } from 'vitest';
import { PgLink } from './pgLink.ts';
import { openPostgresStore } from './postgres.ts';
import { testDatabase } from './pgTestSupport.ts';
import type { AsyncStore } from './types.ts';

const opened: { close(): Promise<void> }[] = [];
afterAll(async () => {
  for (const item of opened.reverse()) await item.close();
});

/** The real store; while held, its answers to the write-number read wait for `release()`. */
function slowHeadReads(db: AsyncStore) {
  let gate = Promise.resolve();
  let release: () => void = () => undefined;
  const store: AsyncStore = {
    ...db,
    async changedSince(since) {
      const answer = db.changedSince(since);
      await gate;
      return answer;
    },
  };
  return {
    store,
    hold() {
      gate = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}

describe('the shared check of the write number', () => {
  it('a request arriving after another instance committed catches up with that commit', async () => {
    const url = await testDatabase('freshness');
    const slow = slowHeadReads(await openPostgresStore(url));
    const link = await PgLink.open(slow.store);
    opened.push(link);
    const other = await openPostgresStore(url);
    opened.push(other);
    const before = link.replica.currentChangeSeq();

    slow.hold();
    const early = link.refresh(); // its read is answered from before the commit below
    await new Promise((resolve) => setTimeout(resolve, 50));
    const committed = await other.transaction((tx) => tx.nextChangeSeq());
    expect(committed).toBe(before + 1);
    const late = link.refresh(); // arrives after the commit
    slow.release();
    await Promise.all([early, late]);
    expect(link.replica.currentChangeSeq()).toBe(committed);
  });
});
