// On PostgreSQL: a member's favourites of threads, which each instance keeps as the thread view
// reads them (StoreMemory.threadFavorite), are told of as `f:<uid>` on the change feed's channel
// whenever a favourite of a thread is added, removed, or goes with its thread (see 0018 for how
// the notices travel). SQLite has one instance: nothing to tell.
import type { Migration } from './migration';

const postgres = `
CREATE FUNCTION xmh_favorite_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.idtype = 'tid' THEN
    PERFORM pg_notify('xmh_changes', 'f:' || OLD.uid);
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.idtype = 'tid' THEN
    PERFORM pg_notify('xmh_changes', 'f:' || NEW.uid);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER favorites_changed AFTER INSERT OR UPDATE OR DELETE ON favorites
  FOR EACH ROW EXECUTE FUNCTION xmh_favorite_changed();
`;

export default {
  async up({ engine, exec }) {
    if (engine === 'postgres') await exec(postgres);
  },
} satisfies Migration;
