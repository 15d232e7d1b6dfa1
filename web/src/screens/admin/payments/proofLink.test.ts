/*
 * Checks which stored proof values may be opened as links and which count as data URLs.
 */
import { describe, expect, it } from 'vitest';
import { isDataUrl, openableProofUrl } from './proofLink';

describe('openableProofUrl', () => {
  // Accepted values come back as the URL parser writes them: trimmed, scheme and host in lower
  // case, "ã" percent-encoded. The ftp address parses but has the wrong protocol, while
  // "//banco.example/recibo.pdf" and "recibo.pdf" fail to parse without a base.
  it.each([
    ['https://banco.example/recibo.pdf', 'https://banco.example/recibo.pdf'],
    ['http://exemplo.co.mz/talão.jpg', 'http://exemplo.co.mz/tal%C3%A3o.jpg'],
    ['  HTTPS://Banco.Example/x  ', 'https://banco.example/x'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['ftp://ficheiros.example/recibo.pdf', null],
    ['//banco.example/recibo.pdf', null],
    ['recibo.pdf', null],
    ['', null],
    [undefined, null],
  ])('%s', (value, expected) => {
    expect(openableProofUrl(value)).toBe(expected);
  });
});

describe('isDataUrl', () => {
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['DATA:application/pdf;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['https://banco.example/x.png', false],
    [undefined, false],
  ])('%s', (value, expected) => {
    expect(isDataUrl(value)).toBe(expected);
  });
});
