// Draws the page's 48 built-in emoji as 64 x 64 PNG files (our own simple vector drawings,
// rasterised in Chromium). Run after changing a drawing:
//   node scripts/draw-emoji.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own place, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../assets/defaultApp/im/components/emoji/pictures');

/**
 * Default fill of a face; `face` takes another colour for moods such as 生气 and 惊恐.
 */
const SKIN = '#ffc83d';
const EDGE = '#e09b1a';
/**
 * Eyes and mouths are mostly drawn in this dark brown, so changing it alters nearly all the faces
 * at once.
 */
const INK = '#5b3a12';
const RED = '#e5484d';
const BLUE = '#4aa3ff';
const PINK = '#ff8fa3';

/**
 * The radius of 28 plus half the outline's width reaches 29 from the centre at 32, which leaves a
 * margin of 3 units on each side of the 64 unit square.
 */
const face = (fill = SKIN) => `<circle cx="32" cy="32" r="28" fill="${fill}" stroke="${EDGE}" stroke-width="2"/>`;
/**
 * SVG fragments in the coordinates of the whole picture, not of the face, so they need no placing.
 * Pairs sit around x 22 and x 42, both 10 away from the middle at 32. Within a fragment later
 * shapes cover earlier ones: in `wide`, `up` and `side` the white comes first and the pupil after
 * it, and moving the pupil alone changes where the face looks.
 */
const eyes = {
  dot: `<circle cx="22" cy="27" r="3.6" fill="${INK}"/><circle cx="42" cy="27" r="3.6" fill="${INK}"/>`,
  happy: `<path d="M16 28 Q22 20 28 28 M36 28 Q42 20 48 28" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  closed: `<path d="M16 25 Q22 31 28 25 M36 25 Q42 31 48 25" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  wide: `<circle cx="22" cy="26" r="7" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="42" cy="26" r="7" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="22" cy="27" r="3" fill="${INK}"/><circle cx="42" cy="27" r="3" fill="${INK}"/>`,
  up: `<circle cx="22" cy="26" r="7" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="42" cy="26" r="7" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="22" cy="21.5" r="3" fill="${INK}"/><circle cx="42" cy="21.5" r="3" fill="${INK}"/>`,
  side: `<ellipse cx="22" cy="27" rx="7" ry="4.5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><ellipse cx="42" cy="27" rx="7" ry="4.5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="18" cy="27" r="3" fill="${INK}"/><circle cx="38" cy="27" r="3" fill="${INK}"/>`,
  flat: `<path d="M16 27 H28 M36 27 H48" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  sad: `<circle cx="22" cy="28" r="3.4" fill="${INK}"/><circle cx="42" cy="28" r="3.4" fill="${INK}"/><path d="M15 21 L27 18 M49 21 L37 18" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>`,
  angry: `<circle cx="22" cy="29" r="3.4" fill="${INK}"/><circle cx="42" cy="29" r="3.4" fill="${INK}"/><path d="M15 19 L28 24 M49 19 L36 24" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  wink: `<path d="M16 27 Q22 21 28 27" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/><circle cx="42" cy="27" r="3.6" fill="${INK}"/>`,
  hearts: `<path d="M22 33 L15 26 A4 4 0 0 1 22 21 A4 4 0 0 1 29 26 Z M42 33 L35 26 A4 4 0 0 1 42 21 A4 4 0 0 1 49 26 Z" fill="${RED}"/>`,
  coins: `<circle cx="22" cy="27" r="6.5" fill="#ffe27a" stroke="#c98a00" stroke-width="2"/><circle cx="42" cy="27" r="6.5" fill="#ffe27a" stroke="#c98a00" stroke-width="2"/><text x="22" y="31" font-size="10" font-weight="700" text-anchor="middle" fill="#9a6500" font-family="sans-serif">¥</text><text x="42" y="31" font-size="10" font-weight="700" text-anchor="middle" fill="#9a6500" font-family="sans-serif">¥</text>`,
  spiral: `<path d="M22 27 m-1 0 a1 1 0 1 1 2 0 a3 3 0 1 1 -5 -1 a5 5 0 1 1 9 2 M42 27 m-1 0 a1 1 0 1 1 2 0 a3 3 0 1 1 -5 -1 a5 5 0 1 1 9 2" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  shades: `<path d="M12 22 H52 V26 Q52 34 44 34 Q36 34 35 26 H29 Q28 34 20 34 Q12 34 12 26 Z" fill="#1f2329"/><path d="M16 25 H23" stroke="#6b7280" stroke-width="2" stroke-linecap="round"/>`,
  sleepy: `<path d="M16 28 Q22 31 28 28 M36 28 Q42 31 48 28" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  cross: `<path d="M18 23 L26 31 M26 23 L18 31 M38 23 L46 31 M46 23 L38 31" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  tearful: `<circle cx="22" cy="27" r="5" fill="${INK}"/><circle cx="42" cy="27" r="5" fill="${INK}"/><circle cx="20" cy="25" r="1.8" fill="#fff"/><circle cx="40" cy="25" r="1.8" fill="#fff"/><path d="M15 20 L27 18 M49 20 L37 18" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
};
/**
 * These lie in the lower half of the same square, below the eyes. `flat` is a key here and in
 * `eyes`; the position of the argument to faceOf decides which is meant. `none` must stay a key,
 * because faceOf looks up a mouth for each face and 吃瓜 has its melon drawn there instead.
 */
