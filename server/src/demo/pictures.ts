import { GLYPHS, type Glyph } from './glyphs';

// Generated SVG pictures: product shots, category icons, shop logos, banners, cards, avatars.

const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

function glyph(kind: Glyph, fill: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x},${y}) scale(${size / 200})">${GLYPHS[kind](fill)}</g>`;
}

function gradient(id: string, hue: number, light = false): string {
  const a = light ? hsl(hue, 70, 94) : hsl(hue, 75, 62);
  const b = light ? hsl(hue + 30, 70, 84) : hsl(hue + 35, 80, 45);
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient><filter id="sh" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="8" stdDeviation="10" flood-opacity=".25"/></filter></defs>`;
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * A square product shot: a soft backdrop and the goods' silhouette in the option's colour, seen
 * a little differently per option. No text: names and prices are the screens' to show.
 */
export function productShot(o: { hue: number; glyph: Glyph; tint: string; angle: number }): string {
  const size = 340 - o.angle * 14;
  const g = glyph(o.glyph, o.tint, 300 - size / 2 + (o.angle % 2 ? 14 : -8), 290 - size / 2 - o.angle * 6, size);
  return svg(600, 600, gradient('bg', o.hue, true)
    + `<rect width="600" height="600" fill="url(#bg)"/>`
    + `<circle cx="300" cy="290" r="210" fill="#fff" opacity=".55"/>`
    + `<ellipse cx="300" cy="480" rx="150" ry="18" fill="#000" opacity=".06"/>`
    + `<g filter="url(#sh)">${g}</g>`);
}

/** Rough width of a text in em: CJK glyphs are one em, Latin letters and digits about half. */
const emWidth = (text: string) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0);

/** A description card: a heading and a few selling points. */
export function detailCard(o: { title: string; points: string[]; hue: number; glyph: Glyph }): string {
  const step = Math.min(90, Math.floor(360 / Math.max(1, o.points.length - 1)));
  const rows = o.points.map((p, i) =>
    `<g transform="translate(60,${200 + i * step})"><circle cx="18" cy="-12" r="18" fill="${hsl(o.hue, 70, 55)}"/><text x="18" y="-3" font-size="22" fill="#fff" text-anchor="middle" font-family="${FONT}">${i + 1}</text><text x="56" y="0" font-size="${Math.min(34, Math.floor(620 / Math.max(1, emWidth(p))))}" fill="#333" font-family="${FONT}">${esc(p)}</text></g>`).join('');
  return svg(750, 600, gradient('bg', o.hue, true)
    + `<rect width="750" height="600" fill="url(#bg)"/>`
    + `<text x="60" y="110" font-size="48" font-weight="700" fill="${hsl(o.hue, 50, 30)}" font-family="${FONT}">${esc(o.title)}</text>`
    + `<rect x="60" y="130" width="90" height="8" rx="4" fill="${hsl(o.hue, 70, 55)}"/>`
    + rows + `<g opacity=".18">${glyph(o.glyph, hsl(o.hue, 60, 40), 520, 330, 220)}</g>`);
}

/** A category icon: the silhouette on a soft round tile (the screens print the name beside it). */
export function categoryIcon(o: { hue: number; glyph: Glyph }): string {
  return svg(200, 200, gradient('bg', o.hue)
    + `<rect width="200" height="200" rx="40" fill="url(#bg)"/>`
    + glyph(o.glyph, '#fff', 36, 36, 128));
}

/** A shop logo: one or two characters in a ring. */
export function shopLogo(o: { short: string; hue: number }): string {
  return svg(200, 200, gradient('bg', o.hue)
    + `<circle cx="100" cy="100" r="96" fill="url(#bg)"/><circle cx="100" cy="100" r="80" fill="none" stroke="#fff" stroke-width="4" opacity=".7"/>`
    + `<text x="100" y="${o.short.length > 1 ? 116 : 128}" font-size="${o.short.length > 1 ? 48 : 80}" font-weight="700" fill="#fff" text-anchor="middle" font-family="${FONT}">${esc(o.short)}</text>`);
}

/** A wide banner with a slogan. */
export function bannerPicture(o: { title: string; sub: string; hue: number; glyph: Glyph }): string {
  return svg(750, 320, gradient('bg', o.hue)
    + `<rect width="750" height="320" fill="url(#bg)"/>`
    + `<circle cx="620" cy="160" r="150" fill="#fff" opacity=".15"/>`
    + `<g filter="url(#sh)">${glyph(o.glyph, '#fff', 520, 60, 200)}</g>`
    + `<text x="50" y="150" font-size="64" font-weight="700" fill="#fff" font-family="${FONT}">${esc(o.title)}</text>`
    + `<rect x="50" y="185" width="${o.sub.length * 30 + 40}" height="54" rx="27" fill="#fff" opacity=".9"/>`
    + `<text x="70" y="222" font-size="30" fill="${hsl(o.hue, 70, 40)}" font-family="${FONT}">${esc(o.sub)}</text>`);
}

/** A coupon ticket picture. */
export function couponPicture(o: { money: string; hue: number }): string {
  return svg(240, 240, gradient('bg', o.hue)
    + `<rect width="240" height="240" rx="24" fill="url(#bg)"/>`
    + `<text x="120" y="120" font-size="${o.money.length > 3 ? 60 : 76}" font-weight="700" fill="#fff" text-anchor="middle" font-family="${FONT}">￥${esc(o.money)}</text>`
    + `<text x="120" y="180" font-size="30" fill="#fff" text-anchor="middle" font-family="${FONT}">优惠券</text>`);
}

/** A notice card picture. */
export function noticeCard(o: { title: string; hue: number }): string {
  return svg(750, 360, gradient('bg', o.hue)
    + `<rect width="750" height="360" fill="url(#bg)"/>`
    + `<text x="375" y="170" font-size="52" font-weight="700" fill="#fff" text-anchor="middle" font-family="${FONT}">${esc(o.title)}</text>`
    + `<text x="375" y="240" font-size="30" fill="#fff" opacity=".85" text-anchor="middle" font-family="${FONT}">Solvane电商</text>`);
}

/** A round avatar with the first character of the nickname. */
export function avatar(o: { name: string; hue: number }): string {
  return svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${hsl(o.hue, 60, 60)}"/>`
    + `<text x="60" y="76" font-size="46" fill="#fff" text-anchor="middle" font-family="${FONT}">${esc(o.name.slice(0, 1))}</text>`);
}
