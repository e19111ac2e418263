// SQLite's own words for a database file it cannot open or read as one. The device's driver puts
// them in its message ("Error code …: database disk image is malformed"), better-sqlite3 also in
// `code`; expo-sqlite says "Could not open database" when the file cannot be opened at all.
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB|CANTOPEN)(_[A-Z]+)?$/;
const DAMAGE_MESSAGES = [
  'database disk image is malformed',
  'malformed database schema',
  'file is not a database',
  'unable to open database file',
  'could not open database',
];

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whether the failure says the database file is damaged or cannot be opened, not that a statement failed. */
export function isDatabaseDamage(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (DAMAGE_CODES.test(textOf(code))) return true;
  const text = textOf(message).toLowerCase();
  return DAMAGE_MESSAGES.some((words) => text.includes(words));
}

/** The name a damaged database file is kept under: the file's own name with the time it was set aside. */
export function damagedFileName(databaseName: string, at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  const dot = databaseName.lastIndexOf('.');
  const base = dot > 0 ? databaseName.slice(0, dot) : databaseName;
  const extension = dot > 0 ? databaseName.slice(dot) : '';
  return `${base}-damaged-${stamp}${extension}`;
}

/** SQLite's companion files of a database, which travel with it. */
export const DATABASE_COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'] as const;
