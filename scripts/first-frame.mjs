// A drawn first frame in the index page: the header and the pictures of the screen a start
// lands on, as plain markup with its own few style rules, so that a phone shows the screen's
// outline as soon as the page has arrived instead of a white page until the shell has been
// read and has drawn (about a second on a slow phone).
//
// The frame lies beneath the app: the app's screens are opaque and cover it as soon as they
// are drawn, so it neither flashes away nor moves anything, and the app removes it once its
// first screen is up. Which screen it shows, and in which language, the preloading script of
// the head decides (see first-screens.mjs) from the same stored values the app reads; where
// that script cannot tell (inside the native app, whose values live elsewhere, or where the
// framework takes another look), it stays hidden and nothing changes. It is hidden from
// screen readers: the app's own screen says the same a moment later.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The languages whose texts the frame carries. */
export const FRAME_LANGUAGES = ['de', 'en'];

/** Escapes a catalogue text for the page's markup. */
function text(value) {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The catalogue's text in each language, each marked with its language. */
function texts(catalogues, key) {
  return FRAME_LANGUAGES.map(
    (code) => `<span class="ff-t" lang="${code}">${text(catalogues[code][key] ?? key)}</span>`,
  ).join('');
}

/**
 * The frame's rules. They copy the sizes the framework's phone look gives the header, the
 * title, the login logo and the home cards at their first paint, and apply only while the
 * head's script has named a screen.
 */
export const FRAME_STYLE = [
  '#first-frame{display:none}',
  // A first screen that is not complete yet stays unseen over the frame (src/core/first-frame.ts).
  '.ff-hold{visibility:hidden}',
  '[data-first-frame] #first-frame{display:block;position:fixed;inset:0;background:#fff;' +
    'pointer-events:none;font-family:Roboto,"Helvetica Neue",sans-serif;overflow:hidden}',
  '.ff-screen,.ff-t{display:none}',
  '[data-first-frame=login] .ff-login,[data-first-frame=home] .ff-home{display:block}',
  '[data-first-language=de] .ff-t[lang=de],[data-first-language=en] .ff-t[lang=en]{display:inline}',
  '.ff-header{box-sizing:content-box;height:56px;padding:var(--ion-safe-area-top,0) 24px 0 72px;' +
    'display:flex;align-items:center;background:#8c2332;color:#fff;font-size:min(20px,5.3vw);' +
    'font-weight:500;letter-spacing:.0125em;white-space:nowrap;overflow:hidden;' +
    'box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}',
  // The title stands after the menu button's place, which wide screens' split view leaves out.
  '@media (min-width:992px){.ff-header{padding-left:24px}}',
  '.ff-body{padding:16px max(16px,calc((100% - 720px) / 2))}',
  '.ff-logo{width:120px;height:120px;margin:8px auto 0}',
  '.ff-pic{background:center/contain no-repeat}',
  '.ff-logo{background-image:url(assets/img/logo.svg)}',
  '.ff-ticket{background-image:url(assets/img/ticket.svg)}',
  '.ff-competition{background-image:url(assets/img/competition.svg)}',
  '.ff-cards{display:grid;grid-template-columns:repeat(auto-fit,minmax(140px,1fr));gap:12px}',
  '.ff-card{padding-top:16px;border-radius:4px;text-align:center;' +
    'box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}',
  '.ff-card .ff-pic{width:96px;height:96px;margin:0 auto 3px}',
  '.ff-card p{margin:0;padding:13px 16px;font-size:16px;line-height:1.5;font-weight:600;' +
    'color:#8c2332;hyphens:auto}',
].join('');

/**
 * The frame's markup. Pictures are backgrounds, which the browser fetches only for the screen
 * that is shown.
 */
export function frameMarkup(catalogues) {
  const picture = (name) => `<div class="ff-pic ff-${name}"></div>`;
  return (
    '<div id="first-frame" aria-hidden="true">' +
    `<div class="ff-screen ff-login"><div class="ff-header">${texts(catalogues, 'LOGIN')}</div>` +
    `<div class="ff-body">${picture('logo')}</div></div>` +
    `<div class="ff-screen ff-home"><div class="ff-header">${texts(catalogues, 'HOME')}</div>` +
    '<div class="ff-body"><div class="ff-cards">' +
    `<div class="ff-card">${picture('ticket')}<p>${texts(catalogues, 'TICKET')}</p></div>` +
    `<div class="ff-card">${picture('competition')}<p>${texts(catalogues, 'COMPETITION_INFO_TITLE')}</p></div>` +
    '</div></div></div>' +
    '</div>'
  );
}

/** A custom property's declaration in minified CSS, with its name and its value. */
const CUSTOM_PROPERTY = /(--[\w-]+):([^;{}]*)(?:;|(?=\}))/g;

