// Which "file:" URIs the chapter pipeline may read, copy, delete or send into a page: only files inside
// the folder that owns them, named so that no later resolution can lead out of it.

export type PhoneFileRefusal =
  | 'not_text'
  | 'too_long'
  | 'outside_folder'
  | 'query_or_fragment'
  | 'control_character'
  | 'empty_segment'
  | 'malformed_escape'
  | 'dot_segment'
  | 'encoded_separator';

/** Longer than any path Android opens. */
export const MAX_PHONE_FILE_URI = 4_096;

// The platform decodes escapes before it opens the path, so "%2e%2e" and "%2f" are what they decode to.
const SEPARATOR_OR_NUL = /[/\\\0]/;
// The URL parser drops tabs and line breaks and trims spaces and controls, so "\n..\t" would be "..".
const CONTROL_OR_SPACE = /[\x00-\x20\x7f]/;

/**
 * Why the URI does not name a file inside the folder (its "file:" URI without a trailing slash), or
 * null when it does. Nothing is resolved against the file system: the text itself must already be
 * the file's plain address below the folder.
 */
export function phoneFileRefusal(uri: unknown, folder: string): PhoneFileRefusal | null {
  if (typeof uri !== 'string') return 'not_text';
  if (uri.length > MAX_PHONE_FILE_URI) return 'too_long';
  if (folder === '' || !uri.startsWith(`${folder}/`)) return 'outside_folder';
  const rest = uri.slice(folder.length + 1);
  if (rest.includes('?') || rest.includes('#')) return 'query_or_fragment';
  if (CONTROL_OR_SPACE.test(rest)) return 'control_character';
  for (const segment of rest.split('/')) {
    if (segment === '') return 'empty_segment';
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return 'malformed_escape';
    }
    if (name === '.' || name === '..') return 'dot_segment';
    if (SEPARATOR_OR_NUL.test(name)) return 'encoded_separator';
  }
  return null;
}

export function isPhoneFileIn(uri: unknown, folder: string): uri is string {
  return phoneFileRefusal(uri, folder) === null;
}
