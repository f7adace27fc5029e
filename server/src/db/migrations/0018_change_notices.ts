// On PostgreSQL, where several instances share the database and each keeps some of it in
// memory: every write that makes such a thing wrong sends a notice on the channel xmh_changes
// (changeFeed.ts), from a trigger, so that no write can forget it. The notice goes in the
// write's transaction: PostgreSQL delivers it once that commits, never for one rolled back, and
// sends the same notice of one transaction once. What each says (see StoreMemory.heard):
//   m:<uid>  the member's row as kept (members.ts memberColumns) was written, or deleted;
//   s:<uid>  one of the member's live sessions was ended;
//   w:<uid>  what the member's message poll counts changed (new messages, friend requests,
//            new notices);
//   t        threads, posts, forums or thread types were written (the hot ranking, the forum
//            pages and list);
//   c        the centre's settings were written.
// SQLite has one instance: nothing to tell.
import type { Migration } from './migration';

const postgres = `
CREATE FUNCTION xmh_member_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('xmh_changes', 'm:' || OLD.uid);
  RETURN NULL;
END $$;
CREATE TRIGGER members_changed
  AFTER UPDATE OF uid, username, email, password_hash, regdate, credits, imagemode, groupid,
    avatar_file OR DELETE ON members
  FOR EACH ROW EXECUTE FUNCTION xmh_member_changed();

CREATE FUNCTION xmh_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('xmh_changes', 's:' || OLD.uid);
  RETURN NULL;
END $$;
-- an expired session is refused wherever it is kept: its purge tells nobody
CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
  FOR EACH ROW WHEN (OLD.expires_at > EXTRACT(EPOCH FROM now()))
  EXECUTE FUNCTION xmh_session_ended();

-- a message counts for its recipient while it is new
CREATE FUNCTION xmh_message_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.is_new = 1 THEN
    PERFORM pg_notify('xmh_changes', 'w:' || OLD.to_uid);
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.is_new = 1 THEN
    PERFORM pg_notify('xmh_changes', 'w:' || NEW.to_uid);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER private_messages_changed
  AFTER INSERT OR UPDATE OF to_uid, is_new OR DELETE ON private_messages
  FOR EACH ROW EXECUTE FUNCTION xmh_message_changed();

-- a notice counts for its member while it is new
CREATE FUNCTION xmh_notice_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.is_new = 1 THEN
    PERFORM pg_notify('xmh_changes', 'w:' || OLD.uid);
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.is_new = 1 THEN
    PERFORM pg_notify('xmh_changes', 'w:' || NEW.uid);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER notices_changed
  AFTER INSERT OR UPDATE OF uid, is_new OR DELETE ON notices
  FOR EACH ROW EXECUTE FUNCTION xmh_notice_changed();

-- a friend request counts for the member asked
CREATE FUNCTION xmh_friend_request_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM pg_notify('xmh_changes', 'w:' || OLD.uid);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM pg_notify('xmh_changes', 'w:' || NEW.uid);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER friend_requests_changed
  AFTER INSERT OR UPDATE OF uid OR DELETE ON friend_requests
  FOR EACH ROW EXECUTE FUNCTION xmh_friend_request_changed();

-- once a statement, however many rows it wrote
CREATE FUNCTION xmh_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('xmh_changes', TG_ARGV[0]);
  RETURN NULL;
END $$;
CREATE TRIGGER threads_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON threads
  FOR EACH STATEMENT EXECUTE FUNCTION xmh_changed('t');
CREATE TRIGGER posts_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON posts
  FOR EACH STATEMENT EXECUTE FUNCTION xmh_changed('t');
CREATE TRIGGER forums_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON forums
  FOR EACH STATEMENT EXECUTE FUNCTION xmh_changed('t');
CREATE TRIGGER thread_types_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON thread_types
  FOR EACH STATEMENT EXECUTE FUNCTION xmh_changed('t');
CREATE TRIGGER site_settings_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON site_settings
  FOR EACH STATEMENT EXECUTE FUNCTION xmh_changed('c');
`;

export default {
  async up({ engine, exec }) {
    if (engine === 'postgres') await exec(postgres);
  },
} satisfies Migration;
