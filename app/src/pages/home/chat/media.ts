/** A stored upload path: relative, no scheme, no step upwards. */
const STORED_PATH = /^(?!.*\.\.)[A-Za-z0-9_-][A-Za-z0-9_./-]*$/;

/**
 * The address of a chat picture or video when it is one of the marketplace's own uploads (a stored
 * path, or an address under the picture base); '' for anything else, which is then not loaded.
 */
export function mediaAddress(data: unknown, base: string): string {
  if (typeof data !== 'string' || data === '') return '';
  if (STORED_PATH.test(data)) return base + data;
  if (base && data.startsWith(base) && STORED_PATH.test(data.slice(base.length))) return data;
  return '';
}
