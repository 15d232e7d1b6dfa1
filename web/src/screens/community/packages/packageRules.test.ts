/*
 * Pins the pure rules behind the parcels screen: status labels and tones, the arrival notice, the
 * draft built from a unit, and how a card reads its fields. Most cases are table rows fed straight
 * to one function, with no rendering or mocks. The rows concentrate on fallbacks, where a value is
 * empty, missing, unlisted or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { Package } from '../../../data/types';
import {
  arrivalNotice,
  buildPackageDraft,
  emptyPackagesText,
  formatPackageTime,
  packageDescription,
  packageSender,
  packageStatusLabel,
  packageStatusTone,
} from './packageRules';

describe('parcel status table', () => {
  // An unlisted status keeps its own text and turns grey. The 'constructor' row guards the
  // own-property check: a plain lookup would find the member inherited from Object.prototype and
  // return a function instead of a label.
  it.each([
    ['arrived', 'Chegou', 'blue'],
    ['notified', 'Notificado', 'amber'],
    ['collected', 'Retirado', 'green'],
    ['returned', 'returned', 'grey'],
    ['constructor', 'constructor', 'grey'],
    [undefined, '', 'grey'],
  ])('%s is labelled %j and drawn %s', (status, label, tone) => {
    expect(packageStatusLabel(status)).toBe(label);
    expect(packageStatusTone(status)).toBe(tone);
  });

  // The filter's label is lower-cased and appended as it is, so 'notified' gives 'Notificado' and
  // then 'notificado'; null means no filter and adds nothing.
  it.each([
    [null, 'Nenhuma encomenda'],
    ['notified', 'Nenhuma encomenda notificado'],
    ['collected', 'Nenhuma encomenda retirado'],
  ])('empty list with filter %s', (status, text) => {
    expect(emptyPackagesText(status)).toBe(text);
  });
});

describe('arrival notice', () => {
  it.each([
    ['Correios', 'Uma encomenda de Correios chegou para você!'],
    ['', 'Uma encomenda chegou para você!'],
  ])('sender %j', (sender, message) => {
    expect(arrivalNotice('r1', sender)).toEqual({
      userId: 'r1',
      type: 'package',
      title: 'Nova Encomenda',
      message,
    });
  });
});

describe('the draft the register dialog hands over', () => {
  // The resident's id comes from linkedUserId, then userId, with an empty string counting as
  // missing: linkedUserId '' and userId 'r9' give 'r9'. The recipient falls back from resident
  // name to unit name to 'Morador'.
  it.each([
    [
      'linked unit with a resident name',
      { id: 'u1', name: '1º Esquerdo', residentName: 'Rosa Tembe', linkedUserId: 'r1' },
      { unitName: '1º Esquerdo', recipientName: 'Rosa Tembe', userId: 'r1' },
    ],
    [
      'unit linked through userId, no resident name',
      { id: 'u1', name: '1º Esquerdo', residentName: '', userId: 'r9' },
      { unitName: '1º Esquerdo', recipientName: '1º Esquerdo', userId: 'r9' },
    ],
    [
      'unit whose linkedUserId is empty but whose userId names a resident',
      { id: 'u1', name: '1º Esquerdo', linkedUserId: '', userId: 'r9' },
      { unitName: '1º Esquerdo', recipientName: '1º Esquerdo', userId: 'r9' },
    ],
    [
      'unit with neither name nor resident',
      { id: 'u1', userId: null },
      { unitName: '', recipientName: 'Morador', userId: '' },
    ],
  ])('%s', (_case, unit, expected) => {
    // Padded input shows that outer spaces are trimmed from both texts in each case.
    expect(buildPackageDraft(unit, '  DHL ', ' Caixa  ')).toEqual({
      unitId: 'u1',
      sender: 'DHL',
      description: 'Caixa',
      ...expected,
    });
  });
});

describe('card fields', () => {
  it.each([
    [{ courier: 'DHL', sender: 'Velho' }, 'DHL'],
    [{ courier: '', sender: 'Velho' }, 'Velho'],
    [{}, ''],
  ])('sender of %j', (pkg, sender) => {
    expect(packageSender(pkg)).toBe(sender);
  });
  it.each([
    [{ notes: 'Envelope', description: 'Velho' }, 'Envelope'],
    [{ description: 'Caixa' }, 'Caixa'],
    [{ notes: 5 }, ''],
  ])('description of %j', (pkg, text) => {
    // Delivered records may carry any JSON value in these fields.
    expect(packageDescription(pkg as Package)).toBe(text);
  });

  it('shows the day, month and two-digit time; nothing without a usable time', () => {
    // Built from local parts, so the trip through ISO text and back gives 09:05 in whatever time
    // zone the tests run.
    const at = new Date(2025, 2, 4, 9, 5);
    expect(formatPackageTime(at.toISOString())).toBe(
      at.toLocaleString('pt-MZ', {
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
      }),
    );
    expect(formatPackageTime(at.toISOString())).toMatch(/^4\D.*09:05$/);
    expect(formatPackageTime(undefined)).toBe('');
    expect(formatPackageTime('não é data')).toBe('');
  });
});
