/*
 * Draws the app's own icons and its share card as SVG markup, in small drawing units that are
 * scaled up to the pixel size. Shapes are painted in string order, so discs and backgrounds come
 * first, then figures, then badges and highlights. Repeated details such as the office windows are
 * computed from a row and a column: column 2, row 4 lands at x = 36 + 20 = 56 and y = 32 + 44 =
 * 76. Ids like `g` and `c` recur between pictures, which is fine while each is rendered as its own
 * page content. The share card's text is rasterised with whatever matching fonts the drawing
 * machine has.
 */
import { bust, bulletCamera, domeCamera, logoMark } from './shapes'
import {
  ACCENT,
  ACCENT_DARK,
  ACCENT_DEEP,
  ACCENT_MINT,
  ACCENT_NIGHT,
  ACCENT_SOFT,
  GOLD,
  GOLD_DEEP,
  GREY_DARK,
  GREY_PALE,
  SKIN,
  WHITE,
} from './palette'
import type { Picture } from './picture'

/**
 * This folder doesn't start with `server/`, so draw.ts writes the PNG and moves on without making
 * WebP or AVIF forms. Icons under 100 pixels, such as the 48-pixel badge, are laid out in a
 * viewport of at least 100 by 100 and clipped from its top left corner to their own size.
 */
const ICON = 'app/src/static/icon'

/** "Show all" cell of the category grid: four tiles, two of them lighter so it reads as a grid. */
const all: Picture = {
  file: `${ICON}/all.png`,
  width: 88,
  height: 88,
  viewBox: [44, 44],
  body: `<rect x="6" y="6" width="14" height="14" rx="4" fill="${ACCENT}"/>
    <rect x="24" y="6" width="14" height="14" rx="4" fill="${ACCENT_MINT}"/>
    <rect x="6" y="24" width="14" height="14" rx="4" fill="${ACCENT_MINT}"/>
    <rect x="24" y="24" width="14" height="14" rx="7" fill="${ACCENT}"/>`,
}

/** Verified badge: a shield with a tick, small enough to sit beside a name. */
const auth: Picture = {
  file: `${ICON}/auth.png`,
  width: 48,
  height: 48,
  viewBox: [24, 24],
  body: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${GOLD_DEEP}"/></linearGradient></defs>
    <path d="M12 1.6 20.4 4.6v6.2c0 5.2-3.5 9.3-8.4 11.6-4.9-2.3-8.4-6.4-8.4-11.6V4.6z" fill="url(#g)"/>
    <path d="M7.8 11.8 10.8 14.8 16.4 8.9" fill="none" stroke="${WHITE}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
}

/** Floating feedback button: a speech bubble with a pen on an accent disc, with a soft drop shadow. */
const fankui: Picture = {
  file: `${ICON}/fankui.png`,
  width: 144,
  height: 144,
  viewBox: [48, 48],
  body: `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#19CFA7"/><stop offset="1" stop-color="${ACCENT_DEEP}"/></linearGradient>
      <filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1" stdDeviation="1.2" flood-color="${ACCENT_DARK}" flood-opacity="0.35"/></filter>
    </defs>
    <circle cx="24" cy="23.4" r="21" fill="url(#g)" filter="url(#s)"/>
    <path d="M17 14h12a4 4 0 0 1 4 4v7a4 4 0 0 1-4 4h-6.5l-4.5 3.6V29h-1a4 4 0 0 1-4-4v-7a4 4 0 0 1 4-4z"
      fill="none" stroke="${WHITE}" stroke-width="2.2" stroke-linejoin="round"/>
    <path d="M17.6 19.6h8.4M17.6 23.6h5" stroke="${WHITE}" stroke-width="2" stroke-linecap="round"/>
    <g transform="translate(32.2 27.4) rotate(45)">
      <path d="M-2.4 -9.5h4.8v12.5L0 6.8-2.4 3z" fill="${WHITE}" stroke="${ACCENT_DEEP}" stroke-width="1.3" stroke-linejoin="round"/>
      <path d="M-2.4 -6.4h4.8" stroke="${ACCENT_DEEP}" stroke-width="1"/>
    </g>`,
}

