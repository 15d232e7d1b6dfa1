import { describe, expect, it } from 'vitest';
import { ensureCreated, ensureWritten, failureText } from './writeChecks';

describe('ensureWritten', () => {
  it.each([
    [{ ok: true }, null],
    [null, null],
    [{ error: '' }, null],
    [{ error: 42 }, null],
    [{ error: 'Utilizador já existe' }, 'Utilizador já existe'],
  ])('%j', (answer, thrown) => {
    if (thrown === null) expect(ensureWritten(answer)).toBe(answer);
    else expect(() => ensureWritten(answer)).toThrow(thrown);
  });
});

describe('ensureCreated', () => {
  it('passes an id through and turns a missing one into the given failure', () => {
    expect(ensureCreated(0, 'x')).toBe(0);
    expect(ensureCreated('a1', 'x')).toBe('a1');
    for (const missing of [undefined, null, '']) {
      expect(() => ensureCreated(missing, 'O contrato não foi criado.')).toThrow(
        'O contrato não foi criado.',
      );
    }
  });
});

describe('failureText', () => {
  it.each([
    [new Error('Espaço ocupado'), 'Espaço ocupado'],
    [new TypeError('Failed to fetch'), 'Tente novamente.'],
    [new SyntaxError('Unexpected token'), 'Tente novamente.'],
    [new Error('AUTH'), 'Tente novamente.'],
    [new Error(''), 'Tente novamente.'],
    ['texto solto', 'Tente novamente.'],
  ])('%s', (failure, text) => {
    expect(failureText(failure, 'Tente novamente.')).toBe(text);
  });
});
