// The rules of a stylesheet that a given page can use in its first frame: the build puts them
// inline in the login page, so that its first paint waits for no stylesheet (the whole sheets
// follow, without blocking it), and the start-up bench builds its static page the same way.
//
// A style rule is kept when one of its selectors matches an element of the page with every
// pseudo-class and pseudo-element left out (so :hover, :focus, ::placeholder and :not() count as
// matching: keeping a rule too many costs a few bytes, one too few would change the look), or when
// it names one of the classes a script may add before the whole sheets are in. A rule the
// selector engine cannot read is kept. Rules inside @media, @supports, @layer and @container are
// sorted the same way, and the block is kept if any of them is; @font-face, @keyframes and other
// at-rules are kept as they stand. Rules keep their order and their text, so the inline subset
// followed by the whole sheets draws exactly what the whole sheets draw.
import { JSDOM } from 'jsdom';

/** Splits CSS text into its top-level items: `{ prelude, body }` for a block, `{ prelude }` for a statement. */
function items(css) {
  const out = [];
  let i = 0;
  const n = css.length;
  while (i < n) {
    let start = i;
    let depth = 0;
    let quote = '';
    let prelude = null;
    let bodyStart = -1;
    for (; i < n; i += 1) {
      const c = css[i];
      if (quote) {
        if (c === '\\') i += 1;
        else if (c === quote) quote = '';
        continue;
      }
      if (c === '"' || c === "'") quote = c;
      else if (c === '/' && css[i + 1] === '*') {
        const end = css.indexOf('*/', i + 2);
        if (prelude === null && depth === 0 && css.slice(start, i).trim() === '') start = end < 0 ? n : end + 2;
        i = end < 0 ? n : end + 1;
      } else if (c === '(' && bodyStart < 0) depth += 1;
      else if (c === ')' && bodyStart < 0) depth -= 1;
      else if (c === ';' && depth === 0 && bodyStart < 0) {
        out.push({ prelude: css.slice(start, i + 1).trim() });
        i += 1;
        prelude = '';
        break;
      } else if (c === '{') {
        if (bodyStart < 0) {
          prelude = css.slice(start, i).trim();
          bodyStart = i + 1;
          depth = 1;
        } else depth += 1;
      } else if (c === '}' && bodyStart >= 0) {
        depth -= 1;
        if (depth === 0) {
          out.push({ prelude, body: css.slice(bodyStart, i) });
          i += 1;
          break;
        }
      }
    }
    if (prelude === null && css.slice(start, i).trim() !== '') out.push({ prelude: css.slice(start, i).trim() });
  }
  return out;
}

/** The selectors of a selector list (commas inside parentheses or brackets do not split). */
function selectors(list) {
  const out = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < list.length; i += 1) {
    const c = list[i];
    if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(from, i));
      from = i + 1;
    }
  }
  out.push(list.slice(from));
  return out.map((s) => s.trim()).filter(Boolean);
}

const pseudo = /::?[a-zA-Z-]+(\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\))?/g;

/** The selector with its pseudo-classes and pseudo-elements left out; an empty compound becomes `*`. */
function structural(selector) {
  const words = selector.replace(pseudo, '').replace(/\s*([>+~])\s*/g, ' $1 ').trim().split(/\s+/).filter(Boolean);
  const combinator = (word) => word === '>' || word === '+' || word === '~';
  const out = [];
  for (const word of words) {
    if (combinator(word) && (out.length === 0 || combinator(out[out.length - 1]))) out.push('*');
    out.push(word);
  }
  if (out.length === 0 || combinator(out[out.length - 1])) out.push('*');
  return out.join(' ');
}

/**
 * @param {string} css the stylesheet's text
 * @param {string} html the page (or its markup) as its first frame draws it
 * @param {{ dynamicClasses?: readonly string[] }} [options] classes a script may add before the whole sheets are in
 * @returns {string} the rules to put inline
 */
export function firstFrameCss(css, html, options = {}) {
  const { document } = new JSDOM(html).window;
  const dynamic = options.dynamicClasses ?? [];
  const matches = (selector) => {
    if (dynamic.some((name) => new RegExp(`\\.${name.replace(/[-_]/g, '\\$&')}(?![\\w-])`).test(selector))) return true;
    try {
      return document.querySelector(structural(selector)) !== null;
    } catch {
      return true;
    }
  };
  const keep = (text) =>
    items(text)
      .map((item) => {
        if (item.body === undefined) return item.prelude;
        if (/^@(media|supports|layer|container)\b/i.test(item.prelude)) {
          const inner = keep(item.body);
          return inner ? `${item.prelude}{${inner}}` : '';
        }
        if (item.prelude.startsWith('@')) return `${item.prelude}{${item.body}}`;
        return selectors(item.prelude).some(matches) ? `${item.prelude}{${item.body}}` : '';
      })
      .join('');
  return keep(css);
}
