/*
 * Pins the sign-out question by number of waiting items: null for 0, singular wording for 1 and
 * plural wording for 3.
 */
import { describe, expect, it } from 'vitest';
import { signOutQuestion } from './signOut';

describe('the question before signing out', () => {
  it.each([
    [0, null],
    [1, 'Tem 1 envio «Por enviar» neste aparelho. Se sair agora, perde-se. Sair mesmo assim?'],
    [3, 'Tem 3 envios «Por enviar» neste aparelho. Se sair agora, perdem-se. Sair mesmo assim?'],
  ])('with %i waiting: %s', (waiting, question) => {
    expect(signOutQuestion(waiting)).toBe(question);
  });
});
