// The coins each post earned its author, so that deleting the post takes them back.
import type { Migration } from './migration';

export default {
  async up({ db }) {
    await db.schema
      .alterTable('posts')
      .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
} satisfies Migration;
