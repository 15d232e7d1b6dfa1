/*
 * Draws the administrators' settings screen: a row of tabs, with the building and administrator
 * names and the address edited here and the rest handed to cards and tabs of their own. Settings
 * deliveries fill one shared draft, the inputs change it, and saveName or saveAddress sends just
 * the fields it is responsible for. Those saves also share a status text, a busy flag and a timer
 * that clears the status. When certain saves fail, keptAfterFailure carries the typed values over
 * the next delivery, which would otherwise replace them.
 */
import { tabsFor } from '../../ui/tabs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import {
  Building2,
  Home,
  Receipt as ReceiptIcon,
  Settings as SettingsIcon,
  ShieldCheck,
  Tags,
  Users,
} from 'lucide-react';
import {
  subscribeCategories,
  subscribeReceipts,
  subscribeSettings,
  subscribeUnits,
  subscribeUsers,
  updateSettings,
} from '../../data';
import { useSubscription } from '../../data/useSubscription';
import type { BuildingSettings, Category, Receipt, ResidentAccount, Unit } from '../../data/types';
import { AdminOnly, useAuth } from '../../data/useSession';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Badge } from '../../ui/Badge';
import { cardClass, inputClass, primaryButtonClass } from '../../ui/styles';
import { CategoriesTab } from './CategoriesTab';
import { UnitsTab } from './UnitsTab';
import { ResidentsTab } from './ResidentsTab';
import { ReceiptsTab } from './ReceiptsTab';
import { MigrationCard } from './MigrationCard';
import { ArchiveCard } from './ArchiveCard';
import { ReminderSettingsCard } from './ReminderSettingsCard';
import { PaymentDetailsCard } from './PaymentDetailsCard';
import { AssemblySettingsCard } from './AssemblySettingsCard';
import { YearMoneyCards } from './YearMoneyCards';
import { ensureWritten } from './writeChecks';
import { TEXT_LIMITS } from '../../../../contract/limits';

/**
 * These ids are also the values accepted by the tab query parameter, so renaming one makes links
 * that use the old id open the building tab instead.
 */
export type SettingsTab = 'building' | 'categories' | 'units' | 'users' | 'admins' | 'receipts';

/**
 * The order here is the order of the buttons and of the ids given to tabsFor. A new entry also
 * needs its own branch in the panel below, or selecting it shows an empty panel.
 */
const TABS: { id: SettingsTab; label: string; icon: ReactNode }[] = [
  {
    id: 'building',
    label: 'Prédio',
    icon: <Building2 size={18} aria-hidden className="shrink-0" />,
  },
  {
    id: 'categories',
    label: 'Categorias',
    icon: <Tags size={18} aria-hidden className="shrink-0" />,
  },
  { id: 'units', label: 'Unidades', icon: <Home size={18} aria-hidden className="shrink-0" /> },
  { id: 'users', label: 'Moradores', icon: <Users size={18} aria-hidden className="shrink-0" /> },
  {
    id: 'admins',
    label: 'Admins',
    icon: <ShieldCheck size={18} aria-hidden className="shrink-0" />,
  },
  {
    id: 'receipts',
    label: 'Recibos',
    icon: <ReceiptIcon size={18} aria-hidden className="shrink-0" />,
  },
];

const SUCCESS_TEXTS = new Set(['Guardado com sucesso!', 'Nome admin guardado!']);

/**
 * Display text for the admins tab; nothing in this screen consults it to allow or refuse an
 * action. Each name is also the React key of its list item, so the names must stay distinct.
 */
const PERMISSION_LEVELS = [
  ['Admin Principal', 'Poderes completos: criar, editar, e apagar tudo'],
  ['Admin Secundário', 'Pode ver e editar, mas não pode apagar dados'],
  ['Morador', 'Apenas visualização e envio de sugestões'],
] as const;

/** The building's settings, for administrators only. */
export function Settings() {
  // The hooks live in SettingsScreen, a child of AdminOnly, so its subscriptions start only once
  // AdminOnly renders its children. Moving them up into this component would start them for
  // whoever opens the route.
  return (
    <AdminOnly>
      <SettingsScreen />
    </AdminOnly>
  );
}

// The live region is always there, so a message put in is announced.
function StatusText({ text }: { text: string }) {
  const ok = SUCCESS_TEXTS.has(text);
  return (
    <span
      role="status"
      className={`text-sm font-medium ${ok ? 'text-emerald-600 dark:text-emerald-400' : 'text-red-600 dark:text-red-400'}`}
    >
      {text}
    </span>
  );
}

