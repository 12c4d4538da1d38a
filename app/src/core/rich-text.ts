import DOMPurify from 'dompurify';
import { RICH_TEXT } from '@solvane/contract';

const ALLOWED_ATTR = [...new Set(Object.values(RICH_TEXT.attributes).flat())];
/** http(s) addresses and relative paths; no other scheme. */
const ALLOWED_URI = new RegExp(`^(?:(?:${RICH_TEXT.schemes.join('|')}):|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.:-]|$))`, 'i');

/**
 * HTML from the server kept to the rich-text allow-list once more before it is rendered. Where no
 * document exists to parse it in, nothing is rendered rather than the text unchecked.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT.tags],
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
  });
}

/** A text the server holds as a URI component, decoded; an undecodable one as it stands. */
export function decodeRichText(encoded: unknown): string {
  if (typeof encoded !== 'string') return '';
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}
