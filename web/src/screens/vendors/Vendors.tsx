/*
 * Shows administrators the suppliers with their contracts, and lets them search, add, edit and
 * delete both. Suppliers and contracts arrive through two separate subscriptions and are joined
 * here by vendorId on each render. The summary figures, the cards and the list of contracts
 * without a supplier are all derived from those two lists and one shared date. Deletions are
 * confirmed first and then sent to the data layer, without editing the lists held here. Two pieces
 * of state decide whether the supplier dialog or the contract dialog is open, and for which
 * record.
 */
import { useState, type ReactNode } from 'react';
import {
  AlertTriangle,
  Briefcase,
  FileSignature,
  Mail,
  Pencil,
  Phone,
  Plus,
  Search,
  Trash2,
} from 'lucide-react';
import { ContractExpenseButton } from '../ledger/ContractExpenseButton';
import { deleteContract, deleteVendor, subscribeContracts, subscribeVendors } from '../../data';
import { useSubscription } from '../../data/useSubscription';
import type { Contract, Id, Vendor } from '../../data/types';
import { ensureWritten, failureText } from '../../data/writeChecks';
import { formatMoney } from '../../finance';
import { AdminOnly } from '../../data/useSession';
import { Badge } from '../../ui/Badge';
import { alertMessage, confirmAction } from '../../ui/dialogs';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { LoadingBlock } from '../../ui/Spinner';
import { cardClass, inputClass, primaryButtonClass, secondaryButtonClass } from '../../ui/styles';
import { ContractForm } from './ContractForm';
import { contractStatus, formatDay, runningMonthlyTotal, telHref } from './contractStatus';
import { VendorForm } from './VendorForm';
import { EmptyState } from '../../ui/EmptyState';

/** Suppliers whose name, service, NUIT or notes contain the search text (any case). */
export function filterVendors(vendors: readonly Vendor[], search: string): Vendor[] {
  // Both sides are lowercased with Portuguese rules, but accents are kept: 'SEGURANÇA' finds
  // 'Segurança', while 'seguranca' does not.
  const needle = search.trim().toLocaleLowerCase('pt');
  // A blank search, including one of spaces only, keeps every supplier. The result is a copy, so a
  // caller may reorder it without touching the list passed in.
  if (!needle) return [...vendors];
  // Email and phone are searched too. Each field is tested on its own, so a search text cannot
  // match across the end of one field and the start of the next. Absent fields fail the string
  // test and are skipped.
  return vendors.filter((v) =>
    [v.name, v.service, v.nif, v.notes, v.email, v.phone].some(
      (field) => typeof field === 'string' && field.toLocaleLowerCase('pt').includes(needle),
    ),
  );
}

/**
 * The child is an icon hidden from screen readers, so the label is what names the button: it
 * serves as both the accessible name and the tooltip.
 */
