/*
 * Draws the frame around signed-in screens and swaps its navigation at 1024 px: a collapsible
 * sidebar above that width, a bottom bar with a slide-in drawer below it. The sidebar and the
 * drawer are built from the same header, menu list and footer, so a change to one of those pieces
 * shows in both. The current path decides which entries are highlighted, and a change of path
 * closes the drawer. The collapsed state starts from localStorage and is written back after
 * changes, while the drawer's open state lives only in memory.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Link, Outlet, useLocation, useNavigate } from 'react-router';
import {
  ChevronDown,
  ChevronUp,
  KeyRound,
  LogOut,
  PanelLeftClose,
  PanelLeftOpen,
  X,
} from 'lucide-react';
import { AppIcon } from '../ui/AppIcon';
import { keepFocusInPlace } from '../ui/keepFocus';
import { useLayer } from '../ui/layers';
import { useAuth } from './auth';
import { signOutAsking } from './signOut';
import { BuildingBar } from './BuildingBar';
import { ConnectionBanner } from './ConnectionBanner';
import { isActivePath, menusFor, userDisplayName, type MenuItem } from './menus';
import { navIcon } from './navIcon';
import { NavItem } from './NavItem';
import { NotificationCentre } from './NotificationCentre';
import { UnreadBadge } from './UnreadBadge';
import { ThemeToggle } from './theme';

export const SIDEBAR_COLLAPSED_KEY = 'sidebarCollapsed';

/**
 * Runs as the state initialiser during the first render, so it must return a plain boolean and
 * never throw.
 */
export function readSidebarCollapsed(): boolean {
  try {
    const stored = localStorage.getItem(SIDEBAR_COLLAPSED_KEY);
    // Only the JSON value true counts as collapsed: "true" gives true, while "1", "null" or a
    // missing entry gives false. Text that is not JSON makes JSON.parse throw and lands in the
    // catch below.
    return stored ? JSON.parse(stored) === true : false;
  } catch {
    // Reached when storage is blocked by the browser as well as when the stored text cannot be
    // parsed; the sidebar then starts expanded.
    return false;
  }
}

/**
 * Stores the text "true" or "false", the form that readSidebarCollapsed parses. A blocked or full
 * storage makes setItem throw, and since this runs inside an effect, an uncaught error would take
 * the whole layout down.
 */
function writeSidebarCollapsed(collapsed: boolean): void {
  try {
    localStorage.setItem(SIDEBAR_COLLAPSED_KEY, JSON.stringify(collapsed));
  } catch {
    // The preference lasts for this page only.
  }
}

/**
 * The scrolling list of menu links, used by the sidebar and the drawer. It compares its scroll
 * position with its content height to decide which edge hints to draw over the list.
 */
function MenuList({
  items,
  pathname,
  collapsed,
  onNavigate,
}: {
  items: readonly MenuItem[];
  pathname: string;
  collapsed: boolean;
  /**
   * The drawer passes this to close itself; the sidebar leaves it out. It matters when the link of
   * the current screen is clicked, because the path then stays the same and the layout's path
   * effect does not run.
   */
  onNavigate?: () => void;
}) {
  const listRef = useRef<HTMLElement>(null);
  const [more, setMore] = useState({ above: false, below: false });

  // When the menu is taller than its place, a fade and an arrow show that it scrolls.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // One pixel of slack absorbs fractional scroll positions on zoomed or dense screens. With a
    // content height of 900 and a visible height of 500, position 0 gives 500 < 899, so only
    // "below" is set; at 399.5 the sum is 899.5, which is not under 899, so the end counts as
    // reached and only "above" is set.
    const measure = () => {
      const above = list.scrollTop > 1;
      const below = list.scrollTop + list.clientHeight < list.scrollHeight - 1;
      // Scroll events come in bursts. Handing back the same object when neither flag changed lets
      // React skip the render, so the list is redrawn only when a hint appears or disappears.
      setMore((current) =>
        current.above === above && current.below === below ? current : { above, below },
      );
    };
    // No scroll event fires on mount, so without this first call an overflowing menu would have to
    // wait for another trigger to show its lower hint.
    measure();
    list.addEventListener('scroll', measure, { passive: true });
    // The observer sees changes to the nav's own box, such as a shorter window. Different items
    // can alter the content height while that box stays the same, which is why the effect also
    // depends on items and collapsed. Where ResizeObserver does not exist, the mount and scroll
    // measurements still work.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(list);
    // Runs before each new pass of the effect as well as on unmount, so listeners and observers do
    // not pile up when items changes.
    return () => {
      list.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [collapsed, items]);

  return (
    <div className="relative flex min-h-0 flex-1 flex-col">
      <nav
        ref={listRef}
        data-testid="menu-list"
        className="min-h-0 flex-1 overflow-y-auto px-3 py-2"
        aria-label="Menu principal"
      >
        <ul className="space-y-1">
          {items.map((item) => (
            <li key={item.path}>
              <NavItem
                item={item}
                active={isActivePath(item.path, pathname)}
                collapsed={collapsed}
                onNavigate={onNavigate}
              />
            </li>
          ))}
        </ul>
      </nav>
      {more.above ? <ScrollHint side="above" /> : null}
      {more.below ? <ScrollHint side="below" /> : null}
    </div>
  );
}