/** The custom properties a text of CSS reads with `var()`. */
function readProperties(css) {
  return [...css.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]);
}

/**
 * The builder's inlined copy of the global style sheet, cut to what can be drawn before the
 * sheet arrives. The builder writes into the page the sheet's rules that match the page's
 * markup as it builds it (the root, html, body, every element), and loads the sheet itself
 * without blocking. Of all that is drawn, only the frame comes before the sheet: the app's
 * screens take their look from rules that only the sheet holds (the framework's colour and
 * page classes), and the sheet holds every inlined rule as well. So the copy keeps every
 * rule, but of the custom properties only those that its own rules or the frame's read,
 * directly or through another kept property; the framework's colour set and the theme's
 * values, most of the copy, come with the sheet, as they did for the app's screens.
 */
export function frameCriticalStyle(css, frameStyle) {
  const declarations = [...css.matchAll(CUSTOM_PROPERTY)];
  const read = new Set([
    ...readProperties(css.replace(CUSTOM_PROPERTY, '')),
    ...readProperties(frameStyle),
  ]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [, name, value] of declarations) {
      if (read.has(name)) {
        for (const further of readProperties(value)) {
          grew ||= !read.has(further);
          read.add(further);
        }
      }
    }
  }
  let kept = css
    .replace(CUSTOM_PROPERTY, (declaration, name) => (read.has(name) ? declaration : ''))
    .replace(/;+\}/g, '}')
    .replace(/\{;+/g, '{');
  // Rules left empty go, then the conditional groups that held only those.
  for (let before = ''; before !== kept;) {
    before = kept;
    kept = kept.replace(/(^|[{}])[^{}]+\{\}/g, '$1');
  }
  return kept;
}

/**
 * Every inlined style sheet of a page's `html` cut as `frameCriticalStyle` cuts it, for a
 * frame drawn by `frameStyle` (none: '').
 */
export function cutInlinedStyles(html, frameStyle) {
  return html.replace(
    /(<style\b[^>]*>)([^<]*)(<\/style>)/g,
    (_, open, css, close) => `${open}${frameCriticalStyle(css, frameStyle)}${close}`,
  );
}

/**
 * Writes the frame into a built `index.html`: its rules into the head, its markup first in the
 * body; and cuts the builder's inlined styles of the head to what the frame can need.
 */
export function addFirstFrame(browserDir) {
  const indexPath = join(browserDir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  if (index.includes('id="first-frame"')) {
    return;
  }
  const catalogues = {};
  for (const code of FRAME_LANGUAGES) {
    const file = join(browserDir, 'assets/i18n', `${code}.json`);
    if (!existsSync(file)) {
      throw new Error(`no catalogue ${code}.json in the build`);
    }
    catalogues[code] = JSON.parse(readFileSync(file, 'utf8'));
  }
  if (!/<body[^>]*>/.test(index)) {
    throw new Error('the built index page has no body');
  }
  const headEnd = index.indexOf('</head>');
  if (headEnd < 0) {
    throw new Error('the built index page has no head');
  }
  const head = cutInlinedStyles(index.slice(0, headEnd), FRAME_STYLE);
  writeFileSync(
    indexPath,
    `${head}<style>${FRAME_STYLE}</style>${index.slice(headEnd)}`.replace(
      /<body[^>]*>/,
      (body) => `${body}${frameMarkup(catalogues)}`,
    ),
  );
}
