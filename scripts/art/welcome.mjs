// Draws the four welcome pictures and the no-picture placeholder (needs rsvg-convert and ImageMagick).
import { writeFileSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const out = path.resolve('app/public/static/images');
// Creating start recursively also creates its parent, where the placeholder is written.
mkdirSync(path.join(out, 'start'), { recursive: true });
const W = 750, H = 1624;
/**
 * A whole attribute in single quotes, dropped into the text elements as it stands. A machine
 * without the Noto fonts falls back to its own sans-serif, which needs Chinese glyphs for the
 * captions.
 */
const font = "font-family='Noto Sans CJK SC, Noto Sans SC, sans-serif'";

/**
 * Returns one full-page SVG as text. The art is moved to (375, 640), so each drawing must be laid
 * out around its own origin. Colours, art and captions go into the markup unescaped, so a caption
 * with & or < would have to be escaped by the caller.
 */
function frame(c1, c2, art, title, sub, page) {
  // Laid out one after another from their own widths, so the wide current dot never covers the next.
  const widths = [0, 1, 2, 3].map((i) => (i === page ? 36 : 14));
  const gap = 18;
  // Centres the row of dots: the widths add up to 78 and the gaps to 54, so it starts at 375 - 66
  // = 309. On page 0 the dots then start at 309, 363, 395 and 427.
  let x = W / 2 - (widths.reduce((a, b) => a + b, 0) + gap * (widths.length - 1)) / 2;
  const dots = widths.map((w, i) => {
    const dot = `<rect x='${x}' y='1480' width='${w}' height='14' rx='7' fill='#fff' opacity='${i === page ? 1 : 0.5}'/>`;
    x += w + gap;
    return dot;
  }).join('');
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${W}' height='${H}' viewBox='0 0 ${W} ${H}'>
  <defs><linearGradient id='g' x1='0' y1='0' x2='0.4' y2='1'><stop offset='0' stop-color='${c1}'/><stop offset='1' stop-color='${c2}'/></linearGradient>
  <radialGradient id='glow' cx='0.5' cy='0.4' r='0.5'><stop offset='0' stop-color='#fff' stop-opacity='0.35'/><stop offset='1' stop-color='#fff' stop-opacity='0'/></radialGradient></defs>
  <rect width='${W}' height='${H}' fill='url(#g)'/>
  <circle cx='620' cy='180' r='220' fill='#fff' opacity='0.08'/><circle cx='90' cy='1250' r='260' fill='#fff' opacity='0.07'/>
  <circle cx='375' cy='640' r='330' fill='url(#glow)'/>
  <g transform='translate(375 640)'>${art}</g>
  <text x='375' y='1120' text-anchor='middle' ${font} font-size='76' font-weight='700' fill='#fff'>${title}</text>
  <text x='375' y='1200' text-anchor='middle' ${font} font-size='36' fill='#fff' opacity='0.9'>${sub}</text>
  <text x='375' y='1400' text-anchor='middle' ${font} font-size='30' fill='#fff' opacity='0.75' letter-spacing='6'>Solvane电商</text>
  ${dots}
</svg>`;
}

const bag = `<rect x='-170' y='-120' width='340' height='300' rx='36' fill='#fff'/>
  <path d='M-90 -120 v-50 a90 90 0 0 1 180 0 v50' fill='none' stroke='#fff' stroke-width='26' stroke-linecap='round'/>
  <circle cx='-90' cy='-60' r='16' fill='#e4393c'/><circle cx='90' cy='-60' r='16' fill='#e4393c'/>
  <path d='M-90 -60 q0 110 90 110 q90 0 90 -110' fill='none' stroke='#e4393c' stroke-width='18' stroke-linecap='round'/>
  <rect x='120' y='90' width='150' height='110' rx='24' fill='#ffd34d'/><text x='195' y='163' text-anchor='middle' ${font} font-size='52' font-weight='700' fill='#e4393c'>￥</text>`;
/**
 * Each triple is a centre and a size, from which the head and the half-disc body follow. For [0,
 * -30, 95] the head has radius 57 at y -115.5, and the body stands on y 103, from x -95 to 95.
 */
const team = [[-150, 40, 70], [150, 40, 70], [0, -30, 95]].map(([x, y, r]) =>
  `<circle cx='${x}' cy='${y - r * 0.9}' r='${r * 0.6}' fill='#fff'/><path d='M${x - r} ${y + r * 1.4} a${r} ${r} 0 0 1 ${2 * r} 0 z' fill='#fff'/>`).join('')
  + `<rect x='-120' y='150' width='240' height='86' rx='43' fill='#fff'/><text x='0' y='208' text-anchor='middle' ${font} font-size='44' font-weight='700' fill='#ff7a00'>3人团</text>`;
/**
 * The circles give no centre, so they sit on the origin that frame moves into place.
 */
const clock = `<circle r='190' fill='#fff'/><circle r='160' fill='none' stroke='#f9d5ea' stroke-width='14'/>
  <path d='M0 -110 V0 L80 50' fill='none' stroke='#c2185b' stroke-width='22' stroke-linecap='round' stroke-linejoin='round'/>
  <circle r='18' fill='#c2185b'/>
  <path d='M150 -230 l-70 140 h60 l-50 130 l130 -170 h-66 l56 -100 z' fill='#ffd34d'/>`;
const shield = `<path d='M0 -210 L170 -140 V10 C170 120 90 190 0 230 C-90 190 -170 120 -170 10 V-140 Z' fill='#fff'/>
  <path d='M-80 10 L-20 70 L95 -60' fill='none' stroke='#0f9d8a' stroke-width='34' stroke-linecap='round' stroke-linejoin='round'/>`;

const pages = [
  ['001.jpg', frame('#ff5a4e', '#d8232a', bag, '逛遍好店 一站购齐', '千家店铺 万种好物 随心挑选', 0)],
  ['002.jpg', frame('#ffab40', '#ff6d00', team, '一起拼团 更省更划算', '邀好友组队 拼团价立享', 1)],
  ['003.png', frame('#f06292', '#8e24aa', clock, '限时秒杀 每日好价', '整点开抢 手慢无', 2)],
  ['004.jpg', frame('#26c6a6', '#00796b', shield, '放心购物 售后无忧', '正品保障 退换无忧 客服在线', 3)],
];
for (const [name, svg] of pages) {
  const svgPath = path.join(out, 'start', name.replace(/\.\w+$/, '.svg'));
  writeFileSync(svgPath, svg);
  // The .tmp part matters for 003.png: without it the intermediate file would have the target's
  // own name, and the clean-up below would delete the finished picture.
  const png = svgPath.replace(/\.svg$/, '.tmp.png');
  execFileSync('rsvg-convert', ['-o', png, svgPath]);
  const target = path.join(out, 'start', name);
  // ImageMagick takes the output format from the target's extension. JPEGs get a quality setting
  // and PNGs lose their metadata. A failing command makes execFileSync throw, which ends the
  // script with the temporary files still in the folder.
  execFileSync('/usr/bin/convert', [png, ...(name.endsWith('.jpg') ? ['-quality', '82'] : ['-strip']), target]);
  execFileSync('rm', ['-f', png, svgPath]);
}

const noPic = `<svg xmlns='http://www.w3.org/2000/svg' width='400' height='400'><rect width='400' height='400' fill='#f2f3f5'/>
<g fill='none' stroke='#c8c9cc' stroke-width='14' stroke-linejoin='round'><rect x='110' y='120' width='180' height='150' rx='14'/><path d='M120 250 l55 -60 l40 40 l30 -30 l45 50'/></g>
<circle cx='250' cy='165' r='14' fill='#c8c9cc'/><text x='200' y='320' text-anchor='middle' ${font} font-size='30' fill='#969799'>暂无图片</text></svg>`;
// The placeholder goes from SVG through PNG to JPEG, and only no-pic.jpg is kept.
writeFileSync(path.join(out, 'no-pic.svg'), noPic);
execFileSync('rsvg-convert', ['-o', path.join(out, 'no-pic.png'), path.join(out, 'no-pic.svg')]);
execFileSync('/usr/bin/convert', [path.join(out, 'no-pic.png'), '-quality', '85', path.join(out, 'no-pic.jpg')]);
execFileSync('rm', ['-f', path.join(out, 'no-pic.png'), path.join(out, 'no-pic.svg')]);
console.log('welcome pictures written');
