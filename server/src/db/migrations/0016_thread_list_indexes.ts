// Lists that read by index however many threads there are: a forum's page in its order, the
// newest threads. Their lengths come from the forums' and threads' counters, which every write
// has kept with the rows since the first version.
import type { Migration } from './migration';

export default {
  async up({ db }) {
    await db.schema
      .createIndex('threads_forum_list')
      .on('threads')
      .columns(['fid', 'held', 'displayorder', 'lastpost', 'tid'])
      .execute();
    await db.schema
      .createIndex('threads_newest')
      .on('threads')
      .columns(['held', 'dateline', 'tid'])
      .execute();
  },
} satisfies Migration;
