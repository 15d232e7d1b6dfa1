/*
 * Checks that a printable page gains the log head's line just before its closing body tag, or at
 * the very end when it has none, and comes back untouched when no head is known.
 */
import { describe, expect, it } from 'vitest';
import { withChainHead } from './chainHead';

describe('the chain head on printed pages', () => {
  const page = '<html><body><h1>Extracto</h1></body></html>';
  it.each([
    [
      'a head',
      page,
      { head: '3f9a0c1d2e4b5a69', seq: 42 },
      '<html><body><h1>Extracto</h1><p class="chain-head"',
    ],
    ['no head read', page, null, page],
    ['an empty log', page, { head: null, seq: 0 }, page],
    ['a page without a body end', '<h1>Acta</h1>', { head: 'ab12', seq: 1 }, '<h1>Acta</h1><p'],
  ])('with %s', (_case, html, head, starts) => {
    const printed = withChainHead(html, head);
    expect(printed.startsWith(starts)).toBe(true);
    // An empty log is an object whose `head` is null, so the test looks at the inner value, not
    // just at the object.
    if (head?.head) {
      expect(printed).toContain(`Cabeça do registo: ${head.head} (n.º ${head.seq})</p>`);
      expect(printed.endsWith(html.includes('</body>') ? '</body></html>' : '</p>')).toBe(true);
    } else expect(printed).toBe(html);
  });
});
