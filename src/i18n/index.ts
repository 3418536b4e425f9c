/**
 * The string table: keys are the Chinese texts themselves. Each module may add its own table
 * with `addTable`; "zh" maps every key to itself unless a table says otherwise.
 */
export type LanguageTable = Record<string, Record<string, string>>

export const locale = 'zh'

const table: Record<string, string> = {}

/** Merges one table (a map per language code) into the app's string table. */
export function addTable(t: LanguageTable): void {
  Object.assign(table, t[locale] ?? {})
}

/** Text for `key` in the current language; a key no table holds shows as itself. */
export function t(key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key
}

/** The string table as screens read it (`i18n[key]`); unknown keys read as themselves. */
export const i18n: Record<string, string> = new Proxy(table, {
  get: (target, key) => (typeof key === 'string' ? (key in target ? target[key] : key) : undefined),
})
