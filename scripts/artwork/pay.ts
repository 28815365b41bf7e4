import { ACCENT, ACCENT_DEEP, ACCENT_MINT, ACCENT_SOFT, GOLD, GOLD_DEEP, GREY_LIGHT, WHITE } from './palette'
import type { Picture } from './picture'

const ICON = 'app/src/static/icon'
const CJK = "font-family='Noto Sans CJK SC','Noto Sans SC',sans-serif"

/** Pay-method icons, ticks, the rating stars and the payment-success picture of the order screens. */
const tile = (file: string, fill: string, body: string): Picture => ({
  file: `${ICON}/${file}`,
  width: 96,
  height: 96,
  viewBox: [32, 32],
  body: `<rect x="1" y="1" width="30" height="30" rx="8" fill="${fill}"/>${body}`,
})

/** Alipay: a blue tile with the character 支. */
const zfb = tile(
  'zfb.png',
  '#1677FF',
  `<text x="16" y="22.5" text-anchor="middle" font-size="18" font-weight="700" fill="${WHITE}" ${CJK}>支</text>`,
)

/** WeChat Pay: a green tile with two overlapping chat bubbles. */
const wx = tile(
  'wx.png',
  '#07C160',
  `<ellipse cx="13" cy="13.5" rx="7.6" ry="6.4" fill="${WHITE}"/>
   <path d="M8.6 18.2 7.8 21.4 11.4 19.4z" fill="${WHITE}"/>
   <ellipse cx="20.4" cy="18.6" rx="6.4" ry="5.3" fill="${WHITE}" stroke="#07C160" stroke-width="1.2"/>
   <path d="M23.8 22.6 24.6 25.2 21.6 23.6z" fill="${WHITE}"/>
   <circle cx="10.4" cy="12.6" r="1.1" fill="#07C160"/><circle cx="15.6" cy="12.6" r="1.1" fill="#07C160"/>
   <circle cx="18.4" cy="18" r="0.9" fill="#07C160"/><circle cx="22.4" cy="18" r="0.9" fill="#07C160"/>`,
)

/** Wallet balance: an accent wallet with its clasp. */
const yue = tile(
  'yue.png',
  ACCENT,
  `<rect x="7" y="10" width="18" height="14" rx="3" fill="${WHITE}"/>
   <path d="M9 10.4 20 7.2a1.6 1.6 0 0 1 2 1.5V10" fill="none" stroke="${WHITE}" stroke-width="1.6" stroke-linejoin="round"/>
   <rect x="18" y="15" width="7" height="4.6" rx="2.3" fill="${ACCENT_MINT}"/>
   <circle cx="20.6" cy="17.3" r="1.1" fill="${ACCENT_DEEP}"/>`,
)

/** Points: a gold tile with a coin carrying a star. */
const jfzf = tile(
  'jfzf.png',
  GOLD_DEEP,
  `<circle cx="16" cy="16" r="9" fill="${GOLD}" stroke="${WHITE}" stroke-width="1.8"/>
   <path d="M16 10.6 17.6 14l3.7.4-2.8 2.5.8 3.6L16 18.7l-3.3 1.8.8-3.6-2.8-2.5 3.7-.4z" fill="${WHITE}"/>`,
)

/** View counts: a tile with a ticket stub and a tick. */
const cishu = tile(
  'cishu.png',
  '#6C7BFF',
  `<path d="M7 11a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v2.4a2.6 2.6 0 0 0 0 5.2V21a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2v-2.4a2.6 2.6 0 0 0 0-5.2z" fill="${WHITE}"/>
   <path d="M12.4 16.2 15 18.6 19.8 13.6" fill="none" stroke="#6C7BFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
)

const tick = (file: string, on: boolean): Picture => ({
  file: `${ICON}/${file}`,
  width: 64,
  height: 64,
  viewBox: [20, 20],
  body: on
    ? `<circle cx="10" cy="10" r="9" fill="${ACCENT}"/>
       <path d="M5.8 10.2 8.8 13 14.2 7.4" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<circle cx="10" cy="10" r="8.2" fill="${WHITE}" stroke="${GREY_LIGHT}" stroke-width="1.4"/>`,
})

const starPath = 'M12 2.2 14.9 8.3l6.6.8-4.9 4.6 1.3 6.6L12 17l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z'
const star = (file: string, fill: string): Picture => ({
  file: `${ICON}/${file}`,
  width: 72,
  height: 72,
  viewBox: [24, 24],
  body: `<path d="${starPath}" fill="${fill}" stroke="${fill}" stroke-width="1.2" stroke-linejoin="round"/>`,
})

/** The notice under an order: an accent shield with a tick. */
const shield: Picture = {
  file: `${ICON}/shield.png`,
  width: 48,
  height: 48,
  viewBox: [24, 24],
  body: `<path d="M12 1.8 20.2 4.8v6c0 5.1-3.4 9.1-8.2 11.4-4.8-2.3-8.2-6.3-8.2-11.4v-6z" fill="${ACCENT}"/>
    <path d="M7.9 11.8 10.9 14.7 16.2 9" fill="none" stroke="${WHITE}" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round"/>`,
}

/** Payment success: a large accent disc with a tick, ringed by a soft halo and a few sparks. */
const tg: Picture = {
  file: `${ICON}/tg.png`,
  width: 360,
  height: 360,
  viewBox: [120, 120],
  body: `<circle cx="60" cy="62" r="50" fill="${ACCENT_SOFT}"/>
    <circle cx="60" cy="62" r="36" fill="${ACCENT}"/>
    <path d="M43 62.5 55 74 78 50" fill="none" stroke="${WHITE}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="17" cy="26" r="4" fill="${ACCENT_MINT}"/>
    <circle cx="104" cy="20" r="3" fill="${GOLD}"/>
    <circle cx="108" cy="96" r="4.5" fill="${ACCENT_MINT}"/>
    <path d="M14 96v10M9 101h10" stroke="${GOLD}" stroke-width="2.6" stroke-linecap="round"/>
    <path d="M96 4v8M92 8h8" stroke="${ACCENT_MINT}" stroke-width="2.4" stroke-linecap="round"/>`,
}

export const payArtwork: Picture[] = [
  zfb,
  wx,
  yue,
  jfzf,
  cishu,
  tick('checked.png', true),
  tick('check.png', false),
  star('stars.png', GOLD),
  star('stars_gray.png', GREY_LIGHT),
  shield,
  tg,
]
