/*
 * Clears double WeChat bindings and then forbids new ones with a unique index.
 */
import type { Migration } from '../migrate'

export const oneAccountPerWechat: Migration = {
  id: 2330,
  name: 'a WeChat open id binds one account',
  up(db) {
    // The update has to run first, because a unique index cannot be created over duplicates. If
    // accounts 3 and 8 share an open id, 3 keeps it.
    db.exec(`
      -- Withdrawals to WeChat are paid to the bound open id: two accounts on one would pay one
      -- person's WeChat from another's wallet. Where that happened, the first binding stays.
      UPDATE users SET openid_driver = ''
      WHERE openid_driver != '' AND id != (SELECT MIN(u.id) FROM users u WHERE u.openid_driver = users.openid_driver);
      CREATE UNIQUE INDEX users_openid_driver ON users(openid_driver) WHERE openid_driver != '';
    `)
  },
}
