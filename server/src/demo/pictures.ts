import type { Glyph } from './names';

// Generated SVG pictures: product shots, category icons, shop logos, banners, cards, avatars.

const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

/** Simple product silhouettes drawn in a 200 x 200 box. */
const GLYPHS: Record<Glyph, (fill: string) => string> = {
  phone: (f) => `<rect x="55" y="15" width="90" height="170" rx="16" fill="${f}"/><rect x="63" y="30" width="74" height="130" rx="6" fill="#fff" opacity=".35"/><circle cx="100" cy="172" r="6" fill="#fff" opacity=".6"/>`,
  appliance: (f) => `<rect x="35" y="60" width="130" height="110" rx="30" fill="${f}"/><rect x="55" y="40" width="90" height="30" rx="12" fill="${f}"/><rect x="80" y="28" width="40" height="16" rx="8" fill="${f}"/><circle cx="100" cy="118" r="22" fill="#fff" opacity=".4"/><rect x="45" y="168" width="20" height="12" rx="4" fill="${f}"/><rect x="135" y="168" width="20" height="12" rx="4" fill="${f}"/>`,
  shirt: (f) => `<path d="M70 25 L100 40 L130 25 L180 55 L160 90 L142 80 L142 180 L58 180 L58 80 L40 90 L20 55 Z" fill="${f}"/><path d="M82 30 Q100 55 118 30" fill="none" stroke="#fff" stroke-width="5" opacity=".5"/>`,
  bottle: (f) => `<rect x="82" y="15" width="36" height="30" rx="6" fill="${f}"/><rect x="90" y="42" width="20" height="14" fill="${f}"/><rect x="55" y="55" width="90" height="130" rx="28" fill="${f}"/><rect x="70" y="95" width="60" height="45" rx="8" fill="#fff" opacity=".45"/>`,
  apple: (f) => `<path d="M100 60 C60 35 20 65 30 115 C40 165 75 190 100 175 C125 190 160 165 170 115 C180 65 140 35 100 60 Z" fill="${f}"/><path d="M100 60 C98 40 105 25 118 15" fill="none" stroke="#6b4b2a" stroke-width="7" stroke-linecap="round"/><path d="M108 38 C125 20 150 25 155 35 C138 48 120 48 108 38 Z" fill="#4caf50"/><ellipse cx="70" cy="100" rx="12" ry="22" fill="#fff" opacity=".35"/>`,
  lamp: (f) => `<path d="M60 20 L140 20 L165 95 L35 95 Z" fill="${f}"/><rect x="94" y="95" width="12" height="70" fill="${f}"/><rect x="55" y="165" width="90" height="18" rx="9" fill="${f}"/><ellipse cx="100" cy="100" rx="45" ry="8" fill="#fff" opacity=".5"/>`,
  ball: (f) => `<circle cx="100" cy="100" r="80" fill="${f}"/><path d="M20 100 Q100 60 180 100 M100 20 Q60 100 100 180 M100 20 Q140 100 100 180" fill="none" stroke="#000" stroke-width="6" opacity=".18"/>`,
  ticket: (f) => `<path d="M20 50 H180 V85 A15 15 0 0 0 180 115 V150 H20 V115 A15 15 0 0 0 20 85 Z" fill="${f}"/><line x1="130" y1="58" x2="130" y2="142" stroke="#fff" stroke-width="4" stroke-dasharray="8 6" opacity=".7"/><text x="75" y="115" font-size="44" font-weight="700" fill="#fff" text-anchor="middle" font-family="${FONT}">券</text>`,
};

function glyph(kind: Glyph, fill: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x},${y}) scale(${size / 200})">${GLYPHS[kind](fill)}</g>`;
}

