import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/**
 * Simple, friendly pictures for the demo data, drawn as SVG and turned into JPEG: a sky, a
 * sun, rolling ground, a motif for the kind of place and, on business pictures, a badge
 * with the business's initial in round dots. No fonts are involved, so the same input
 * gives the same bytes on every machine.
 */

export type Motif = 'cafe' | 'softplay' | 'museum' | 'farm' | 'pool' | 'park' | 'zoo' | 'library';

export const MOTIFS: readonly Motif[] = [
  'cafe',
  'softplay',
  'museum',
  'farm',
  'pool',
  'park',
  'zoo',
  'library',
];

export interface IllustrationOptions {
  motif: Motif;
  /** Letter shown in the badge; none for gallery pictures. */
  initial?: string;
  /** Picks among colour schemes and layouts. */
  variant: number;
  width: number;
  height: number;
}

interface Palette {
  skyTop: string;
  skyBottom: string;
  ground: string;
  groundFar: string;
  accent: string;
  accent2: string;
}

const PALETTES: readonly Palette[] = [
  {
    skyTop: '#7ec8f2',
    skyBottom: '#e6f6ff',
    ground: '#74c27a',
    groundFar: '#a5dc8f',
    accent: '#ff7a59',
    accent2: '#ffc233',
  },
  {
    skyTop: '#f9b8c9',
    skyBottom: '#fff1e6',
    ground: '#8fcf7a',
    groundFar: '#c4e8a0',
    accent: '#7b61ff',
    accent2: '#2ec4b6',
  },
  {
    skyTop: '#9ad0ec',
    skyBottom: '#fdf6d8',
    ground: '#5fb38b',
    groundFar: '#98d7b0',
    accent: '#ef476f',
    accent2: '#ffd166',
  },
  {
    skyTop: '#b9a7f5',
    skyBottom: '#f1ecff',
    ground: '#7cc6a4',
    groundFar: '#b5e3c9',
    accent: '#ff9f1c',
    accent2: '#2d9cdb',
  },
];

/** Dot patterns of the capital letters, 5 wide and 7 high. */
const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.#####....#....#....#....#.....####',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.#####....#....#..###...##...#.###.',
  H: '#...##...##...#######...##...##...#',
  I: '#####..#....#....#....#....#..#####',
  J: '..###...#....#....#....#.#..#..##..',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...###..##.#.##..###...##...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
};

