import { Component, lazy, Suspense, useEffect, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { storedAdminToken, storedResidentToken } from '../data/session';
import { LoadingScreen, Spinner } from '../ui/Spinner';
import { primaryButtonClass } from '../ui/styles';
import { AppLayout } from './AppLayout';
import { PublicOnlyRoute, useAuth } from './auth';
import { documentTitleFor } from './menus';

// Every screen is loaded the first time its route is shown: what the phone fetches and parses
// before anything is drawn is the frame, the session and the data layer. The screen a start
// draws first (a home, or the sign-in) is asked for at once beside them: preloadFirstScreen.
const loadAdminHome = () => import('../screens/admin/AdminDashboard');
const loadResidentHome = () => import('../screens/resident/ResidentDashboard');
const loadLogin = () => import('./LoginScreen');
const AdminDashboard = lazy(loadAdminHome);
const ResidentDashboard = lazy(loadResidentHome);
const LoginScreen = lazy(loadLogin);
const UnitList = lazy(() => import('../screens/building/UnitList'));
const Settings = lazy(() => import('../screens/building/Settings'));
const PaymentRegistration = lazy(() => import('../screens/admin/PaymentRegistration'));
const PaymentOverview = lazy(() => import('../screens/admin/PaymentOverview'));
const Analytics = lazy(() => import('../screens/admin/Analytics'));
const Announcements = lazy(() => import('../screens/community/Announcements'));
const MaintenanceTickets = lazy(() => import('../screens/community/MaintenanceTickets'));
const Meetings = lazy(() => import('../screens/community/Meetings'));
const SpaceReservations = lazy(() => import('../screens/community/SpaceReservations'));
const Packages = lazy(() => import('../screens/community/Packages'));
const BuildingRules = lazy(() => import('../screens/building/BuildingRules'));
const Forum = lazy(() => import('../screens/community/Forum'));
const Vendors = lazy(() => import('../screens/vendors/Vendors'));
const ActivityLog = lazy(() => import('../screens/audit/ActivityLog'));
const ChangePasswordScreen = lazy(() => import('./ChangePassword'));
const ForcedPasswordChange = lazy(() =>
  import('./ChangePassword').then((module) => ({ default: module.ForcedPasswordChange })),
);
const Ledger = lazy(() => import('../screens/ledger/Ledger'));
const BankStatementImport = lazy(() => import('../screens/reconciliation/BankStatementImport'));
const CashLedger = lazy(() => import('../screens/ledger/CashLedger'));
const UnitStatement = lazy(() => import('../screens/ledger/UnitStatement'));
const AdminStatement = lazy(() => import('./AdminStatement'));
const BudgetScreen = lazy(() => import('../screens/budget/BudgetScreen'));
const YearReport = lazy(() => import('../screens/budget/YearReport'));
const Portfolio = lazy(() => import('../screens/portfolio/Portfolio'));

/**
 * Starts fetching the code of the screen this start will draw first, before React renders:
 * the stored tokens say which (the administrator's token is tried first, as the session check
 * does). Its chunk then arrives while the shell runs instead of after it. A failure is shown
 * where the screen is drawn, by ScreenLoadBoundary.
 */
export function preloadFirstScreen(): void {
  const load = storedAdminToken()
    ? loadAdminHome
    : storedResidentToken()
      ? loadResidentHome
      : loadLogin;
  load().catch(() => {});
}

/**
 * Guards its children by a fixed order of tests: still loading, nobody signed in, password owed,
 * wrong role. Each test relies on the earlier ones having passed, so reordering them changes where
 * users land.
 */
export function RequireAuth({
  children,
  adminOnly = false,
}: {
  children: ReactNode;
  adminOnly?: boolean;
}) {
  const { loading, user, isAdmin, mustChangePassword } = useAuth();
  // Has to come before the user test: a missing user means nothing until start-up has answered,
  // and redirecting now would lose the path that was asked for.
  if (loading) return <LoadingScreen />;
  // replace keeps the guarded path out of the history, so the Back button does not return to it
  // and bounce again.
  if (!user) return <Navigate to="/login" replace />;
  // A password the administrator issued is replaced before anything else is shown.
  if (mustChangePassword)
    return (
      <Suspense fallback={<LoadingScreen />}>
        <ForcedPasswordChange />
      </Suspense>
    );
  // Goes to "/" rather than '/login' because the user is signed in; "/" has no role condition, so
  // the redirect cannot loop.
  if (adminOnly && !isAdmin) return <Navigate to="/" replace />;
  return <>{children}</>;
}

/**
 * Both roles share the path "/", and the screen is picked here. Only the resident's home is lazy,
 * so it is the one that can suspend in the surrounding ScreenSlot.
 */
export function HomeRoute() {
  const { isAdmin, isResident } = useAuth();
  if (isAdmin) return <AdminDashboard />;
  if (isResident) return <ResidentDashboard />;
  return <Navigate to="/login" replace />;
}

interface BoundaryState {
  failed: boolean;
  offline: boolean;
}

/**
 * Shown when a screen's code cannot be fetched (offline before the app had kept it, or a new
 * version was deployed) or the screen fails. A failure met offline opens the screen again by
 * itself once the network is back; the installed app keeps every screen's code, so this is rare.
 */
export class ScreenLoadBoundary extends Component<
  // A change of resetKey (the path) clears a failure: the next screen is tried afresh.
  { children: ReactNode; resetKey?: string },
  BoundaryState
> {
  override state: BoundaryState = { failed: false, offline: false };

  static getDerivedStateFromError(): BoundaryState {
    return {
      failed: true,
      offline: typeof navigator !== 'undefined' && navigator.onLine === false,
    };
  }

  private readonly reload = () => window.location.reload();

  override componentDidUpdate(previous: { resetKey?: string }): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) {
      window.removeEventListener('online', this.reload);
      this.setState({ failed: false, offline: false });
    }
  }

  override componentDidCatch(): void {
    if (navigator.onLine === false) window.addEventListener('online', this.reload, { once: true });
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.reload);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        className="flex min-h-[50dvh] flex-col items-center justify-center gap-4 p-6 text-center"
      >
        <p className="text-base text-slate-700 dark:text-slate-200">
          {this.state.offline
            ? 'Sem ligação à Internet: este ecrã abre quando a ligação voltar.'
            : 'Não foi possível abrir este ecrã. Verifique a ligação e tente novamente.'}
        </p>
        <button type="button" className={primaryButtonClass} onClick={this.reload}>
          Recarregar
        </button>
      </div>
    );
  }
}

