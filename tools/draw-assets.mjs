// Redraws the images in public/assets: menu tiles, backgrounds and busy spinners.
// Shapes are SVG rendered by Chromium (CHROMIUM_PATH or /usr/bin/chromium); ImageMagick's
// `convert` compresses the PNGs and assembles the animated GIFs. Run: node tools/draw-assets.mjs
// [names…] (every image when no name is given).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved against this script's own URL, so the images land in the same folder whatever directory
 * the script is started from.
 */
const OUT = new URL('../public/assets/', import.meta.url).pathname;
const WHITE = '#ffffff';

// A refresh badge on the tiles that import master data.
const refresh = (c) => `
  <circle cx="100" cy="100" r="19" fill="${WHITE}" stroke="${c}" stroke-width="3"/>
  <path d="M110 100 A10 10 0 1 1 100 90" fill="none" stroke="${c}" stroke-width="4.5" stroke-linecap="round"/>
  <path d="M107 90 L99 84 L99 96 Z" fill="${c}" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>`;

/**
 * The sign is drawn around its own origin, so (x, y) is its centre, and `s` scales the stroke
 * along with the shape. On the price tile, centre (64, 66) at scale 1 puts the vertical bar from y
 * 46 to y 86.
 */
const dollar = (c, x, y, s = 1) => `
  <g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round">
    <path d="M11 -9 C8 -15 -11 -15 -11 -6 C-11 3 11 -3 11 7 C11 16 -8 16 -12 9"/>
    <path d="M0 -20 V20"/>
  </g>`;

/**
 * SVG paints in document order: plate, faint highlight on the upper half, then `body` on top. A
 * motif that draws details in the plate's own colour makes them look cut out of the white shapes.
 */
