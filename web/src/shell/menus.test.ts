/*
 * Pins down which menu entry counts as active for a path, what each role is offered, which icon
 * keys draw something, and how the user's name and the window title are chosen. The expected
 * values are written out literally, so a change to a menu's size, to a tested label or to the
 * bottom bars has to be repeated here. Most cases are tables of inputs followed by the expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  adminMenu,
  documentTitleFor,
  isActivePath,
  menusFor,
  residentMenu,
  userDisplayName,
} from './menus';
import { navIcon } from './navIcon';

describe('isActivePath', () => {
  // '/avisosx' is the case that a bare prefix test would get wrong, as it starts with '/avisos'
  // without lying below it.
  it.each([
    ['/', '/', true],
    ['/', '/avisos', false],
    ['/avisos', '/avisos', true],
    ['/avisos', '/avisos/12', true],
    ['/avisos', '/avisosx', false],
    ['/forum', '/forum/thread/3', true],
    ['/avisos', '/', false],
  ])('item %s on %s → %s', (item, current, active) => {
    expect(isActivePath(item, current)).toBe(active);
  });

  it('marks exactly one admin item on a nested path', () => {
    // Filters the whole menu, so it also shows that '/' doesn't light up alongside 'Avisos'.
    expect(
      adminMenu.filter((item) => isActivePath(item.path, '/avisos')).map((i) => i.label),
    ).toEqual(['Avisos']);
  });
});

describe('menus', () => {
  it('gives each role its menu and bottom bar', () => {
    expect(menusFor(true).menu).toHaveLength(16);
    expect(menusFor(true).bottomBar.map((i) => i.label)).toEqual([
      'Início',
      'Apartamentos',
      'Pagamento',
    ]);
    expect(menusFor(false).menu).toHaveLength(8);
    expect(menusFor(false).bottomBar.map((i) => i.path)).toEqual(['/', '/avisos', '/reservas']);
  });

  it('labels the maintenance screen by role', () => {
    expect(adminMenu.find((i) => i.path === '/manutencao')?.label).toBe('Manutenção');
    expect(residentMenu.find((i) => i.path === '/manutencao')?.label).toBe('Ocorrências');
  });

  it('draws every menu icon and nothing for an unknown key', () => {
    for (const item of [...adminMenu, ...residentMenu]) expect(navIcon(item.icon)).not.toBeNull();
    expect(navIcon('menu')).not.toBeNull();
    expect(navIcon('rocket')).toBeNull();
    // 'toString' exists on every plain object through its prototype, so a careless lookup would
    // find a function here instead of nothing.
    expect(navIcon('toString')).toBeNull();
  });

  // The blank cases show that a name made only of spaces counts as missing, just like an empty
  // one.
  it.each([
    ['Ana Matsinhe', true, 'Ana Matsinhe'],
    [undefined, true, 'Admin'],
    ['', false, 'Morador'],
    ['  ', false, 'Morador'],
  ])('name %j (admin %s) → %s', (name, isAdmin, shown) => {
    expect(userDisplayName(name, isAdmin)).toBe(shown);
  });
});

describe('documentTitleFor', () => {
  it.each([
    ['/avisos', true, 'Avisos · Condara'],
    ['/avisos/12', false, 'Avisos · Condara'],
    ['/', true, 'Início · Condara'],
    ['/manutencao', true, 'Manutenção · Condara'],
    ['/manutencao', false, 'Ocorrências · Condara'],
    ['/definicoes', true, 'Definições · Condara'],
    // A resident is never on an administrator's screen: no label of that menu leaks out.
    ['/definicoes', false, 'Condara'],
    ['/login', null, 'Entrar · Condara'],
    ['/avisos', null, 'Condara'],
    ['/senha', false, 'Alterar a minha senha · Condara'],
    ['/meu-extracto', false, 'Extracto · Condara'],
    ['/extracto/u1', true, 'Extracto · Condara'],
    ['/numerario', true, 'Numerário · Condara'],
    // The administrators' statement route is no resident's screen.
    ['/extracto/u1', false, 'Condara'],
  ] as const)('%s (admin %s) → %s', (path, isAdmin, title) => {
    expect(documentTitleFor(path, isAdmin)).toBe(title);
  });

  it('names the forced password screen whatever the path', () => {
    // The second argument differs between the two calls, so the forced title is shown to hold for
    // both roles.
    expect(documentTitleFor('/', false, true)).toBe('Escolha a sua senha · Condara');
    expect(documentTitleFor('/avisos', true, true)).toBe('Escolha a sua senha · Condara');
  });
});
