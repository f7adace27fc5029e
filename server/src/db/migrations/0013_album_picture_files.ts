// A picture file's album, looked up each time the file is asked for (who may see it).
import type { Migration } from './migration';

export default {
  async up({ db }) {
    await db.schema
      .createIndex('album_pictures_file')
      .on('album_pictures')
      .column('file')
      .execute();
  },
} satisfies Migration;
