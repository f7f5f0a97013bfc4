/*
 * Adds evaluations between drivers and shippers, drivers' contact numbers and the blacklist, and
 * fills the blacklist with its first entries. The schema is created first, then every user's rate
 * is set to 100, and the constant rows go in last through one prepared statement. The tables
 * themselves refuse a second evaluation of an order by the same author, and the same number twice
 * under one type for a user.
 */
import type { Migration } from '../migrate'

// The platform's blacklist as it stood when the table was made; the operators add to it later.
// Numbers are kept whole here (a search must match them) and masked on the way out.
const BLACKLIST: Array<[reason: string, name: string, phone: string, idNo: string, carNo: string]> = [
  ['多次接单后爽约', '刘德胜', '13791234567', '370102198503124413', '鲁A5K823'],
  ['运输途中私自卸货转卖', '张永福', '15867781234', '330106197911283016', '浙A8D112'],
  ['冒用他人证件接单', '赵建华', '18612349876', '110105198807061235', '京Q2M907'],
  ['恶意压价后拒绝装货', '孙国强', '13905516677', '340104198212015514', '皖A3F556'],
  ['货物损坏拒不赔偿', '周海波', '15151889900', '320106198606234830', '苏A9H301'],
  ['收取定金后失联', '吴立军', '18757102345', '330103199002145271', '浙A6T778'],
  ['伪造回单骗取运费', '郑春来', '13637185522', '410105198411307738', '豫A1Z640'],
  ['多次严重超载', '王大勇', '13971456789', '420106197806182211', '鄂A7C095'],
  ['辱骂威胁货主', '陈小兵', '15062317788', '320582199105093317', '苏E5B228'],
  ['私下加价勒索货主', '黄永明', '18955123344', '340102198709262118', '皖A0P913'],
  ['酒后驾驶被查处', '马国栋', '13526587711', '410102197912034435', '豫A4N562'],
  ['使用套牌车辆接单', '朱志刚', '18868054321', '330102198305117619', '浙A2E087'],
]

export const commentsContactsBlacklist: Migration = {
  id: 1500,
  name: 'evaluations, contact numbers, the platform blacklist',
  up(db) {
    // An order rated in both directions has two rows in comments, one per author. Nothing in this
    // schema recalculates favorable_rate, so code that writes or removes an evaluation must
    // rewrite that column itself. The blacklist's phone, id_no and car_no default to '', so an
    // equality search with an empty term would match people whose number is unknown. The final
    // update touches every users row, whatever rate it held.
    db.exec(`
      -- Evaluations in both directions: a driver rating the shipper of an order and the shipper
      -- rating the driver. One per order and author. A user's favourable rate is kept on the
      -- users row and rewritten with every evaluation about them, so each list that shows it
      -- reads one column.
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subject_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- 1 好评, 2 中评, 3 差评
        grade INTEGER NOT NULL CHECK (grade IN (1, 2, 3)),
        -- names from the grade's tag dictionary joined by ","
        tags TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (order_id, author_id)
      );
      CREATE INDEX comments_subject ON comments(subject_id, created_at, id);
      CREATE INDEX comments_author ON comments(author_id, created_at, id);

      -- A driver's contact numbers: 1 the numbers they call shippers from, 2 those shippers
      -- reach them on. Each was confirmed with a code sent to it.
      CREATE TABLE contact_phones (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, type, phone)
      );

      -- People the platform has barred, with the reason.
      CREATE TABLE blacklist (
        id INTEGER PRIMARY KEY,
        reason TEXT NOT NULL,
        real_name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        id_no TEXT NOT NULL DEFAULT '',
        car_no TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX blacklist_phone ON blacklist(phone);

      -- Nobody has been evaluated yet: every rate starts where a new account's does.
      UPDATE users SET favorable_rate = 100;
    `)
    // Prepared only after the exec above, since SQLite compiles a statement against tables that
    // must already exist.
    const put = db.prepare('INSERT INTO blacklist (reason, real_name, phone, id_no, car_no, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    // listed over the months before, the oldest first, so the newest reads first
    const start = Date.UTC(2025, 0, 6)
    // Entries are nine days apart in array order: the first falls on start, the second 9 days
    // later and the twelfth 11 * 9 = 99 days later. A row added in the middle would move the dates
    // of the rows after it.
    BLACKLIST.forEach(([reason, name, phone, idNo, carNo], i) => put.run(reason, name, phone, idNo, carNo, start + i * 9 * 86_400_000))
  },
}