/**
 * Both hints are positioned against the relative wrapper in MenuList, not inside the scrolling
 * nav, so they stay at the edge while the links move. pointer-events-none lets a click reach the
 * link underneath the fade.
 */
const scrollHints = {
  above: {
    className:
      'pointer-events-none absolute inset-x-0 top-0 flex h-6 justify-center bg-gradient-to-b from-white to-transparent dark:from-slate-950',
    Icon: ChevronUp,
  },
  below: {
    className:
      'pointer-events-none absolute inset-x-0 bottom-0 flex h-8 items-end justify-center bg-gradient-to-t from-white to-transparent dark:from-slate-950',
    Icon: ChevronDown,
  },
};

/** The fade and arrow at the edge of a menu that scrolls further that way. */
function ScrollHint({ side }: { side: keyof typeof scrollHints }) {
  const { className, Icon } = scrollHints[side];
  return (
    <div aria-hidden="true" data-testid={`menu-more-${side}`} className={className}>
      <Icon className="h-4 w-4 text-slate-500 dark:text-slate-400" />
    </div>
  );
}

/**
 * Notifications, theme, sign-out and password change, pinned under the list. When collapsed the
 * visible texts are dropped, so title and aria-label take over as the buttons' names; with the
 * text showing, both are left off to avoid naming the button twice.
 */
function MenuFooter({
  collapsed,
  userId,
  onLogout,
}: {
  collapsed: boolean;
  /**
   * Accepted as unknown and narrowed by a type assertion where it is handed on. That assertion
   * only informs the compiler: nothing is checked or converted at run time.
   */
  userId: unknown;
  onLogout: () => void;
}) {
  const navigate = useNavigate();
  return (
    <div className="border-t border-slate-200 px-3 py-2 dark:border-slate-800">
      <div className={`flex items-center gap-1 ${collapsed ? 'flex-col' : 'justify-start'}`}>
        <NotificationCentre userId={userId as string | number | null | undefined} />
        <ThemeToggle />
      </div>
      <button
        type="button"
        onClick={onLogout}
        title={collapsed ? 'Terminar Sessão' : undefined}
        aria-label={collapsed ? 'Terminar Sessão' : undefined}
        className={`mt-1 flex min-h-11 w-full items-center gap-3 rounded-xl px-3 py-2.5 text-sm font-medium text-red-600 transition hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950/40 ${collapsed ? 'justify-center' : ''}`}
      >
        <LogOut className="h-5 w-5 shrink-0" aria-hidden="true" />
        {collapsed ? null : <span>Terminar Sessão</span>}
      </button>
      {/* A button beside "Terminar Sessão": the account's own actions, apart from the menu. */}
      <button
        type="button"
        onClick={() => navigate('/senha')}
        title={collapsed ? 'Alterar a minha senha' : undefined}
        aria-label={collapsed ? 'Alterar a minha senha' : undefined}
        className={`flex min-h-11 w-full items-center gap-3 rounded-xl px-3 py-2 text-sm font-medium text-slate-600 transition hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800 ${collapsed ? 'justify-center' : ''}`}
      >
        <KeyRound className="h-5 w-5 shrink-0" aria-hidden="true" />
        {collapsed ? null : <span>Alterar a minha senha</span>}
      </button>
    </div>
  );
}

