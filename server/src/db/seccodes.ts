// Captcha codes, one per visitor's captcha cookie; a code is taken (deleted) when checked,
// so each picture can be used for one registration attempt only.
import { nowSeconds } from './database';
import { Repository } from './repository';
import { digest } from './sessions';

export const seccodeLifetimeSeconds = 30 * 60;

export class SeccodeRepository extends Repository {
  /**
   * Remembers the code of the picture just drawn for this holder, replacing an older one, and
   * drops the codes whose time has run out, so the table holds only live codes.
   */
  async put(holder: string, code: string): Promise<void> {
    await this.purgeExpired();
    const createdAt = nowSeconds();
    await this.db
      .insertInto('seccodes')
      .values({ holder_hash: digest(holder), code, created_at: createdAt })
      .onConflict((oc) => oc.column('holder_hash').doUpdateSet({ code, created_at: createdAt }))
      .execute();
  }

  /**
   * Removes and returns the holder's live code; undefined when none or expired. One statement,
   * so that of two requests with the same picture (on any instance) only one gets the code.
   */
  async take(holder: string): Promise<string | undefined> {
    const row = await this.db
      .deleteFrom('seccodes')
      .where('holder_hash', '=', digest(holder))
      .returning(['code', 'created_at'])
      .executeTakeFirst();
    if (!row) return undefined;
    return nowSeconds() - row.created_at <= seccodeLifetimeSeconds ? row.code : undefined;
  }

  async purgeExpired(): Promise<void> {
    await this.db
      .deleteFrom('seccodes')
      .where('created_at', '<', nowSeconds() - seccodeLifetimeSeconds)
      .execute();
  }
}
