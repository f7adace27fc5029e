// Where a post was written and on what device, shown under it as the thread view reads them.
import type { Migration } from './migration';

export default {
  async up({ db, engine }) {
    // The engines' words for a floating-point number; SQLite adds one column at a time.
    const real = engine === 'sqlite' ? 'real' : 'double precision';
    const posts = () => db.schema.alterTable('posts');
    await posts()
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await posts().addColumn('latitude', real).execute();
    await posts().addColumn('longitude', real).execute();
    await posts()
      .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
} satisfies Migration;