/**
 * The top strip of both menus. Collapsed, it stacks vertically and drops the name and subtitle,
 * because the icon and the button do not fit side by side in the narrow column.
 */
function BrandHeader({
  subtitle,
  collapsed,
  children,
}: {
  subtitle: string;
  collapsed: boolean;
  /**
   * The slot for the button at the end of the strip: the sidebar puts its collapse toggle here,
   * the drawer its close button.
   */
  children?: ReactNode;
}) {
  return (
    <div
      className={`flex items-center gap-3 border-b border-slate-200 px-3 py-2.5 dark:border-slate-800 ${collapsed ? 'flex-col' : ''}`}
    >
      <AppIcon className="h-10 w-10" />
      {collapsed ? null : (
        <div className="min-w-0 flex-1">
          <p className="truncate text-lg leading-tight font-bold text-slate-900 dark:text-white">
            Condara
          </p>
          <p
            data-testid="menu-user-name"
            className="truncate text-xs text-slate-500 dark:text-slate-400"
          >
            {subtitle}
          </p>
        </div>
      )}
      {children}
    </div>
  );
}

/**
 * Shared by the subscription and the snapshot below; if the two used different queries, the layout
 * could miss the moment it has to switch.
 */
const LARGE_WINDOW = '(min-width: 1024px)';

/**
 * Kept at module level so its identity never changes: useSyncExternalStore subscribes again
 * whenever it receives a different function. The returned function removes the listener from the
 * same query object it was added to.
 */