/** Anonymous reviewer: a grey head and shoulders wearing an eye mask. */
const niming: Picture = {
  file: `${ICON}/niming.png`,
  width: 120,
  height: 120,
  viewBox: [100, 100],
  body: `<defs><clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>
    <circle cx="50" cy="50" r="50" fill="${GREY_PALE}"/>
    <g clip-path="url(#c)">${bust('#AEB7C3')}</g>
    <path d="M31 38c6-4 12-3 19 1 7-4 13-5 19-1 1 6-2 11-8 11-5 0-8-3-11-6-3 3-6 6-11 6-6 0-9-5-8-11z" fill="${GREY_DARK}"/>
    <ellipse cx="40.5" cy="42" rx="4.3" ry="2.6" fill="${GREY_PALE}"/>
    <ellipse cx="59.5" cy="42" rx="4.3" ry="2.6" fill="${GREY_PALE}"/>`,
}

/** Map marker: an accent pin with a white hole, its point at the bottom centre. */
const pos: Picture = {
  file: `${ICON}/pos.png`,
  width: 60,
  height: 69,
  viewBox: [20, 23],
  body: `<path d="M10 22.4C10 22.4 2.2 14.6 2.2 9.1a7.8 7.8 0 0 1 15.6 0C17.8 14.6 10 22.4 10 22.4z" fill="${ACCENT}" stroke="${ACCENT_DARK}" stroke-width="0.6"/>
    <circle cx="10" cy="9" r="3.1" fill="${WHITE}"/>`,
}

/** "I am an employer": office buildings with a briefcase in front. */
const zr: Picture = {
  file: `${ICON}/zr.png`,
  width: 240,
  height: 240,
  viewBox: [120, 120],
  body: `<circle cx="60" cy="60" r="56" fill="${ACCENT_SOFT}"/>
    <rect x="30" y="24" width="38" height="72" rx="3" fill="${ACCENT}"/>
    <rect x="66" y="46" width="26" height="50" rx="3" fill="${ACCENT_MINT}"/>
    <rect x="44" y="18" width="10" height="8" rx="1.5" fill="${ACCENT_DARK}"/>
    ${[0, 1, 2, 3, 4]
      .map((r) =>
        [0, 1, 2]
          .map(
            (c) =>
              `<rect x="${36 + c * 10}" y="${32 + r * 11}" width="6" height="6" rx="1" fill="${WHITE}" opacity="0.9"/>`,
          )
          .join(''),
      )
      .join('')}
    ${[0, 1, 2]
      .map(
        (r) =>
          `<rect x="72" y="${54 + r * 10}" width="14" height="5" rx="1" fill="${WHITE}" opacity="0.85"/>`,
      )
      .join('')}
    <path d="M22 96h76" stroke="${ACCENT_DARK}" stroke-width="3" stroke-linecap="round"/>
    <g transform="translate(60 76)">
      <path d="M9 0v-4a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3v4" fill="none" stroke="${GOLD_DEEP}" stroke-width="3"/>
      <rect x="0" y="0" width="34" height="24" rx="4" fill="${GOLD}" stroke="${WHITE}" stroke-width="2"/>
      <path d="M1 10h32" stroke="${GOLD_DEEP}" stroke-width="2"/>
      <rect x="13.5" y="7" width="7" height="6" rx="1.5" fill="${WHITE}"/>
    </g>`,
}

