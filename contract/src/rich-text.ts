// The one allow-list of HTML that a rich text (announcements, purchase notes, tips) may hold. The
// server keeps texts to it when they are stored and when they are answered; the app keeps to it
// again before it renders one. Everything else, scripts, handlers and styles included, is dropped.

export const RICH_TEXT = {
  tags: [
    'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
    'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img',
  ],
  /** Attributes by tag; '*' applies to every tag. */
  attributes: {
    '*': ['title'],
    a: ['href'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  /** Link and picture addresses: web addresses and paths of this server only. */
  schemes: ['http', 'https'],
} as const;