function SettingsScreen() {
  const { user } = useAuth();
  // A link may open a given tab (the dashboard's first steps do): /definicoes?tab=units.
  const [searchParams] = useSearchParams();
  // The initializer runs on the first render only, so the query parameter picks the opening tab
  // and later clicks do not have to agree with the address.
  const [tab, setTab] = useState<SettingsTab>(() => {
    const asked = searchParams.get('tab');
    // The membership test is what makes the cast hold: ?tab=units opens the units, while a missing
    // or unknown value falls back to the building tab.
    return TABS.some((t) => t.id === asked) ? (asked as SettingsTab) : 'building';
  });
  // Receives the whole settings object, including fields that have no input here. The saves must
  // therefore pick out their own fields instead of sending the draft as it stands.
  const [draft, setDraft] = useState<BuildingSettings>({ buildingName: '', adminName: '' });
  // One text serves three cards, and the words in it decide where it appears. A text containing
  // "Morada" goes under the address, the building name card shows the others, and on the admins
  // tab only a text containing "admin" is shown. "Erro ao guardar admin" thus appears beside the
  // administrator's name; rewording a message must keep its word, capital included.
  const [status, setStatus] = useState('');
  // Shared by the three save buttons, so while one save is running the other two are disabled and
  // show the saving label too.
  const [busy, setBusy] = useState(false);
  // A ref, because the pending timer must survive renders and changing it should not cause one.
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A refused save still refreshes the settings; the name typed then survives that delivery.
  const keptAfterFailure = useRef<Partial<BuildingSettings> | null>(null);

  // These subscriptions belong to the screen, not to the tabs, so switching tabs does not restart
  // them. Each list is empty until its first delivery, which a tab cannot tell apart from a list
  // with nothing in it.
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  const accounts = useSubscription(subscribeUsers, [] as ResidentAccount[]);
  const receipts = useSubscription(subscribeReceipts, [] as Receipt[]);

  // Every delivery of the settings replaces what is being edited, typed text included.
  useEffect(
    () =>
      subscribeSettings((settings: BuildingSettings | null) => {
        // Read and cleared together, so the kept values cover a single delivery. Left in place,
        // they would go on hiding the stored values in each later one.
        const kept = keptAfterFailure.current;
        keptAfterFailure.current = null;
        // Kept values are spread last and so win over the delivered ones. If the stored name is
        // "A" and a save of "B" was refused, the input still shows "B". Null settings leave just
        // the kept values, which is why the inputs fall back to an empty string.
        setDraft({ ...(settings ?? {}), ...kept });
      }),
    [],
  );

  useEffect(
    () => () => {
      // Cancels the pending clear when the screen unmounts, so it does not fire for a screen that
      // is gone.
      if (clearTimer.current) clearTimeout(clearTimer.current);
    },
    [],
  );

  async function saveName(field: 'buildingName' | 'adminName') {
    const texts =
      field === 'buildingName'
        ? { ok: 'Guardado com sucesso!', failed: 'Erro ao guardar' }
        : { ok: 'Nome admin guardado!', failed: 'Erro ao guardar admin' };
    setBusy(true);
    setStatus('');
    // A new attempt drops what an earlier failure kept; otherwise the old text could override the
    // delivery that follows this save.
    keptAfterFailure.current = null;
    // Captured before the wait, so a failure restores exactly what was sent even if a delivery has
    // replaced the draft meanwhile.
    const typed = draft[field] ?? '';
    try {
      // The computed key sends the one field being saved and leaves the other edits in the draft
      // out of the update. The success text is reached only if both the update and ensureWritten
      // return without throwing.
      ensureWritten(await updateSettings({ [field]: typed }));
      setStatus(texts.ok);
      // Stops the timer of an earlier success, so the new message gets its full three seconds.
      // With saves succeeding at 0 s and 2 s, the text clears at 5 s instead of 3 s.
      if (clearTimer.current) clearTimeout(clearTimer.current);
      // Clears whatever text is current by then, on whichever tab.
      clearTimer.current = setTimeout(() => setStatus(''), 3000);
    } catch (failure) {
      if (field === 'buildingName') {
        // Covers a delivery that arrives after the failure. The setDraft on the next line covers
        // one that came during the wait and has already replaced the typed name.
        keptAfterFailure.current = { buildingName: typed };
        setDraft((d) => ({ ...d, buildingName: typed }));
      }
      setStatus(texts.failed);
      console.error('Save error:', failure);
    }
    // Reached on both paths, since the catch above does not rethrow.
    setBusy(false);
  }

  async function saveAddress() {
    setBusy(true);
    setStatus('');
    // Address and city travel in one update, trimmed, so " Maputo " is sent as "Maputo". A missing
    // or blank field is sent as an empty string, which lets an administrator clear it.
    const changes = {
      address: String(draft.address ?? '').trim(),
      city: String(draft.city ?? '').trim(),
    };
    try {
      // Fails by throwing, as in saveName, so no success text appears for an update that was not
      // written.
      ensureWritten(await updateSettings(changes));
      setStatus('Morada guardada!');
      if (clearTimer.current) clearTimeout(clearTimer.current);
      clearTimer.current = setTimeout(() => setStatus(''), 3000);
    } catch (failure) {
      // Both fields are kept for the next delivery, in their trimmed form, and the draft is set to
      // match so that the inputs show the same values before and after it.
      keptAfterFailure.current = changes;
      setDraft((d) => ({ ...d, ...changes }));
      setStatus('Erro ao guardar a Morada');
      console.error('Save error:', failure);
    }
    setBusy(false);
  }

  // Gives the props spread on each tab button and on the panel. It receives the current tab and
  // its setter, so the selection itself stays in this component's state.
  const tabs = tabsFor(
    'settings',
    TABS.map((t) => t.id),
    tab,
    setTab,
  );

  // Only the selected tab's content is mounted. Leaving a tab therefore discards state held inside
  // it, such as an unsaved reminder text or the passwords just issued to residents, while the
  // names and the address survive because their draft lives in this component.
  return (
    <div className="mx-auto max-w-4xl space-y-4 pb-8">
      <ScreenHeader backTo="/" title="Definições" icon={<SettingsIcon size={22} aria-hidden />} />

      <div
        role="tablist"
        aria-label="Definições"
        className="grid grid-cols-3 gap-2 sm:flex sm:flex-wrap"
      >
        {TABS.map((t) => (
          <button
            key={t.id}
            {...tabs.tab(t.id)}
            className={`flex min-h-11 min-w-0 shrink-0 items-center justify-center gap-1.5 rounded-xl px-2 text-sm font-medium transition-colors sm:gap-2 sm:px-4 ${
              tab === t.id
                ? 'bg-emerald-700 text-white shadow'
                : 'bg-white text-gray-700 hover:bg-emerald-50 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700'
            }`}
          >
            {t.icon}
            {t.label}
          </button>
        ))}
      </div>

      <div {...tabs.panel} className="space-y-4">
        {tab === 'building' && (
          <section className={cardClass}>
            <h2
              id="building-name-title"
              className="text-lg font-semibold text-gray-900 dark:text-gray-100"
            >
              Nome do Prédio
            </h2>
            <p className="mb-3 text-sm text-gray-500 dark:text-gray-400">
              Este nome aparecerá no Dashboard e na página de Login.
            </p>
            {/* The card's title names the field, so the name is not shown twice. */}
            <input
              id="building-name"
              maxLength={TEXT_LIMITS.title}
              aria-labelledby="building-name-title"
              className={inputClass}
              placeholder="Ex: Edifício Aurora"
              value={draft.buildingName ?? ''}
              onChange={(e) => setDraft((d) => ({ ...d, buildingName: e.target.value }))}
            />
            <div className="mt-3 flex flex-wrap items-center gap-3">
              <button
                type="button"
                className={primaryButtonClass}
                disabled={busy}
                onClick={() => void saveName('buildingName')}
              >
                {busy ? 'A guardar...' : 'Guardar'}
              </button>
              {!status.includes('Morada') && <StatusText text={status} />}
            </div>
          </section>
        )}

        {tab === 'building' && (
          <section className={cardClass} aria-labelledby="building-address-title">
            <h2
              id="building-address-title"
              className="text-lg font-semibold text-gray-900 dark:text-gray-100"
            >
              Morada do Prédio
            </h2>
            <p className="mb-3 text-sm text-gray-500 dark:text-gray-400">
              Aparece nas Declarações de Quitação, com a cidade como local de emissão.
            </p>
            <div className="grid gap-3 sm:grid-cols-[2fr_1fr]">
              <label className="block">
                <span className="mb-1 block text-sm font-medium text-gray-700 dark:text-gray-300">
                  Morada
                </span>
                <input
                  id="building-address"
                  maxLength={TEXT_LIMITS.title}
                  className={inputClass}
                  placeholder="Ex: Av. Julius Nyerere, 123"
                  value={String(draft.address ?? '')}
                  onChange={(e) => setDraft((d) => ({ ...d, address: e.target.value }))}
                />
              </label>
              <label className="block">
                <span className="mb-1 block text-sm font-medium text-gray-700 dark:text-gray-300">
                  Cidade
                </span>
                <input
                  id="building-city"
                  maxLength={TEXT_LIMITS.name}
                  className={inputClass}
                  placeholder="Ex: Maputo"
                  value={String(draft.city ?? '')}
                  onChange={(e) => setDraft((d) => ({ ...d, city: e.target.value }))}
                />
              </label>
            </div>
            <div className="mt-3 flex flex-wrap items-center gap-3">
              <button
                type="button"
                className={primaryButtonClass}
                disabled={busy}
                onClick={() => void saveAddress()}
              >
                {busy ? 'A guardar...' : 'Guardar Morada'}
              </button>
              {status.includes('Morada') && <StatusText text={status} />}
            </div>
          </section>
        )}

        {tab === 'building' && <PaymentDetailsCard />}
        {tab === 'building' && <ReminderSettingsCard />}
        {tab === 'building' && <YearMoneyCards />}
        {tab === 'building' && <AssemblySettingsCard units={units} />}
        {tab === 'categories' && <CategoriesTab categories={categories} />}
        {tab === 'units' && <UnitsTab units={units} accounts={accounts} />}
        {tab === 'users' && <ResidentsTab units={units} accounts={accounts} />}
        {tab === 'receipts' && <ReceiptsTab receipts={receipts} />}

        {tab === 'admins' && (
          <div className="space-y-4">
            <div>
              <h2 className="text-lg font-semibold text-gray-900 dark:text-gray-100">
                Administradores
              </h2>
              <p className="text-sm text-gray-500 dark:text-gray-400">
                Contas com acesso administrativo ao sistema
              </p>
            </div>

            <section className={cardClass}>
              <h3 id="admin-name-title" className="font-semibold text-gray-900 dark:text-gray-100">
                Seu Nome de Administrador
              </h3>
              <p className="mb-3 text-sm text-gray-500 dark:text-gray-400">
                Este nome aparecerá no Dashboard para os moradores verem quem é o administrador.
              </p>
              <input
                id="admin-name"
                maxLength={TEXT_LIMITS.name}
                aria-labelledby="admin-name-title"
                className={inputClass}
                placeholder="Ex: João Machava"
                value={draft.adminName ?? ''}
                onChange={(e) => setDraft((d) => ({ ...d, adminName: e.target.value }))}
              />
              <div className="mt-3 flex flex-wrap items-center gap-3">
                <button
                  type="button"
                  className={primaryButtonClass}
                  disabled={busy}
                  onClick={() => void saveName('adminName')}
                >
                  {busy ? 'A guardar...' : 'Guardar Nome'}
                </button>
                {status.includes('admin') && <StatusText text={status} />}
              </div>
            </section>

            <section className={`${cardClass} flex items-center gap-3`}>
              <div className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-emerald-100 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300">
                <ShieldCheck size={22} aria-hidden />
              </div>
              <div className="min-w-0 flex-1">
                <p className="truncate font-medium text-gray-900 dark:text-gray-100">
                  {draft.adminName || 'Admin Principal'}
                </p>
                <p className="truncate text-sm text-gray-500 dark:text-gray-400">
                  {typeof user?.email === 'string' && user.email ? user.email : 'conta Firebase'}
                </p>
              </div>
              <Badge tone="green">Activo</Badge>
            </section>

            {/* The data-migration card takes this place; it decides itself whether to show. */}
            <MigrationCard />
            <ArchiveCard />

            <section className={cardClass}>
              <h3 className="mb-3 font-semibold text-gray-900 dark:text-gray-100">
                Níveis de Permissão
              </h3>
              <ul className="space-y-2">
                {PERMISSION_LEVELS.map(([name, description]) => (
                  <li key={name} className="rounded-lg bg-gray-50 p-3 dark:bg-gray-900/40">
                    <p className="font-medium text-gray-900 dark:text-gray-100">{name}</p>
                    <p className="text-sm text-gray-500 dark:text-gray-400">{description}</p>
                  </li>
                ))}
              </ul>
            </section>
          </div>
        )}
      </div>
    </div>
  );
}

export default Settings;
