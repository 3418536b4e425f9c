/**
 * The counter the merchant lists' pages are kept by (server/http/page-cache.ts): every change to a table
 * a page is read from bumps it (merchants and their offers, list memberships, and what a request's
 * place, group or category is looked up in).
 */
export const PAGE_TABLES = [
  'merchants',
  'offers',
  'feed_tab_merchants',
  'discount_group_merchants',
  'discount_groups',
  'categories',
  'districts',
  'cities',
]

export const sql = [
  "INSERT OR IGNORE INTO data_versions (name, v) VALUES ('merchant_pages', 0);",
  ...PAGE_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) =>
        `CREATE TRIGGER IF NOT EXISTS merchant_pages_${table}_${op.toLowerCase()} AFTER ${op} ON ${table} BEGIN\n` +
        `  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_pages';\nEND;`,
    ),
  ),
].join('\n')