function subscribeToWidth(onChange: () => void): () => void {
  const query = window.matchMedia(LARGE_WINDOW);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the window is at least 1024 px wide (the sidebar layout). */
export function useLargeWindow(): boolean {
  // The snapshot is a boolean, so resizing from 1300 to 1100 px renders nothing new, while going
  // from 1024 to 1023 px flips it and swaps the layout.
  return useSyncExternalStore(subscribeToWidth, () => window.matchMedia(LARGE_WINDOW).matches);
}

/** The signed-in frame: sidebar on large windows, bottom bar and drawer on small ones. */
export function AppLayout({ children }: { children?: ReactNode }) {
  const { user, isAdmin, logout } = useAuth();
  const { pathname } = useLocation();
  // The function is passed, not called, so localStorage is read for the first render only.
  const [collapsed, setCollapsed] = useState(readSidebarCollapsed);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerCloseRef = useRef<HTMLButtonElement>(null);
  // Wraps the backdrop and the panel together, while drawerRef points at the dialog panel alone;
  // useLayer receives both.
  const drawerRootRef = useRef<HTMLDivElement>(null);
  const mainRef = useRef<HTMLElement>(null);
  const drawerRef = useRef<HTMLDivElement>(null);
  // Memoised so that useLayer gets the same function on every render.
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The full menu feeds the sidebar and the drawer. The bottom bar is a four-column grid whose
  // last cell is the "Menu" button, so more than three entries here would wrap onto a second row.
  const { menu, bottomBar } = menusFor(isAdmin);
  const subtitle = userDisplayName(user?.name, isAdmin);
  const large = useLargeWindow();

  // Also runs after the first render, so the value just read, or the default false, is written
  // back at once.
  useEffect(() => writeSidebarCollapsed(collapsed), [collapsed]);
  // Whatever keepFocusInPlace returns becomes the effect's cleanup. An empty dependency list is
  // enough because main is rendered in both layouts at the same position, so React keeps the same
  // element when the width changes.
  useEffect(() => (mainRef.current ? keepFocusInPlace(mainRef.current) : undefined), []);
  // Any change of path closes the drawer, and a new screen starts at its top.
  useEffect(() => {
    setDrawerOpen(false);
    // Which of the two elements scrolls the page depends on the browser and document mode, so both
    // are reset; setting it on the one that does not scroll has no effect.
    document.documentElement.scrollTop = 0;
    document.body.scrollTop = 0;
  }, [pathname]);

  // The drawer is a modal layer: focus lands on its close button and returns to "Menu".
  useLayer(drawerOpen, drawerRootRef, drawerRef, closeDrawer, drawerCloseRef);

  const collapseTitle = collapsed ? 'Expandir menu' : 'Recolher menu';
  const onLogout = () => signOutAsking(logout);

  // The two navigations are mounted by width, not hidden with CSS, so only one of them is in the
  // page at a time. On small windows the closed drawer stays mounted so that it can slide, and
  // inert with aria-hidden keeps its links out of the tab order and away from screen readers. The
  // content shows children when given, otherwise the matched child route through Outlet.
  return (
    <div className="min-h-dvh bg-slate-50 text-slate-900 dark:bg-slate-900 dark:text-slate-100">
      <a
        href="#conteudo"
        onClick={(event) => {
          // Focus moves to the content without a "#" in the address.
          event.preventDefault();
          // main carries tabIndex -1, which lets a script focus it without making it a Tab stop.
          mainRef.current?.focus();
        }}
        className="sr-only z-[90] rounded-xl bg-emerald-700 px-4 py-3 text-sm font-semibold text-white focus:not-sr-only focus:fixed focus:top-3 focus:left-3"
      >
        Saltar para o conteúdo
      </a>
      {/* Sidebar, large windows */}
      {large ? (
        <aside
          data-testid="sidebar"
          data-collapsed={collapsed ? 'true' : 'false'}
          className={`fixed inset-y-0 left-0 z-30 flex flex-col border-r border-slate-200 bg-white transition-[width] duration-200 motion-reduce:transition-none dark:border-slate-800 dark:bg-slate-950 ${
            collapsed ? 'w-20' : 'w-64'
          }`}
        >
          <BrandHeader subtitle={subtitle} collapsed={collapsed}>
            <button
              type="button"
              onClick={() => setCollapsed((current) => !current)}
              title={collapseTitle}
              aria-label={collapseTitle}
              className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-slate-500 hover:bg-slate-100 hover:text-slate-800 dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-white"
            >
              {collapsed ? (
                <PanelLeftOpen className="h-5 w-5" />
              ) : (
                <PanelLeftClose className="h-5 w-5" />
              )}
            </button>
          </BrandHeader>
          <MenuList items={menu} pathname={pathname} collapsed={collapsed} />
          <MenuFooter collapsed={collapsed} userId={user?.id} onLogout={onLogout} />
        </aside>
      ) : null}

      {/* Content */}
      <main
        ref={mainRef}
        id="conteudo"
        tabIndex={-1}
        className={`min-h-dvh outline-none transition-[padding] duration-200 motion-reduce:transition-none ${
          large ? (collapsed ? 'pl-20' : 'pl-64') : 'pb-[calc(5rem+env(safe-area-inset-bottom))]'
        }`}
      >
        <div className="mx-auto w-full max-w-7xl px-4 py-6 sm:px-6 lg:px-8">
          <ConnectionBanner />
          <BuildingBar />
          {children ?? <Outlet />}
        </div>
      </main>

      {/* Bottom bar and drawer, small windows */}
      {large ? null : (
        <>
          <nav
            data-testid="bottom-bar"
            data-bottom-bar
            aria-label="Navegação rápida"
            className="fixed inset-x-0 bottom-0 z-30 border-t border-slate-200 bg-white/95 pb-[env(safe-area-inset-bottom)] backdrop-blur dark:border-slate-800 dark:bg-slate-950/95"
          >
            <ul className="mx-auto grid max-w-lg grid-cols-4">
              {bottomBar.map((item) => {
                // The same test as in MenuList, so the bar and the drawer agree on which entry is
                // current.
                const active = isActivePath(item.path, pathname);
                return (
                  <li key={item.path}>
                    <BottomLink item={item} active={active} />
                  </li>
                );
              })}
              <li>
                <button
                  type="button"
                  onClick={() => setDrawerOpen(true)}
                  aria-expanded={drawerOpen}
                  className="flex min-h-16 w-full flex-col items-center justify-center gap-1 px-0.5 py-2 text-xs font-medium text-slate-600 dark:text-slate-300"
                >
                  <span className="relative flex h-8 w-12 items-center justify-center">
                    {navIcon('menu', 'h-5 w-5')}
                    <UnreadBadge userId={user?.id} />
                  </span>
                  <span className="max-w-full truncate tracking-tight max-[350px]:text-[11px] max-[350px]:tracking-tighter">
                    Menu
                  </span>
                </button>
              </li>
            </ul>
          </nav>

          <div
            ref={drawerRootRef}
            className={`fixed inset-0 z-50 ${drawerOpen ? '' : 'pointer-events-none'}`}
            aria-hidden={drawerOpen ? undefined : true}
            inert={drawerOpen ? undefined : true}
          >
            <div
              data-testid="drawer-backdrop"
              onClick={() => setDrawerOpen(false)}
              className={`absolute inset-0 bg-slate-900/50 backdrop-blur-sm transition-opacity duration-200 motion-reduce:transition-none ${
                drawerOpen ? 'opacity-100' : 'opacity-0'
              }`}
            />
            <div
              ref={drawerRef}
              data-testid="drawer"
              role="dialog"
              aria-modal="true"
              aria-label="Menu"
              tabIndex={-1}
              data-open={drawerOpen ? 'true' : 'false'}
              className={`absolute inset-y-0 left-0 flex outline-none w-72 max-w-[85vw] flex-col bg-white transition-transform duration-200 motion-reduce:transition-none dark:bg-slate-950 ${
                // The shadow only while open: a closed drawer's shadow would shade the left edge.
                drawerOpen ? 'translate-x-0 shadow-2xl' : '-translate-x-full'
              }`}
            >
              <BrandHeader subtitle={subtitle} collapsed={false}>
                <button
                  ref={drawerCloseRef}
                  type="button"
                  onClick={() => setDrawerOpen(false)}
                  title="Fechar menu"
                  aria-label="Fechar menu"
                  className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-slate-500 hover:bg-slate-100 dark:text-slate-400 dark:hover:bg-slate-800"
                >
                  <X className="h-5 w-5" />
                </button>
              </BrandHeader>
              <MenuList
                items={menu}
                pathname={pathname}
                collapsed={false}
                onNavigate={() => setDrawerOpen(false)}
              />
              <MenuFooter collapsed={false} userId={user?.id} onLogout={onLogout} />
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * One cell of the bottom bar. The active state is given three ways: colour for the eye,
 * aria-current for screen readers and data-active as a hook in the markup.
 */
function BottomLink({ item, active }: { item: MenuItem; active: boolean }) {
  return (
    <Link
      to={item.path}
      aria-current={active ? 'page' : undefined}
      data-active={active ? 'true' : undefined}
      className={`flex min-h-16 flex-col items-center justify-center gap-1 px-0.5 py-2 text-xs font-medium transition ${
        active ? 'text-emerald-700 dark:text-emerald-400' : 'text-slate-600 dark:text-slate-300'
      }`}
    >
      <span
        className={`flex h-8 w-12 items-center justify-center rounded-full ${active ? 'bg-emerald-100 dark:bg-emerald-900/50' : ''}`}
      >
        {navIcon(item.icon, 'h-5 w-5')}
      </span>
      {/* Tight letters: "Apartamentos" fits a quarter of a 360 px screen whole. */}
      <span className="max-w-full truncate tracking-tight max-[350px]:text-[11px] max-[350px]:tracking-tighter">
        {item.label}
      </span>
    </Link>
  );
}

export default AppLayout;
