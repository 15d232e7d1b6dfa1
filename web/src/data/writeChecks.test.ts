/*
 * Pins down how server answers and caught failures become errors or on-screen text. The `ensure`
 * functions either hand an answer or id back or throw, and the message functions turn whatever was
 * thrown into words. One table runs the same answers through both refusal policies, so a change
 * that merges them fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  RefusedWrite,
  ensureAccepted,
  ensureCreated,
  ensureIdReturned,
  ensureWritten,
  failureMessage,
  failureText,
} from './writeChecks';

describe('ensureWritten', () => {
  // Only an `error` holding real text is a failure here: an empty string and the number 42 both
  // pass.
  it.each([
    [{ ok: true }, null],
    [null, null],
    [{ error: '' }, null],
    [{ error: 42 }, null],
    [{ error: 'Utilizador já existe' }, 'Utilizador já existe'],
  ])('%j', (answer, thrown) => {
    // `toBe` demands the same object back, not an equal copy.
    if (thrown === null) expect(ensureWritten(answer)).toBe(answer);
    else expect(() => ensureWritten(answer)).toThrow(thrown);
  });
});

describe('ensureCreated', () => {
  // 0 is a valid id, so the check cannot be a plain truthiness test.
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
  // TypeError and SyntaxError also extend Error, so they have to be ruled out before an Error's
  // own message is used.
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

describe('the two refusal policies', () => {
  // [answer, ensureWritten fails with, ensureAccepted fails with] (null: passes)
  it.each([
    [{ ok: true }, null, null],
    [{ error: 'Espaço ocupado' }, 'Espaço ocupado', 'Espaço ocupado'],
    [{ error: '' }, null, ''],
    [{ error: 42 }, null, ''],
  ])('%j', (answer, written, accepted) => {
    if (written === null) expect(ensureWritten(answer)).toBe(answer);
    else expect(() => ensureWritten(answer)).toThrow(written);
    if (accepted === null) expect(ensureAccepted(answer)).toBe(answer);
    else {
      // The failure is caught by hand because `toThrow('')` matches any message, which would not
      // prove the text is empty. If nothing is thrown, `failure` is undefined and the instance
      // check fails.
      const failure = (() => {
        try {
          ensureAccepted(answer);
        } catch (caught) {
          return caught;
        }
      })();
      expect(failure).toBeInstanceOf(RefusedWrite);
      expect((failure as Error).message).toBe(accepted);
    }
  });

  it('a create without an id is a RefusedWrite without text for the community screens', () => {
    expect(ensureIdReturned('a1')).toBe('a1');
    expect(() => ensureIdReturned('')).toThrow(RefusedWrite);
  });

  // Unlike `failureText`, a thrown string is shown as it is, and 'AUTH' gets its own sentence
  // instead of the fallback.
  it('failureMessage tells an ended session and shows a thrown text', () => {
    expect(failureMessage(new Error('AUTH'), 'x')).toBe('Sessão terminada. Entre novamente.');
    expect(failureMessage('Sem rede', 'x')).toBe('Sem rede');
    expect(failureMessage(new TypeError('Failed to fetch'), 'x')).toBe('x');
  });
});
