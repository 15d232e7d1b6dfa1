// The navigation menus of each role; paths, labels and icon keys.

export type IconKey =
  | 'home'
  | 'building'
  | 'credit-card'
  | 'table'
  | 'briefcase'
  | 'message-square'
  | 'chart'
  | 'bell'
  | 'wrench'
  | 'calendar'
  | 'key'
  | 'box'
  | 'scroll'
  | 'cog'
  | 'menu';

export interface MenuItem {
  path: string;
  label: string;
  /**
   * The union widens to `string`, so the compiler accepts a misspelt key; the menu test catches
   * it, by drawing the icon of every entry.
   */
  icon: IconKey | string;
}

/**
 * The window title takes its text from these labels, so renaming one here renames the title too. A
 * path missing from the resident's menu gives a resident the bare 'Condara', unless
 * `SCREEN_TITLES` names it.
 */
export const adminMenu: readonly MenuItem[] = [
  { path: '/', label: 'Início', icon: 'home' },
  { path: '/apartamentos', label: 'Apartamentos', icon: 'building' },
  { path: '/registar-pagamento', label: 'Registar Pagamento', icon: 'credit-card' },
  { path: '/resumo-pagamentos', label: 'Tabela Resumo', icon: 'table' },
  { path: '/movimentos', label: 'Movimentos', icon: 'table' },
  { path: '/fornecedores', label: 'Fornecedores', icon: 'briefcase' },
  { path: '/forum', label: 'Fórum e Classificados', icon: 'message-square' },
  { path: '/analytics', label: 'Relatórios', icon: 'chart' },
  { path: '/avisos', label: 'Avisos', icon: 'bell' },
  { path: '/manutencao', label: 'Manutenção', icon: 'wrench' },
  { path: '/assembleias', label: 'Assembleias', icon: 'calendar' },
  { path: '/reservas', label: 'Reservas', icon: 'key' },
  { path: '/encomendas', label: 'Encomendas', icon: 'box' },
  { path: '/regimento', label: 'Regimento', icon: 'scroll' },
  { path: '/actividade', label: 'Registo de Actividade', icon: 'scroll' },
  { path: '/definicoes', label: 'Definições', icon: 'cog' },
];

/**
 * Shares paths with the administrator's menu, but a label may differ: '/manutencao' is
 * 'Ocorrências' here and 'Manutenção' there.
 */
export const residentMenu: readonly MenuItem[] = [
  { path: '/', label: 'Início', icon: 'home' },
  { path: '/avisos', label: 'Avisos', icon: 'bell' },
  { path: '/reservas', label: 'Reservas', icon: 'key' },
  { path: '/manutencao', label: 'Ocorrências', icon: 'wrench' },
  { path: '/encomendas', label: 'Encomendas', icon: 'box' },
  { path: '/assembleias', label: 'Assembleias', icon: 'calendar' },
  { path: '/forum', label: 'Fórum e Classificados', icon: 'message-square' },
  { path: '/regimento', label: 'Regimento', icon: 'scroll' },
];

/**
 * Has its own labels, such as 'Pagamento' for 'Registar Pagamento'. Titles are looked up in the
 * full menu, so the short form never reaches them.
 */
export const adminBottomBar: readonly MenuItem[] = [
  { path: '/', label: 'Início', icon: 'home' },
  { path: '/apartamentos', label: 'Apartamentos', icon: 'building' },
  { path: '/registar-pagamento', label: 'Pagamento', icon: 'credit-card' },
];

export const residentBottomBar: readonly MenuItem[] = [
  { path: '/', label: 'Início', icon: 'home' },
  { path: '/avisos', label: 'Avisos', icon: 'bell' },
  { path: '/reservas', label: 'Reservas', icon: 'key' },
];

/** "/" is active only on "/"; any other item on its path and on every path below it. */
export function isActivePath(itemPath: string, currentPath: string): boolean {
  if (itemPath === '/') return currentPath === '/';
  // The added slash keeps the match to whole segments: '/avisos' covers '/avisos/12' but not
  // '/avisosx'.
  return currentPath === itemPath || currentPath.startsWith(`${itemPath}/`);
}

/**
 * Returns the shared arrays themselves, not copies, which is why they are typed `readonly`.
 */
export function menusFor(isAdmin: boolean): {
  menu: readonly MenuItem[];
  bottomBar: readonly MenuItem[];
} {
  return isAdmin
    ? { menu: adminMenu, bottomBar: adminBottomBar }
    : { menu: residentMenu, bottomBar: residentBottomBar };
}

/** The name under the title: the user's own, else the role word. */
export function userDisplayName(name: unknown, isAdmin: boolean): string {
  // Trimming serves only the test for blankness; the name is returned with its spaces. Anything
  // but a string falls through to the role word.
  if (typeof name === 'string' && name.trim() !== '') return name;
  return isAdmin ? 'Admin' : 'Morador';
}

/** Screens reached from within other screens, not from a menu. */
const SCREEN_TITLES: [RegExp, string][] = [
  [/^\/senha$/, 'Alterar a minha senha'],
  [/^\/meu-extracto$/, 'Extracto'],
  [/^\/extracto\/[^/]+$/, 'Extracto'],
  [/^\/extracto-bancario$/, 'Importar extracto bancário'],
  [/^\/orcamento$/, 'Orçamento'],
  [/^\/relatorio-contas$/, 'Relatório e Contas'],
  [/^\/numerario$/, 'Numerário'],
];

/**
 * The window title of a path: the role's menu label for it (or the screen's own name), then
 * "· Condara". A user who must first choose a password sees only that screen.
 */
export function documentTitleFor(
  pathname: string,
  isAdmin: boolean | null,
  mustChangePassword = false,
): string {
  // Comes before the role test because nobody need be signed in on this path, and with a null role
  // the next line would give the bare name.
  if (pathname === '/login') return 'Entrar · Condara';
  if (isAdmin === null) return 'Condara';
  if (mustChangePassword) return 'Escolha a sua senha · Condara';
  const screen = SCREEN_TITLES.find(([path]) => path.test(pathname));
  // For a resident on '/extracto/u1' the pattern matches but this condition fails. The search goes
  // on in the resident's menu, finds nothing there, and the title is 'Condara'.
  if (screen && (isAdmin || !pathname.startsWith('/extracto/'))) return `${screen[1]} · Condara`;
  const { menu } = menusFor(isAdmin);
  // Uses the same matching as the menu highlight, so '/avisos/12' is titled 'Avisos', and '/'
  // can't claim every path by coming first.
  const item = menu.find((entry) => isActivePath(entry.path, pathname));
  return item ? `${item.label} · Condara` : 'Condara';
}