function sky(w: number, h: number, p: Palette): string {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>`;
}

function scenery(w: number, h: number, p: Palette, variant: number): string {
  const sunX = variant % 2 === 0 ? w * 0.82 : w * 0.62;
  const horizon = h * 0.7;
  return `<circle cx="${sunX}" cy="${h * 0.2}" r="${h * 0.11}" fill="#ffe27a"/>
  <circle cx="${sunX}" cy="${h * 0.2}" r="${h * 0.15}" fill="#ffe27a" opacity="0.35"/>
  <g fill="#ffffff" opacity="0.9">
    <ellipse cx="${w * 0.3}" cy="${h * 0.16}" rx="${w * 0.07}" ry="${h * 0.04}"/>
    <ellipse cx="${w * 0.36}" cy="${h * 0.13}" rx="${w * 0.05}" ry="${h * 0.04}"/>
  </g>
  <path d="M0 ${horizon} Q${w * 0.25} ${horizon - h * 0.12} ${w * 0.5} ${horizon} T${w} ${horizon - h * 0.04} V${h} H0Z" fill="${p.groundFar}"/>
  <path d="M0 ${h * 0.82} Q${w * 0.3} ${h * 0.72} ${w * 0.6} ${h * 0.82} T${w} ${h * 0.8} V${h} H0Z" fill="${p.ground}"/>`;
}

/** The motif, drawn in a 200 by 160 box whose bottom centre sits at (x, y). */
function motif(kind: Motif, p: Palette, x: number, y: number, scale: number): string {
  const at = `transform="translate(${x} ${y}) scale(${scale}) translate(-100 -160)"`;
  switch (kind) {
    case 'cafe':
      return `<g ${at}>
        <path d="M70 40 q10 -15 0 -30 M100 40 q10 -15 0 -30 M130 40 q10 -15 0 -30" stroke="#ffffff" stroke-width="8" fill="none" stroke-linecap="round"/>
        <ellipse cx="100" cy="150" rx="95" ry="12" fill="#ffffff"/>
        <path d="M40 55 h120 v45 a60 50 0 0 1 -120 0z" fill="${p.accent}"/>
        <circle cx="165" cy="85" r="22" fill="none" stroke="${p.accent}" stroke-width="12"/>
        <rect x="40" y="55" width="120" height="14" fill="${p.accent2}"/>
      </g>`;
    case 'softplay':
      return `<g ${at}>
        <path d="M20 160 L20 40 h50 L180 150 v10 h-30 L70 75 v85z" fill="${p.accent2}"/>
        <circle cx="120" cy="140" r="20" fill="${p.accent}"/>
        <circle cx="160" cy="125" r="16" fill="#4cc9f0"/>
        <circle cx="90" cy="148" r="12" fill="#80ed99"/>
        <circle cx="185" cy="150" r="10" fill="#f72585"/>
      </g>`;
    case 'museum':
      return `<g ${at}>
        <path d="M10 55 L100 5 L190 55z" fill="${p.accent}"/>
        <rect x="15" y="55" width="170" height="12" fill="#ffffff"/>
        <g fill="#ffffff">
          <rect x="28" y="70" width="20" height="70"/><rect x="68" y="70" width="20" height="70"/>
          <rect x="112" y="70" width="20" height="70"/><rect x="152" y="70" width="20" height="70"/>
        </g>
        <rect x="5" y="140" width="190" height="20" fill="${p.accent2}"/>
      </g>`;
    case 'farm':
      return `<g ${at}>
        <path d="M20 160 V70 L100 15 L180 70 V160z" fill="#d64545"/>
        <path d="M20 70 L100 15 L180 70" stroke="#ffffff" stroke-width="8" fill="none"/>
        <rect x="70" y="95" width="60" height="65" fill="#ffffff"/>
        <path d="M74 99 L126 156 M126 99 L74 156" stroke="#d64545" stroke-width="8"/>
        <circle cx="100" cy="60" r="12" fill="${p.accent2}"/>
      </g>`;
    case 'pool':
      return `<g ${at}>
        <rect x="0" y="70" width="200" height="90" rx="18" fill="#4cc9f0"/>
        <path d="M10 100 q20 -14 40 0 t40 0 t40 0 t40 0 t30 0" stroke="#ffffff" stroke-width="7" fill="none" stroke-linecap="round"/>
        <path d="M10 130 q20 -14 40 0 t40 0 t40 0 t40 0 t30 0" stroke="#ffffff" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.8"/>
        <path d="M150 20 v70 M180 20 v70 M150 40 h30 M150 60 h30" stroke="${p.accent}" stroke-width="8" stroke-linecap="round"/>
        <circle cx="60" cy="75" r="16" fill="none" stroke="${p.accent2}" stroke-width="10"/>
      </g>`;
    case 'park':
      return `<g ${at}>
        <rect x="45" y="90" width="14" height="70" fill="#8d5a3b"/>
        <circle cx="52" cy="70" r="40" fill="#2a9d5c"/>
        <rect x="135" y="105" width="12" height="55" fill="#8d5a3b"/>
        <circle cx="141" cy="90" r="30" fill="#3fb56d"/>
        <path d="M80 160 V60 M120 160 V60 M76 60 H124" stroke="${p.accent}" stroke-width="7" stroke-linecap="round"/>
        <path d="M92 60 V120 M108 60 V120 M88 120 H112" stroke="${p.accent2}" stroke-width="5"/>
      </g>`;
    case 'zoo':
      return `<g ${at}>
        <ellipse cx="100" cy="115" rx="48" ry="40" fill="${p.accent}"/>
        <circle cx="45" cy="62" r="20" fill="${p.accent}"/>
        <circle cx="82" cy="38" r="20" fill="${p.accent}"/>
        <circle cx="118" cy="38" r="20" fill="${p.accent}"/>
        <circle cx="155" cy="62" r="20" fill="${p.accent}"/>
      </g>`;
    case 'library':
      return `<g ${at}>
        <rect x="20" y="125" width="160" height="35" rx="5" fill="${p.accent}"/>
        <rect x="35" y="92" width="140" height="33" rx="5" fill="${p.accent2}"/>
        <rect x="28" y="60" width="130" height="32" rx="5" fill="#4cc9f0"/>
        <rect x="45" y="28" width="120" height="32" rx="5" fill="#80ed99"/>
        <path d="M40 142 h120 M55 108 h105 M45 76 h100 M60 44 h90" stroke="#ffffff" stroke-width="4" opacity="0.7"/>
      </g>`;
  }
}

function badge(initial: string, p: Palette, cx: number, cy: number, r: number): string {
  const letter = initial.normalize('NFD').charAt(0).toUpperCase();
  const glyph = GLYPHS[letter];
  let inner: string;
  if (glyph) {
    const step = (r * 1.1) / 7;
    const dot = step * 0.42;
    const dots: string[] = [];
    for (let i = 0; i < 35; i++) {
      if (glyph[i] !== '#') continue;
      const x = cx + ((i % 5) - 2) * step;
      const y = cy + (Math.floor(i / 5) - 3) * step;
      dots.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${dot.toFixed(1)}"/>`);
    }
    inner = `<g fill="${p.accent}">${dots.join('')}</g>`;
  } else {
    // Not a Latin capital: a star instead.
    const points: string[] = [];
    for (let i = 0; i < 10; i++) {
      const radius = i % 2 === 0 ? r * 0.6 : r * 0.26;
      const angle = -Math.PI / 2 + (i * Math.PI) / 5;
      points.push(
        `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`,
      );
    }
    inner = `<polygon points="${points.join(' ')}" fill="${p.accent}"/>`;
  }
  return `<circle cx="${cx}" cy="${cy + r * 0.06}" r="${r}" fill="#000000" opacity="0.12"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="none" stroke="${p.accent2}" stroke-width="${r * 0.06}"/>
    ${inner}`;
}

export function illustrationSvg(options: IllustrationOptions): string {
  const { width: w, height: h, variant } = options;
  const p = PALETTES[variant % PALETTES.length]!;
  const withBadge = options.initial !== undefined && options.initial !== '';
  const motifX = withBadge
    ? w * 0.66
    : w * (variant % 3 === 0 ? 0.5 : variant % 3 === 1 ? 0.36 : 0.64);
  const parts = [
    sky(w, h, p),
    scenery(w, h, p, variant),
    motif(options.motif, p, motifX, h * 0.9, (h * 0.55) / 160),
  ];
  if (withBadge) parts.push(badge(options.initial!, p, w * 0.22, h * 0.4, h * 0.22));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** Renders SVG text to JPEG bytes. */
export function svgToJpeg(
  svg: string,
  quality = 82,
): { bytes: Uint8Array; width: number; height: number } {
  const rendered = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const { width, height } = rendered;
  const encoded = jpeg.encode({ data: rendered.pixels, width, height }, quality);
  return { bytes: new Uint8Array(encoded.data), width, height };
}

export function renderIllustration(options: IllustrationOptions) {
  return svgToJpeg(illustrationSvg(options));
}