const mouths = {
  smile: `<path d="M20 40 Q32 50 44 40" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  small: `<path d="M26 42 Q32 47 38 42" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  grin: `<path d="M16 38 H48 Q46 52 32 52 Q18 52 16 38 Z" fill="#fff" stroke="${INK}" stroke-width="2.5"/><path d="M17 44 H47 M24 38 V51 M32 38 V52 M40 38 V51" stroke="${INK}" stroke-width="1.5"/>`,
  laugh: `<path d="M16 37 H48 Q47 54 32 54 Q17 54 16 37 Z" fill="#7a2e12"/><path d="M23 49 Q32 43 41 49 Q38 54 32 54 Q26 54 23 49 Z" fill="${PINK}"/><path d="M16 37 H48 V40 H16 Z" fill="#fff"/>`,
  flat: `<path d="M23 44 H41" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  frown: `<path d="M22 47 Q32 38 42 47" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  o: `<ellipse cx="32" cy="45" rx="5" ry="6" fill="#7a2e12"/>`,
  bigO: `<ellipse cx="32" cy="45" rx="8" ry="9" fill="#7a2e12"/>`,
  tongue: `<path d="M20 40 Q32 48 44 40" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M30 44 Q31 54 37 53 Q42 52 40 43 Z" fill="${PINK}" stroke="#d45a74" stroke-width="1.5"/>`,
  wavy: `<path d="M20 45 Q24 41 28 45 T36 45 T44 45" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  smirk: `<path d="M22 44 Q34 46 43 38" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  kiss: `<path d="M30 40 Q36 42 31 45 Q36 48 30 50" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  zip: `<path d="M19 44 H45" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><path d="M23 40 V48 M28 40 V48 M33 40 V48 M38 40 V48" stroke="${INK}" stroke-width="1.8"/><rect x="42" y="41" width="6" height="7" rx="1.5" fill="#9aa3ad"/>`,
  wail: `<path d="M18 50 Q32 34 46 50 Z" fill="#7a2e12"/>`,
  drool: `<path d="M20 40 Q32 48 44 40" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M38 45 Q40 53 37 56 Q34 53 36 45 Z" fill="${BLUE}"/>`,
  none: '',
};
/**
 * Optional parts painted over the finished face. Some sit in the corners beside the head, such as
 * `question`, whose circle at x 53 with radius 9 and half its outline ends at 63, just inside the
 * picture. Others, such as `palm` and `melon`, are meant to cover part of the face and work
 * because they come last.
 */
