import sanitizeHtml from 'sanitize-html';
import { RICH_TEXT } from '@solvane/contract';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT.tags],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT.attributes).map(([tag, attrs]) => [tag, [...attrs]])),
  allowedSchemes: [...RICH_TEXT.schemes],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // Scripts and styles go with their text; other unknown tags leave their text behind.
  disallowedTagsMode: 'discard',
};

/** HTML kept to the rich-text allow-list. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}

/** A rich text held as a URI component: decoded, kept to the allow-list, encoded again. */
export function sanitizeEncodedText(encoded: string): string {
  let html: string;
  try {
    html = decodeURIComponent(encoded);
  } catch {
    // Not an encoded text: take it as it stands.
    html = encoded;
  }
  return encodeURIComponent(sanitizeRichText(html));
}