function gradient(id: string, hue: number, light = false): string {
  const a = light ? hsl(hue, 70, 94) : hsl(hue, 75, 62);
  const b = light ? hsl(hue + 30, 70, 84) : hsl(hue + 35, 80, 45);
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient><filter id="sh" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="8" stdDeviation="10" flood-opacity=".25"/></filter></defs>`;
}

/** Splits a name into at most two lines of `width` characters. */
function lines(text: string, width: number): string[] {
  const words = text.split(' ');
  const out: string[] = [];
  let cur = '';
  for (const w of words) {
    if (cur && (cur + w).length > width) {
      out.push(cur);
      cur = w;
    } else cur = cur ? cur + ' ' + w : w;
  }
  if (cur) out.push(cur);
  return out.slice(0, 2).map((l) => (l.length > width ? l.slice(0, width - 1) + '…' : l));
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A square product shot: gradient, silhouette in the variant colour, the name and a badge (never a price: prices are the screens' to show or hide). */
export function productShot(o: { name: string; hue: number; glyph: Glyph; tint: string; angle: number }): string {
  const [l1, l2] = lines(o.name, 11);
  const g = glyph(o.glyph, o.tint, 170 + (o.angle - 1) * 14, 118 - o.angle * 6, 260);
  const badge = BADGES[o.angle % BADGES.length];
  return svg(600, 600, gradient('bg', o.hue, true)
    + `<rect width="600" height="600" fill="url(#bg)"/>`
    + `<circle cx="300" cy="250" r="190" fill="#fff" opacity=".55"/>`
    + `<g filter="url(#sh)">${g}</g>`
    + `<text x="300" y="${l2 ? 482 : 510}" font-size="40" font-weight="700" fill="${hsl(o.hue, 40, 22)}" text-anchor="middle" font-family="${FONT}">${esc(l1 ?? '')}</text>`
    + (l2 ? `<text x="300" y="536" font-size="34" fill="${hsl(o.hue, 30, 32)}" text-anchor="middle" font-family="${FONT}">${esc(l2)}</text>` : '')
    + `<g transform="translate(470,70) rotate(12)"><circle r="56" fill="${hsl(o.hue + 180, 85, 52)}"/><text y="11" font-size="30" font-weight="700" fill="#fff" text-anchor="middle" font-family="${FONT}">${badge}</text></g>`);
}

const BADGES = ['精选', '热卖', '新品', '好物'];

/** Rough width of a text in em: CJK glyphs are one em, Latin letters and digits about half. */
const emWidth = (text: string) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0);

/** A description card: a heading and a few selling points. */
export function detailCard(o: { title: string; points: string[]; hue: number; glyph: Glyph }): string {
  const rows = o.points.map((p, i) =>
    `<g transform="translate(60,${200 + i * 90})"><circle cx="18" cy="-12" r="18" fill="${hsl(o.hue, 70, 55)}"/><text x="18" y="-3" font-size="22" fill="#fff" text-anchor="middle" font-family="${FONT}">${i + 1}</text><text x="56" y="0" font-size="${Math.min(34, Math.floor(620 / Math.max(1, emWidth(p))))}" fill="#333" font-family="${FONT}">${esc(p)}</text></g>`).join('');
  return svg(750, 600, gradient('bg', o.hue, true)
    + `<rect width="750" height="600" fill="url(#bg)"/>`
    + `<text x="60" y="110" font-size="48" font-weight="700" fill="${hsl(o.hue, 50, 30)}" font-family="${FONT}">${esc(o.title)}</text>`
    + `<rect x="60" y="130" width="90" height="8" rx="4" fill="${hsl(o.hue, 70, 55)}"/>`
    + rows + `<g opacity=".18">${glyph(o.glyph, hsl(o.hue, 60, 40), 520, 330, 220)}</g>`);
}

/** A category icon: the silhouette on a soft round tile with the name under it. */
export function categoryIcon(o: { name: string; hue: number; glyph: Glyph }): string {
  return svg(200, 200, gradient('bg', o.hue)
    + `<rect width="200" height="200" rx="40" fill="url(#bg)"/>`
    + glyph(o.glyph, '#fff', 45, 22, 110)
    + `<text x="100" y="176" font-size="28" font-weight="700" fill="#fff" text-anchor="middle" font-family="${FONT}">${esc(o.name.slice(0, 6))}</text>`);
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