const tile = (color, body) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
    <rect x="4" y="4" width="120" height="120" rx="26" fill="${color}"/>
    <rect x="4" y="4" width="120" height="60" rx="26" fill="${WHITE}" opacity="0.08"/>
    ${body}
  </svg>`;

/**
 * Each key is both the output file name and the name accepted on the command line. The values are
 * functions called without arguments, so the default `c` is the tile's colour, shared by the
 * plate, the cut-out details and the badge.
 */
const TILES = {
  'actualizar_clientes.png': (c = '#2563eb') =>
    tile(c, `
      <circle cx="80" cy="40" r="13" fill="${WHITE}" opacity="0.7"/>
      <path d="M58 88 C58 66 102 66 102 88 Z" fill="${WHITE}" opacity="0.7"/>
      <circle cx="52" cy="46" r="16" fill="${WHITE}"/>
      <path d="M22 102 C22 70 82 70 82 102 Z" fill="${WHITE}"/>
      ${refresh(c)}`),
  'Actualizar_articulos.png': (c = '#ea580c') =>
    tile(c, `
      <path d="M60 20 L98 38 L98 80 L60 98 L22 80 L22 38 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M22 38 L60 56 L98 38 M60 56 V98" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
      <path d="M41 29 L79 47 V60" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" opacity="0.6"/>
      ${refresh(c)}`),
  'Actualizar_Precios.png': (c = '#16a34a') =>
    tile(c, `
      <path d="M24 24 H62 L100 62 Q104 66 100 70 L70 100 Q66 104 62 100 L24 62 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
      <circle cx="40" cy="40" r="6" fill="${c}"/>
      ${dollar(c, 64, 66, 1)}
      ${refresh(c)}`),
  'Actualizar_Rutas.png': (c = '#7c3aed') =>
    tile(c, `<g transform="translate(6 -2) scale(0.86)">
      <rect x="16" y="34" width="56" height="42" rx="5" fill="${WHITE}"/>
      <path d="M76 46 H94 L110 64 V76 H76 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>
      <path d="M82 52 H92 L102 64 H82 Z" fill="${c}"/>
      <circle cx="36" cy="80" r="10" fill="${WHITE}" stroke="${c}" stroke-width="4"/>
      <circle cx="90" cy="80" r="10" fill="${WHITE}" stroke="${c}" stroke-width="4"/>
      <path d="M14 104 H70" stroke="${WHITE}" stroke-width="5" stroke-linecap="round" stroke-dasharray="10 9"/></g>
      ${refresh(c)}`),
  'crear_pedido.png': (c = '#dc2626') =>
    tile(c, `
      <rect x="26" y="24" width="60" height="82" rx="8" fill="${WHITE}"/>
      <rect x="41" y="16" width="30" height="16" rx="5" fill="${c}" stroke="${WHITE}" stroke-width="4"/>
      <path d="M38 50 H74 M38 64 H74 M38 78 H60" stroke="${c}" stroke-width="5" stroke-linecap="round" opacity="0.75"/>
      <circle cx="92" cy="92" r="22" fill="#991b1b" stroke="${WHITE}" stroke-width="4"/>
      <path d="M92 80 V104 M80 92 H104" stroke="${WHITE}" stroke-width="6" stroke-linecap="round"/>`),
  'im02.png': (c = '#db2777') => {
    // The outline of a twelve-pointed seal: 24 corners, 15 degrees apart, alternate between radius
    // 46 and 38. Sine for x and minus cosine for y start at the top and go clockwise: corner 0 is
    // (64.0, 18.0), corner 1 is (73.8, 27.3).
    const pts = [];
    for (let i = 0; i < 24; i++) {
      const r = i % 2 === 0 ? 46 : 38;
      const a = (Math.PI * 2 * i) / 24;
      pts.push(`${(64 + r * Math.sin(a)).toFixed(1)},${(64 - r * Math.cos(a)).toFixed(1)}`);
    }
    return tile(c, `
      <polygon points="${pts.join(' ')}" fill="${WHITE}" stroke="${WHITE}" stroke-width="3" stroke-linejoin="round"/>
      <circle cx="50" cy="50" r="8" fill="none" stroke="${c}" stroke-width="5"/>
      <circle cx="78" cy="78" r="8" fill="none" stroke="${c}" stroke-width="5"/>
      <path d="M82 44 L46 84" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`);
  },
  'Estadisticas.png': (c = '#0d9488') =>
    tile(c, `
      <rect x="32" y="70" width="16" height="32" rx="3" fill="${WHITE}"/>
      <rect x="56" y="48" width="16" height="54" rx="3" fill="${WHITE}"/>
      <rect x="80" y="30" width="16" height="72" rx="3" fill="${WHITE}"/>
      <path d="M22 22 V106 H108" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity="0.8"/>`),
  'envio.png': (c = '#0284c7') =>
    tile(c, `
      <path d="M16 62 L110 22 L60 78 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M110 22 L84 104 L60 78 Z" fill="${WHITE}" opacity="0.85" stroke="${WHITE}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M60 78 L58 104 L72 90 Z" fill="${WHITE}" opacity="0.6"/>
      <path d="M110 22 L60 78" stroke="${c}" stroke-width="3" opacity="0.5"/>`),
};

// Soft backgrounds with faint scoops and cones; low contrast so text on top stays readable.
const background = (top, bottom, motif, seed) => {
  // A multiplicative generator, so a seed redraws the same picture on each run. The seed must not
  // be 0, which would stay 0 for good. Products stay far below 2^53, so the arithmetic is exact.
  // Seed 7 first gives 117649 / 2147483647, about 0.00005, which puts the first shape at x = 0.
  let s = seed;
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  const shapes = [];
  for (let i = 0; i < 14; i++) {
    // Each shape takes four numbers in a fixed order: x, y, radius (26 to 60), then rotation (-30
    // to 30 degrees). Adding or reordering a draw moves the shapes that follow. Centres may fall
    // near an edge, where the canvas clips the shape.
    const x = Math.round(rnd() * 480), y = Math.round(rnd() * 800), r = 26 + Math.round(rnd() * 34);
    const rot = Math.round(rnd() * 60 - 30);
    shapes.push(`<g transform="translate(${x} ${y}) rotate(${rot})" fill="${motif}" opacity="0.16">
      <circle cx="0" cy="0" r="${r}"/>
      <path d="M${-r * 0.8} ${r * 0.35} L0 ${r * 2.2} L${r * 0.8} ${r * 0.35} Z" opacity="0.8"/></g>`);
  }
  return `
    <svg xmlns="http://www.w3.org/2000/svg" width="480" height="800" viewBox="0 0 480 800">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
      <rect width="480" height="800" fill="url(#g)"/>
      ${shapes.join('\n')}
    </svg>`;
};

/**
 * Unlike the tiles, these are finished SVG strings, built when the script loads. A light and a
 * dark background with the same seed share one layout and differ only in the gradient.
 */
const BACKGROUNDS = {
  'fondo.png': background('#fde2e4', '#fff4e0', '#f9a8b8', 7),
  'fondo2.png': background('#dcf5ec', '#fdf6e3', '#9ad9c2', 11),
  // The same scoops on deep tones, for the dark colour scheme: light text stays readable on them.
  'fondo-oscuro.png': background('#1c1a2b', '#161b26', '#f9a8b8', 7),
  'fondo2-oscuro.png': background('#10241f', '#121d1a', '#9ad9c2', 11),
};

// Spinners: a ring of dots whose colour fades behind the leading dot, and a turning arc.
const SPIN_FRAMES = 12;
/**
 * Dot 0 sits at the top and the rest follow clockwise, 30 degrees apart; in frame n, dot n leads.
 * The 12 dots match `SPIN_FRAMES`, so the lead goes round exactly once and the loop closes without
 * a jump.
 */
const dots = (frame) => {
  const items = [];
  for (let i = 0; i < 12; i++) {
    // Adding 12 keeps the remainder from going negative: in frame 0, dot 11 gets age 1, just
    // behind the leader, where a bare -11 % 12 would give -11.
    const age = (frame - i + 12) % 12; // 0 = leading dot
    const a = (Math.PI * 2 * i) / 12;
    // The fade ends at age 8, so the oldest dots share the palest colour. At age 4 the mix is 0.5
    // and the colour is rgb(235,123,176).
    const mix = Math.min(age / 8, 1);
    const ch = (from, to) => Math.round(from + (to - from) * mix);
    const color = `rgb(${ch(219, 251)},${ch(39, 207)},${ch(119, 232)})`;
    items.push(`<circle cx="${(24 + 17 * Math.sin(a)).toFixed(2)}" cy="${(24 - 17 * Math.cos(a)).toFixed(2)}" r="${age === 0 ? 4.6 : 4}" fill="${color}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48">${items.join('')}</svg>`;
};
/**
 * The circumference is about 107, so a dash of 30 with a gap of 200 shows one arc and no second
 * dash. Subtracting 90 starts it at the top instead of three o'clock; each frame turns it 30
 * degrees, and frame 12 would equal frame 0.
 */
const arc = (frame) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="48" height="48">
    <circle cx="24" cy="24" r="17" fill="none" stroke="#bfdbfe" stroke-width="6"/>
    <circle cx="24" cy="24" r="17" fill="none" stroke="#2563eb" stroke-width="6" stroke-linecap="round"
      stroke-dasharray="30 200" transform="rotate(${(360 * frame) / SPIN_FRAMES - 90} 24 24)"/>
  </svg>`;