/** Inside the frame only the content area waits for a screen; the menu stays usable. */
function ScreenSlot({ children }: { children: ReactNode }) {
  // Routes of the same kind share this boundary: one screen's failure must not stay on the next.
  const { pathname } = useLocation();
  return (
    <ScreenLoadBoundary resetKey={pathname}>
      <Suspense
        fallback={
          <div
            data-testid="screen-loading"
            className="flex min-h-[60dvh] items-center justify-center"
          >
            <Spinner className="h-10 w-10" />
          </div>
        }
      >
        {children}
      </Suspense>
    </ScreenLoadBoundary>
  );
}

/**
 * The guard stands outside the slot, so a resident is redirected before the screen element is
 * rendered and its code is not requested. Loading and sign-in have already been tested by the
 * layout route; what this adds is the role.
 */
const adminOnly = (screen: ReactNode) => (
  <RequireAuth adminOnly>
    <ScreenSlot>{screen}</ScreenSlot>
  </RequireAuth>
);
/**
 * Adds no guard of its own. It means any signed-in user only because its routes sit under the
 * layout route with RequireAuth.
 */
const anyone = (screen: ReactNode) => <ScreenSlot>{screen}</ScreenSlot>;

/** Each screen names the window after itself ("Avisos · Condara"). */
function DocumentTitle() {
  const { pathname } = useLocation();
  const { user, isAdmin, mustChangePassword } = useAuth();
  const title = documentTitleFor(pathname, user ? isAdmin : null, mustChangePassword === true);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}

export function AppRoutes() {
  return (
    <>
      <DocumentTitle />
      <Routes>
        <Route
          path="/login"
          element={
            <PublicOnlyRoute>
              <ScreenLoadBoundary>
                <Suspense fallback={<LoadingScreen />}>
                  <LoginScreen />
                </Suspense>
              </ScreenLoadBoundary>
            </PublicOnlyRoute>
          }
        />
        <Route
          element={
            <RequireAuth>
              <AppLayout />
            </RequireAuth>
          }
        >
          <Route path="/" element={anyone(<HomeRoute />)} />
          <Route path="/apartamentos" element={adminOnly(<UnitList />)} />
          <Route path="/definicoes" element={adminOnly(<Settings />)} />
          <Route path="/registar-pagamento" element={adminOnly(<PaymentRegistration />)} />
          <Route path="/resumo-pagamentos" element={adminOnly(<PaymentOverview />)} />
          <Route path="/analytics" element={adminOnly(<Analytics />)} />
          <Route path="/fornecedores" element={adminOnly(<Vendors />)} />
          <Route path="/actividade" element={adminOnly(<ActivityLog />)} />
          <Route path="/movimentos" element={adminOnly(<Ledger />)} />
          <Route path="/extracto-bancario" element={adminOnly(<BankStatementImport />)} />
          <Route path="/numerario" element={adminOnly(<CashLedger />)} />
          <Route path="/extracto/:unitId" element={adminOnly(<AdminStatement />)} />
          <Route path="/orcamento" element={adminOnly(<BudgetScreen />)} />
          <Route path="/relatorio-contas" element={adminOnly(<YearReport />)} />
          <Route path="/predios" element={adminOnly(<Portfolio />)} />
          <Route path="/meu-extracto" element={anyone(<UnitStatement own backTo="/" />)} />
          <Route path="/forum" element={anyone(<Forum />)} />
          <Route path="/avisos" element={anyone(<Announcements />)} />
          <Route path="/manutencao" element={anyone(<MaintenanceTickets />)} />
          <Route path="/assembleias" element={anyone(<Meetings />)} />
          <Route path="/reservas" element={anyone(<SpaceReservations />)} />
          <Route path="/encomendas" element={anyone(<Packages />)} />
          <Route path="/regimento" element={anyone(<BuildingRules />)} />
          <Route path="/senha" element={anyone(<ChangePasswordScreen />)} />
        </Route>
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </>
  );
}