/** "I am a team / master": a smiling installer in a hard hat, with a wrench badge. */
const zh: Picture = {
  file: `${ICON}/zh.png`,
  width: 240,
  height: 240,
  viewBox: [120, 120],
  body: `<defs><clipPath id="c"><circle cx="60" cy="60" r="56"/></clipPath></defs>
    <circle cx="60" cy="60" r="56" fill="${ACCENT_SOFT}"/>
    <g clip-path="url(#c)">
      <path d="M22 120c0-22 15-38 38-38s38 16 38 38z" fill="${ACCENT}"/>
      <path d="M50 83l10 14 10-14" fill="${WHITE}"/>
      <path d="M43 86v34M77 86v34" stroke="${ACCENT_DARK}" stroke-width="4"/>
      <rect x="52" y="104" width="16" height="10" rx="2" fill="${ACCENT_DARK}"/>
    </g>
    <rect x="54" y="68" width="12" height="14" rx="4" fill="#EDBF98"/>
    <circle cx="60" cy="56" r="17" fill="${SKIN}"/>
    <circle cx="54" cy="58" r="1.8" fill="${GREY_DARK}"/>
    <circle cx="66" cy="58" r="1.8" fill="${GREY_DARK}"/>
    <path d="M55 64.5c3 2.6 7 2.6 10 0" fill="none" stroke="${GREY_DARK}" stroke-width="1.8" stroke-linecap="round"/>
    <path d="M40 50a20 20 0 0 1 40 0z" fill="${GOLD}"/>
    <path d="M60 30v20M51 33l2 17M69 33l-2 17" stroke="${GOLD_DEEP}" stroke-width="2.2" stroke-linecap="round"/>
    <rect x="35" y="47.5" width="50" height="6" rx="3" fill="${GOLD_DEEP}"/>
    <circle cx="92" cy="88" r="15" fill="${WHITE}"/>
    <g transform="translate(92 88) rotate(45)">
      <rect x="-2.6" y="-3" width="5.2" height="15" rx="2.6" fill="${GREY_DARK}"/>
      <circle cx="0" cy="-5" r="6.2" fill="${GREY_DARK}"/>
      <rect x="-2.3" y="-12" width="4.6" height="7.5" fill="${WHITE}"/>
    </g>`,
}

/** The share card: the logo, the name and a strip of cameras on a cable. */
const share: Picture = {
  file: 'app/src/static/images/share.png',
  width: 500,
  height: 400,
  viewBox: [500, 400],
  body: `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ACCENT_NIGHT}"/><stop offset="0.55" stop-color="${ACCENT_DARK}"/><stop offset="1" stop-color="${ACCENT}"/>
    </linearGradient></defs>
    <rect width="500" height="400" fill="url(#bg)"/>
    <circle cx="430" cy="60" r="120" fill="${WHITE}" opacity="0.05"/>
    <circle cx="60" cy="330" r="90" fill="${WHITE}" opacity="0.04"/>
    <g transform="translate(195 52) scale(1.1)">
      <rect width="100" height="100" rx="24" fill="${WHITE}"/>
      ${logoMark(ACCENT_DEEP)}
    </g>
    <text x="250" y="232" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="700" font-size="50" fill="${WHITE}" letter-spacing="1">Cablora</text>
    <text x="250" y="270" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="20" fill="${WHITE}" opacity="0.85" letter-spacing="3">弱电安装 · 找师傅 · 接活儿</text>
    <path d="M-10 338C80 306 150 372 250 344S420 300 510 330" fill="none" stroke="${WHITE}" stroke-width="3" opacity="0.35"/>
    <g transform="translate(70 300)" opacity="0.55">${bulletCamera(WHITE, 2.5)}</g>
    <g transform="translate(330 318)" opacity="0.55">${domeCamera(WHITE, 2.5)}</g>
    <circle cx="250" cy="344" r="5" fill="${WHITE}" opacity="0.6"/>
    <circle cx="160" cy="348" r="4" fill="${WHITE}" opacity="0.4"/>
    <circle cx="440" cy="318" r="4" fill="${WHITE}" opacity="0.4"/>`,
}

/**
 * draw.ts spreads this list into its own, so a picture left out is not drawn. Each entry keeps the
 * same scale on both axes, and a resize has to preserve that or the drawing no longer fits its
 * frame: the map marker has 60 / 20 = 3 and 69 / 23 = 3 pixels per unit. Paths must differ between
 * entries, since a later picture with the same path would overwrite the earlier file. The filter
 * given on the command line matches any part of the path, so `icon/z` draws the two role pictures
 * alone, while `share` picks the card.
 */
export const icons: Picture[] = [all, auth, fankui, niming, pos, zr, zh, share]