const SPINNERS = { 'loader.gif': dots, 'loader1.gif': arc };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
/**
 * At scale factor 1 a CSS pixel is one image pixel, so a 128-wide SVG gives a 128-wide PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
const work = mkdtempSync(join(tmpdir(), 'assets-'));
/**
 * Calls share one page and replace its content, so each must be awaited before the next. The
 * screenshot is cut to the SVG's box. Transparency needs both halves: a transparent body and
 * `omitBackground`, which drops the browser's default white.
 */
const render = async (svg, file, transparent) => {
  await page.setContent(`<html><body style="margin:0;background:${transparent ? 'transparent' : '#fff'}">${svg}</body></html>`);
  await page.locator('svg').first().screenshot({ path: file, omitBackground: transparent });
};
/**
 * Runs without a shell, so arguments such as `50%` arrive untouched. It blocks until ImageMagick
 * ends and throws on a non-zero exit, which stops the run and leads to the cleanup.
 */
const convert = (...args) => execFileSync('convert', args);
// Names given on the command line: only those images are drawn again.
const elegidas = new Set(process.argv.slice(2));
/**
 * Names must match a key exactly, including upper and lower case; one that matches no key draws
 * nothing.
 */
const dibujar = (name) => elegidas.size === 0 || elegidas.has(name);

try {
  for (const [name, draw] of Object.entries(TILES)) {
    if (!dibujar(name)) continue;
    // The raw screenshot goes to the temporary folder; only the compressed result is written to
    // the assets.
    const raw = join(work, name);
    await render(draw(), raw, true);
    convert(raw, '-strip', '-define', 'png:compression-level=9', join(OUT, name));
  }
  for (const [name, svg] of Object.entries(BACKGROUNDS)) {
    if (!dibujar(name)) continue;
    const raw = join(work, name);
    // The backdrop fills the whole canvas, so no transparency is asked for.
    await render(svg, raw, false);
    convert(raw, '-strip', '-define', 'png:compression-level=9', join(OUT, name));
  }
  for (const [name, draw] of Object.entries(SPINNERS)) {
    if (!dibujar(name)) continue;
    // The order of this array is the playing order. Twelve frames at a delay of 8 hundredths of a
    // second make a turn of 0.96 seconds.
    const frames = [];
    for (let f = 0; f < SPIN_FRAMES; f++) {
      frames.push(join(work, `${name}-${String(f).padStart(2, '0')}.png`));
      await render(draw(f), frames.at(-1), true);
    }
    // GIF keeps one transparent colour: edges with partial alpha become solid or clear.
    convert('-delay', '8', '-loop', '0', '-dispose', 'previous', ...frames, '-channel', 'A', '-threshold', '50%', '+channel', '-layers', 'OptimizeTransparency', join(OUT, name));
  }
} finally {
  // Runs after a failed render or conversion too, so neither the Chromium process nor the
  // temporary images are left behind.
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