function IconAction({
  label,
  onClick,
  danger = false,
  children,
}: {
  label: string;
  onClick: () => void;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl ${
        danger
          ? 'text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-900/30'
          : 'text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-700'
      }`}
    >
      {children}
    </button>
  );
}

/**
 * A tone replaces the default text colour instead of being added to it, so undefined falls back to
 * the neutral one. The "!" classes are needed to win over the padding that cardClass may bring.
 */
function Figure({ label, value, tone }: { label: string; value: string; tone?: string }) {
  return (
    <div className={`${cardClass} !p-2.5 sm:!p-4`}>
      <p className="text-xs text-slate-500 sm:text-sm dark:text-slate-400">{label}</p>
      <p
        className={`text-lg font-bold break-words sm:text-2xl ${tone ?? 'text-slate-900 dark:text-slate-100'}`}
      >
        {value}
      </p>
    </div>
  );
}

/**
 * One contractStatus result drives the row's border colour, its badge, its warning icon and
 * whether the extra action appears, so these cannot disagree with each other.
 */
function ContractRow({
  contract,
  now,
  onEdit,
  onDelete,
  action,
}: {
  contract: Contract;
  /**
   * Passed in by the screen so that every row is judged against the same moment as the summary
   * figures.
   */
  now: Date;
  /**
   * Left out for contracts without a supplier, since ContractForm needs a vendor to save under;
   * the pencil button then disappears.
   */
  onEdit?: () => void;
  onDelete: () => void;
  /** More actions on the contract (recording its monthly expense). */
  action?: ReactNode;
}) {
  // The phase also ends up in data-phase. An ended contract hides the action passed in, so no
  // expense can be recorded from its row, but it can still be edited and deleted.
  const status = contractStatus(contract, now);
  return (
    <li
      data-testid="contract-row"
      data-phase={status.phase}
      className={`flex items-center gap-3 rounded-xl border p-3 ${
        status.phase === 'ended'
          ? 'border-red-200 bg-red-50/60 dark:border-red-900/60 dark:bg-red-950/20'
          : status.phase === 'ending'
            ? 'border-amber-200 bg-amber-50/60 dark:border-amber-900/60 dark:bg-amber-950/20'
            : 'border-slate-200 dark:border-slate-700'
      }`}
    >
      <FileSignature
        size={20}
        aria-hidden
        className="shrink-0 text-emerald-600 dark:text-emerald-400"
      />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <p className="font-medium text-slate-900 dark:text-slate-100">{contract.description}</p>
          <Badge tone={status.tone}>
            {(status.phase === 'ended' || status.phase === 'ending') && (
              <AlertTriangle size={12} aria-hidden className="mr-1" />
            )}
            {status.label}
          </Badge>
        </div>
        <p className="text-sm text-slate-500 dark:text-slate-400">
          {formatMoney(typeof contract.monthlyAmount === 'number' ? contract.monthlyAmount : 0)} /
          mês • {formatDay(contract.startDate)} –{' '}
          {contract.endDate ? formatDay(contract.endDate) : 'sem termo'}
        </p>
      </div>
      {status.phase !== 'ended' && action}
      {onEdit && (
        <IconAction label="Editar contrato" onClick={onEdit}>
          <Pencil size={18} aria-hidden />
        </IconAction>
      )}
      <IconAction label="Apagar contrato" danger onClick={onDelete}>
        <Trash2 size={18} aria-hidden />
      </IconAction>
    </li>
  );
}

/**
 * The screen is a separate component so that its hooks, and with them both subscriptions, run only
 * if AdminOnly renders its children.
 */
export function Vendors() {
  return (
    <AdminOnly>
      <VendorsScreen />
    </AdminOnly>
  );
}

function VendorsScreen() {
  // Starts as null to tell "not loaded yet" from "loaded and empty": null shows the loading block,
  // while [] shows the invitation to register a supplier.
  const vendors = useSubscription(subscribeVendors, null as Vendor[] | null);
  // Starts as an empty list, so until contracts arrive the cards show zero contracts and the
  // monthly cost adds up to 0.
  const contracts = useSubscription(subscribeContracts, [] as Contract[]);
  const [search, setSearch] = useState('');
  // Three states in one value: undefined keeps the dialog closed, null opens it for a new
  // supplier, and a vendor opens it for editing. Testing it by truthiness would make the
  // new-supplier dialog impossible to open.
  const [editingVendor, setEditingVendor] = useState<Vendor | null | undefined>(undefined);
  // The outer null means closed; the inner contract being null means a new contract for that
  // vendor. The vendor is always present while the dialog is open. Closing unmounts the form, so
  // the next opening starts from a fresh draft.
  const [contractDialog, setContractDialog] = useState<{
    vendor: Vendor;
    contract: Contract | null;
  } | null>(null);

  // Read once per render and shared by everything below, so the figures and the rows cannot fall
  // on different days around midnight.
  const now = new Date();
  // Ids are matched by strict equality both here and in contractsOf, so the number 1 and the text
  // '1' count as different suppliers.
  const vendorIds = new Set((vendors ?? []).map((v) => v.id));
  const contractsOf = (id: Id | undefined) => contracts.filter((c) => c.vendorId === id);
  // Stays empty until the suppliers have loaded; otherwise each contract that arrived first would
  // briefly be listed as having no supplier.
  const orphans = vendors ? contracts.filter((c) => !vendorIds.has(c.vendorId)) : [];
  // Counts contracts that have ended or end within ENDING_SOON_DAYS. On 10 March 2026, an end date
  // of 9 April is 30 days away and counts, while 10 April is 31 days away and does not. Contracts
  // without a supplier are left out, as they are from the monthly cost, so both figures describe
  // the suppliers on record.
  const attention = contracts.filter((c) => {
    const phase = contractStatus(c, now).phase;
    return vendorIds.has(c.vendorId) && (phase === 'ending' || phase === 'ended');
  });
  // The search narrows the cards only. The figures and the list of contracts without a supplier
  // keep working on the full lists.
  const shown = filterVendors(vendors ?? [], search);

  // Deletes a supplier together with its contracts, in separate writes. A rejected write stops the
  // sequence and is reported in one alert, so the contracts after it are not attempted.
  async function removeVendor(vendor: Vendor) {
    // Taken before any write, so the loop below works through the same contracts the question
    // counted, even if the subscription delivers new lists meanwhile.
    const own = contractsOf(vendor.id);
    // The wording warns about what goes along with the supplier: none adds nothing, one uses the
    // singular, and three gives "Os seus 3 contratos também serão apagados."
    const question =
      own.length === 0
        ? 'Tem certeza que deseja apagar este fornecedor?'
        : `Tem certeza que deseja apagar este fornecedor? ${
            own.length === 1
              ? 'O seu contrato também será apagado.'
              : `Os seus ${own.length} contratos também serão apagados.`
          }`;
    // Declining returns before the first write, so nothing has changed at that point.
    if (!confirmAction(question)) return;
    try {
      ensureWritten(await deleteVendor(vendor.id!));
      // The supplier goes first: a failure below leaves only contracts without a supplier,
      // which stay listed apart so that they can still be removed.
      for (const contract of own) ensureWritten(await deleteContract(contract.id!));
    } catch (failure) {
      alertMessage(failureText(failure, 'Não foi possível apagar o fornecedor.'));
    }
  }

  // Deletes a single contract, whether it sits under a supplier or in the list without one. The
  // row is not taken out of any local state: what is shown comes from the contracts subscription,
  // so a failed delete leaves the row where it was.
  async function removeContract(contract: Contract) {
    if (!confirmAction('Tem certeza que deseja apagar este contrato?')) return;
    try {
      ensureWritten(await deleteContract(contract.id!));
    } catch (failure) {
      alertMessage(failureText(failure, 'Não foi possível apagar o contrato.'));
    }
  }

  return (
    <div className="mx-auto max-w-4xl space-y-4 pb-8">
      <ScreenHeader
        backTo="/"
        title="Fornecedores"
        icon={<Briefcase size={22} aria-hidden />}
        actions={
          <button
            type="button"
            className={primaryButtonClass}
            onClick={() => setEditingVendor(null)}
          >
            <Plus size={16} aria-hidden /> Novo Fornecedor
          </button>
        }
      />

      {vendors === null ? (
        <LoadingBlock />
      ) : (
        <>
          <div className="grid grid-cols-3 gap-2 sm:gap-3">
            <Figure label="Fornecedores" value={String(vendors.length)} />
            <Figure
              label="Custo mensal em vigor"
              value={formatMoney(
                runningMonthlyTotal(
                  contracts.filter((c) => vendorIds.has(c.vendorId)),
                  now,
                ),
              )}
              tone="text-emerald-700 dark:text-emerald-400"
            />
            <Figure
              label="A terminar ou terminados"
              value={String(attention.length)}
              tone={attention.length ? 'text-amber-600 dark:text-amber-400' : undefined}
            />
          </div>

          {vendors.length > 0 && (
            <div className="relative">
              <Search
                size={18}
                aria-hidden
                className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-400"
              />
              <input
                type="search"
                aria-label="Procurar fornecedor"
                placeholder="Procurar fornecedor"
                className={`${inputClass} pl-10`}
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
            </div>
          )}

          {vendors.length === 0 ? (
            <EmptyState
              icon={<Briefcase size={36} aria-hidden />}
              text="Nenhum fornecedor registado"
              detail="Registe as empresas que prestam serviços ao prédio e os seus contratos."
            />
          ) : shown.length === 0 ? (
            <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">
              Nenhum fornecedor corresponde à pesquisa.
            </p>
          ) : (
            <ul className="space-y-4">
              {shown.map((vendor) => {
                // Looked up in the full contract list, so a supplier found by the search still
                // shows all its contracts, including those whose text does not match.
                const own = contractsOf(vendor.id);
                return (
                  <li key={String(vendor.id)} className={cardClass} data-testid="vendor-card">
                    <div className="flex items-start gap-3">
                      <div className="min-w-0 flex-1">
                        <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">
                          {vendor.name}
                        </h2>
                        {vendor.service && (
                          <p className="text-sm text-emerald-700 dark:text-emerald-400">
                            {vendor.service}
                          </p>
                        )}
                        <div className="mt-2 flex flex-wrap gap-x-4 gap-y-1 text-sm">
                          {vendor.phone && (
                            <a
                              href={telHref(vendor.phone)}
                              className="inline-flex min-h-11 items-center gap-1 text-slate-700 hover:text-emerald-600 dark:text-slate-200"
                            >
                              <Phone size={16} aria-hidden /> {vendor.phone}
                            </a>
                          )}
                          {vendor.email && (
                            <a
                              href={`mailto:${vendor.email}`}
                              className="inline-flex min-h-11 items-center gap-1 break-all text-slate-700 hover:text-emerald-600 dark:text-slate-200"
                            >
                              <Mail size={16} aria-hidden /> {vendor.email}
                            </a>
                          )}
                          {vendor.nif && (
                            <span className="inline-flex min-h-11 items-center text-slate-500 dark:text-slate-400">
                              NUIT: {vendor.nif}
                            </span>
                          )}
                        </div>
                        {vendor.notes && (
                          <p className="mt-1 text-sm whitespace-pre-wrap text-slate-500 dark:text-slate-400">
                            {vendor.notes}
                          </p>
                        )}
                      </div>
                      <IconAction
                        label="Editar fornecedor"
                        onClick={() => setEditingVendor(vendor)}
                      >
                        <Pencil size={18} aria-hidden />
                      </IconAction>
                      <IconAction
                        label="Apagar fornecedor"
                        danger
                        onClick={() => void removeVendor(vendor)}
                      >
                        <Trash2 size={18} aria-hidden />
                      </IconAction>
                    </div>

                    <div className="mt-3 border-t border-slate-100 pt-3 dark:border-slate-700">
                      <div className="mb-2 flex items-center justify-between gap-2">
                        <h3 className="text-sm font-semibold text-slate-600 dark:text-slate-300">
                          Contratos ({own.length})
                        </h3>
                        <button
                          type="button"
                          className={secondaryButtonClass}
                          onClick={() => setContractDialog({ vendor, contract: null })}
                        >
                          <Plus size={16} aria-hidden /> Contrato
                        </button>
                      </div>
                      {own.length === 0 ? (
                        <p className="text-sm text-slate-500 dark:text-slate-400">
                          Sem contratos registados.
                        </p>
                      ) : (
                        <ul className="space-y-2">
                          {own.map((contract) => (
                            <ContractRow
                              key={String(contract.id)}
                              contract={contract}
                              now={now}
                              onEdit={() => setContractDialog({ vendor, contract })}
                              onDelete={() => void removeContract(contract)}
                              action={<ContractExpenseButton contract={contract} vendor={vendor} />}
                            />
                          ))}
                        </ul>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
          )}

          {orphans.length > 0 && (
            <section className={cardClass}>
              <h2 className="mb-2 font-semibold text-slate-900 dark:text-slate-100">
                Contratos sem fornecedor
              </h2>
              <ul className="space-y-2">
                {orphans.map((contract) => (
                  <ContractRow
                    key={String(contract.id)}
                    contract={contract}
                    now={now}
                    onDelete={() => void removeContract(contract)}
                  />
                ))}
              </ul>
            </section>
          )}
        </>
      )}

      {editingVendor !== undefined && (
        <VendorForm vendor={editingVendor} onClose={() => setEditingVendor(undefined)} />
      )}
      {contractDialog && (
        <ContractForm
          vendor={contractDialog.vendor}
          contract={contractDialog.contract}
          onClose={() => setContractDialog(null)}
        />
      )}
    </div>
  );
}

/**
 * Available by name and as the default, and both lead through the AdminOnly wrapper; the inner
 * screen is not exported.
 */
export default Vendors;