const extra = {
  blush: `<ellipse cx="15" cy="37" rx="5" ry="3" fill="${PINK}" opacity="0.75"/><ellipse cx="49" cy="37" rx="5" ry="3" fill="${PINK}" opacity="0.75"/>`,
  tearsJoy: `<path d="M10 30 Q4 40 10 44 Q16 40 10 30 Z M54 30 Q48 40 54 44 Q60 40 54 30 Z" fill="${BLUE}"/>`,
  tearOne: `<path d="M44 32 Q40 40 44 43 Q48 40 44 32 Z" fill="${BLUE}"/>`,
  streams: `<path d="M18 32 V56 M46 32 V56" stroke="${BLUE}" stroke-width="5" stroke-linecap="round" opacity="0.85"/>`,
  sweat: `<path d="M51 10 Q45 20 51 24 Q57 20 51 10 Z" fill="${BLUE}"/>`,
  bandage: `<path d="M38 13 L50 25" stroke="#f5deb3" stroke-width="7" stroke-linecap="round"/><path d="M41 16 L47 22" stroke="#caa36a" stroke-width="1.5" stroke-dasharray="2 2"/><circle cx="16" cy="40" r="5" fill="#b84" opacity="0.35"/>`,
  nosebleed: `<path d="M29 36 V44 M35 36 V46" stroke="${RED}" stroke-width="3" stroke-linecap="round"/>`,
  anger: `<path d="M46 8 V14 M49 8 V14 M43 11 H49 M43 14 H52" stroke="${RED}" stroke-width="2.5" stroke-linecap="round"/>`,
  zzz: `<text x="46" y="16" font-size="12" font-weight="700" fill="${BLUE}" font-family="sans-serif">z</text><text x="53" y="9" font-size="9" font-weight="700" fill="${BLUE}" font-family="sans-serif">z</text>`,
  question: `<circle cx="53" cy="12" r="9" fill="#fff" stroke="${BLUE}" stroke-width="2"/><text x="53" y="17" font-size="14" font-weight="700" text-anchor="middle" fill="${BLUE}" font-family="sans-serif">?</text>`,
  bulb: `<circle cx="53" cy="11" r="7" fill="#fff176" stroke="#d4a900" stroke-width="1.5"/><rect x="50" y="17" width="6" height="4" fill="#9aa3ad"/><path d="M53 1 V-1" stroke="#d4a900"/>`,
  heartKiss: `<path d="M50 22 L44 16 A3.5 3.5 0 0 1 50 11.5 A3.5 3.5 0 0 1 56 16 Z" fill="${RED}"/>`,
  palm: `<path d="M10 52 Q8 30 18 24 Q22 22 24 26 L26 36 Q30 30 36 30 Q40 32 36 38 Q42 36 44 40 Q40 46 36 46 Q30 56 18 58 Z" fill="#ffb72e" stroke="${EDGE}" stroke-width="2"/>`,
  melon: `<path d="M20 38 H50 Q48 56 35 56 Q22 56 20 38 Z" fill="#3fae52"/><path d="M23 38 H47 Q45 52 35 52 Q25 52 23 38 Z" fill="#ff5d6c"/><circle cx="30" cy="44" r="1.3" fill="#222"/><circle cx="36" cy="47" r="1.3" fill="#222"/><circle cx="41" cy="43" r="1.3" fill="#222"/>`,
  finger: `<path d="M46 44 Q44 34 48 30 Q52 30 52 36 L53 44 Q56 44 56 50 Q52 58 44 56 Z" fill="#ffb72e" stroke="${EDGE}" stroke-width="2"/>`,
  browUp: `<path d="M36 18 Q42 14 48 17" stroke="${INK}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  sweatSide: `<path d="M12 22 Q8 28 12 31 Q16 28 12 22 Z" fill="${BLUE}"/>`,
  shine: `<path d="M30 4 L32 10 L38 12 L32 14 L30 20 L28 14 L22 12 L28 10 Z" fill="#fff7b0" stroke="#d4a900" stroke-width="1"/>`,
};

/**
 * Joins the parts in painting order: skin, eyes, mouth, then the extras as listed, so a later
 * extra covers an earlier one. faceOf('wink', 'smile', 'bulb', 'finger') puts the finger on top.
 * Check the names when adding a face: an unknown eye or mouth puts the text "undefined" into the
 * SVG, while an unknown extra vanishes, since join writes undefined as nothing.
 */
const faceOf = (e, m, ...x) => face() + eyes[e] + mouths[m] + x.map((k) => extra[k]).join('');

/**
 * `palm` and `finger` in `extra` write out this same colour themselves, so a new shade has to be
 * set there too.
 */
const HAND = '#ffb72e';
/**
 * Takes just the path data, so that the separate pieces of a hand share one fill and outline.
 * Pieces are joined with +, and a later piece hides the outline of the one below where they
 * overlap.
 */
const hand = (d) => `<path d="${d}" fill="${HAND}" stroke="${EDGE}" stroke-width="2.2" stroke-linejoin="round"/>`;
/**
 * The cuff and the fist with its raised thumb, kept apart because two drawings use them. 弱 turns
 * the whole shape by 180 degrees about (32, 32), which also swaps left and right: the cuff corner
 * at (14, 30) goes to (50, 34). A change here alters both.
 */
const thumbUp = hand('M20 30 H14 V54 H20 Z') + hand('M22 30 L30 12 Q36 10 36 18 L34 26 H48 Q54 27 52 33 Q55 36 51 40 Q54 44 49 47 Q51 53 44 54 H22 Z');
/**
 * `y` is the baseline of the text, not its middle, so it has to be chosen with the size: 39 for
 * size 20 and 41 for size 24. The text goes into the markup as it is, and its look depends on the
 * sans-serif font of the machine that draws.
 */
const label = (t, size, y, fill) => `<text x="32" y="${y}" font-size="${size}" font-weight="800" text-anchor="middle" fill="${fill}" font-family="sans-serif">${t}</text>`;

/**
 * Each key is also the picture's file name. 666 is a number-like key, which JavaScript lists
 * before the others, so the order comes from EMOJI_ORDER and not from this object. 生气 and 惊恐 are
 * put together by hand because faceOf has no argument for the skin colour. In 鼓掌 the second hand
 * is the first one mirrored, x becoming 64 - x, so 12 goes to 52. The petals of 送花花 are one
 * ellipse turned about (32, 25) in steps of 360 / 5 = 72 degrees; the second is centred near
 * (42.5, 21.6).
 */
const DRAWINGS = {
  微笑: faceOf('dot', 'smile'),
  可爱: faceOf('happy', 'small', 'blush'),
  呲牙: faceOf('dot', 'grin'),
  哈哈: faceOf('happy', 'laugh'),
  笑哭: faceOf('happy', 'laugh', 'tearsJoy'),
  调皮: faceOf('wink', 'tongue'),
  无语: faceOf('flat', 'flat', 'sweatSide'),
  可怜: faceOf('tearful', 'frown', 'tearOne'),
  挨揍: faceOf('cross', 'frown', 'bandage'),
  嘿嘿: faceOf('closed', 'smirk', 'blush'),
  捂脸: faceOf('closed', 'smile', 'palm'),
  吃瓜: faceOf('side', 'none', 'melon'),
  赞: thumbUp,
  弱: `<g transform="rotate(180 32 32)">${thumbUp}</g>`,
  握手:
    hand('M6 30 L20 22 L36 30 L30 38 Q26 40 24 36 L20 34 Z') +
    hand('M58 28 L44 22 L26 34 Q22 40 28 44 L38 50 Q44 52 46 46 L58 38 Z') +
    `<path d="M30 44 L34 40 M34 48 L38 44" stroke="${EDGE}" stroke-width="2" stroke-linecap="round"/>`,
  鼓掌:
    hand('M12 50 L20 18 Q24 14 27 19 L30 34 L34 22 Q38 20 39 25 L34 50 Q28 58 18 56 Z') +
    `<g transform="translate(64 0) scale(-1 1)">${hand('M12 50 L20 18 Q24 14 27 19 L30 34 L34 22 Q38 20 39 25 L34 50 Q28 58 18 56 Z')}</g>` +
    `<path d="M10 14 L6 8 M16 10 L16 3 M48 10 L48 3 M54 14 L58 8" stroke="${RED}" stroke-width="2.5" stroke-linecap="round"/>`,
  OK:
    hand('M20 58 V36 Q18 28 24 26 L24 10 Q28 6 31 10 V24 L34 8 Q38 5 40 9 V26 L44 12 Q48 10 49 14 L48 36 Q48 56 36 58 Z') +
    `<circle cx="22" cy="36" r="9" fill="${HAND}" stroke="${EDGE}" stroke-width="2.2"/><circle cx="22" cy="36" r="4" fill="#fff"/>`,
  抱拳:
    hand('M14 26 Q14 18 22 18 H40 Q48 18 48 26 V40 Q48 50 38 50 H24 Q14 50 14 40 Z') +
    hand('M40 22 Q52 20 54 30 Q56 44 44 50') +
    `<path d="M22 26 H38 M22 33 H38 M22 40 H38" stroke="${EDGE}" stroke-width="2" stroke-linecap="round"/>`,
  送花花:
    `<path d="M32 36 Q30 48 32 60" stroke="#2f9e44" stroke-width="3" fill="none"/><path d="M32 50 Q22 44 18 50 Q26 56 32 52 Z" fill="#40c057"/>` +
    [0, 72, 144, 216, 288]
      .map((a) => `<ellipse cx="32" cy="14" rx="8" ry="11" fill="#ff6b81" transform="rotate(${a} 32 25)"/>`)
      .join('') +
    `<circle cx="32" cy="25" r="6" fill="#ffd43b"/>`,
  比心:
    hand('M18 58 Q12 44 20 36 L26 30 L30 40 Q34 46 28 52 Z') +
    hand('M26 30 L32 16 Q36 14 36 20 L32 34') +
    `<path d="M46 26 L38 18 A5 5 0 0 1 46 11 A5 5 0 0 1 54 18 Z" fill="${RED}"/>`,
  感谢: `<rect x="6" y="14" width="52" height="36" rx="10" fill="#ff6b81" stroke="#e03154" stroke-width="2"/>` + label('谢谢', 20, 39, '#fff'),
  Hi: hand('M16 58 Q10 44 14 32 L16 14 Q20 10 22 14 L24 28 L26 8 Q30 5 32 9 V28 L35 10 Q39 8 40 12 L39 30 L44 18 Q48 16 49 20 L44 44 Q40 58 28 60 Z') + `<path d="M52 30 Q58 36 54 44 M56 24 Q64 34 58 48" stroke="${BLUE}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  耶: hand('M20 58 Q16 44 22 36 L18 12 Q22 8 26 12 L31 32 L36 10 Q40 7 43 11 L40 36 Q48 40 44 50 Q40 58 30 58 Z') + `<path d="M24 40 Q30 38 36 42" stroke="${EDGE}" stroke-width="2" fill="none"/>`,
  666: `<rect x="4" y="14" width="56" height="36" rx="10" fill="#ffd43b" stroke="#f08c00" stroke-width="2"/>` + label('666', 24, 41, '#d9480f'),
  流鼻血: faceOf('flat', 'o', 'nosebleed'),
  暗中观察: `<rect x="0" y="0" width="64" height="64" fill="none"/><path d="M2 2 H62 V26 H2 Z" fill="#8d6e63"/>` + `<g transform="translate(0 18)">${face()}${eyes.side}</g>`.replace(/<\/g>$/, '</g>') + `<path d="M2 26 H62" stroke="#5d4037" stroke-width="3"/>`,
  翻白眼: faceOf('up', 'flat'),
  财迷: faceOf('coins', 'drool'),
  生气: face('#ff8a3d') + eyes.angry + mouths.frown + extra.anger,
  流口水: faceOf('happy', 'drool'),
  飞吻: faceOf('wink', 'kiss', 'heartKiss'),
  色: faceOf('hearts', 'tongue'),
  汗: faceOf('dot', 'flat', 'sweat'),
  惊恐: face('#c7d7ff') + eyes.wide + mouths.bigO + `<path d="M16 12 Q32 6 48 12" stroke="#6b8cff" stroke-width="3" fill="none" opacity="0.6"/>`,
  困: faceOf('sleepy', 'o', 'zzz'),
  蓝瘦香菇:
    `<path d="M8 32 Q8 10 32 8 Q56 10 56 32 Z" fill="#4dabf7" stroke="#1c7ed6" stroke-width="2"/>` +
    `<circle cx="20" cy="22" r="4" fill="#fff"/><circle cx="40" cy="16" r="3" fill="#fff"/><circle cx="46" cy="26" r="3.5" fill="#fff"/>` +
    `<path d="M20 32 H44 Q46 56 32 58 Q18 56 20 32 Z" fill="#fff3e0" stroke="#d9a066" stroke-width="2"/>` +
    `<path d="M26 42 Q28 40 30 42 M34 42 Q36 40 38 42" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/><path d="M28 44 V50 M36 44 V50" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round"/>`,
  大哭: faceOf('closed', 'wail', 'streams'),
  坏笑: faceOf('wink', 'smirk', 'browUp'),
  哦吼: faceOf('wide', 'o', 'browUp'),
  墨镜: faceOf('shades', 'smirk'),
  机智: faceOf('wink', 'smile', 'bulb', 'finger'),
  晕: faceOf('spiral', 'wavy'),
  疑问: faceOf('dot', 'flat', 'question'),
  闭嘴: faceOf('dot', 'zip'),
  呆住: faceOf('wide', 'flat'),
  狗头:
    `<path d="M10 18 Q6 4 18 8 L24 16 Z M54 18 Q58 4 46 8 L40 16 Z" fill="#a0522d"/>` +
    `<ellipse cx="32" cy="34" rx="24" ry="24" fill="#e8b76a" stroke="#b07a30" stroke-width="2"/>` +
    `<ellipse cx="32" cy="44" rx="13" ry="10" fill="#fff3dc"/>` +
    `<path d="M18 28 Q22 24 26 28 M38 28 Q42 24 46 28" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="32" cy="38" rx="4.5" ry="3" fill="#222"/><path d="M27 46 Q32 50 37 46" stroke="${INK}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  呃: faceOf('flat', 'wavy', 'sweatSide'),
  哭: faceOf('sad', 'frown', 'tearOne'),
};

/**
 * Decides which drawings are made and their order on the sheet: four rows of twelve, as laid out
 * here. A new drawing needs its name in this list, or no file is written for it.
 */
export const EMOJI_ORDER = [
  '微笑', '可爱', '呲牙', '哈哈', '笑哭', '调皮', '无语', '可怜', '挨揍', '嘿嘿', '捂脸', '吃瓜',
  '赞', '弱', '握手', '鼓掌', 'OK', '抱拳', '送花花', '比心', '感谢', 'Hi', '耶', '666',
  '流鼻血', '暗中观察', '翻白眼', '财迷', '生气', '流口水', '飞吻', '色', '汗', '惊恐', '困', '蓝瘦香菇',
  '大哭', '坏笑', '哦吼', '墨镜', '机智', '晕', '疑问', '闭嘴', '呆住', '狗头', '呃', '哭',
];

/**
 * Size and viewBox agree, so one drawing unit is one CSS pixel. What passes the edge is cut off,
 * and 暗中观察 relies on that: its face is moved down by 18, so its circle would end at 32 + 28 + 18 =
 * 78.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;

async function main() {
  // Checked before the folder is made or the browser started, so a name without a drawing stops
  // the run with no file written, and the error names all that are missing.
  const missing = EMOJI_ORDER.filter((n) => !DRAWINGS[n]);
  if (missing.length) throw new Error(`no drawing for ${missing.join(', ')}`);
  mkdirSync(OUT, { recursive: true });
  // playwright-core brings no browser of its own, so the path to an installed Chromium must be
  // given. An unset or empty CHROMIUM_PATH falls back to the usual Linux place.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    // With a scale factor of 1 one CSS pixel is one image pixel; a factor of 2 would give files of
    // 128 x 128.
    const page = await browser.newPage({ viewport: { width: 64, height: 64 }, deviceScaleFactor: 1 });
    for (const name of EMOJI_ORDER) {
      // The one page is reused, and each call replaces the drawing before it. Without the zero
      // margin the browser's default body margin would push part of the drawing out of the
      // viewport.
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg(DRAWINGS[name])}</body></html>`);
      // omitBackground removes the white that the browser paints behind a page, so the corners
      // around a round face stay transparent in the PNG.
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      // Overwrites a picture of the same name. Pictures of names taken out of the list are not
      // deleted.
      writeFileSync(join(OUT, `${name}.png`), png);
    }
    // A sheet of all of them, for looking at the set at once.
    if (process.argv.includes('--sheet')) {
      // 864 x 288 pixels hold exactly 12 x 4 cells, so the flex row wraps after each twelfth emoji
      // and 赞, the thirteenth, begins the second row. A cell of 72 leaves 4 pixels around each
      // drawing. More than 48 names would need a taller viewport, as the screenshot takes in the
      // visible part alone.
      await page.setViewportSize({ width: 12 * 72, height: 4 * 72 });
      await page.setContent(
        `<html><body style="margin:0;display:flex;flex-wrap:wrap;background:#fff">${EMOJI_ORDER.map((n) => `<div style="width:72px;height:72px;display:flex;align-items:center;justify-content:center">${svg(DRAWINGS[n])}</div>`).join('')}</body></html>`,
      );
      // The argument after --sheet is the file to write, taken relative to the current directory.
      await page.screenshot({ path: process.argv[process.argv.indexOf('--sheet') + 1] });
    }
  } finally {
    // Runs after an error as well, so a failed drawing does not leave a Chromium process behind.
    await browser.close();
  }
}

// Draws when node is started with this script, but not when another module imports EMOJI_ORDER,
// which would otherwise launch a browser. The first test covers runs without a script path, where
// argv[1] is undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
