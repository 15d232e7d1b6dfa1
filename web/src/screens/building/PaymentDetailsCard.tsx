// Where the residents pay: the bank account, the mobile-money numbers with the name each
// shows, and the reference to write. Residents see them on their home beside what they owe.
import { useEffect, useState } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { subscribeSettings, updateSettings } from '../../data';
import type { BuildingSettings, MobileMoneyAccount, PaymentDetails } from '../../data/types';
import { Field } from '../../ui/Field';
import { cardClass, inputClass, primaryButtonClass } from '../../ui/styles';
import { TEXT_LIMITS } from '../../../../contract/limits';
import { MOBILE_MONEY_OPERATORS } from '../../../../contract/records';
import { DEFAULT_REFERENCE, OPERATOR_LABELS } from '../../../../contract/paymentDetails';
import { ensureWritten, failureMessage } from './writeChecks';

const MAX_ACCOUNTS = 6;

interface Draft {
  bankName: string;
  accountHolder: string;
  nib: string;
  reference: string;
  mobileMoney: { operator: MobileMoneyAccount['operator']; number: string; name: string }[];
}

function draftOf(details: PaymentDetails | undefined): Draft {
  return {
    bankName: details?.bankName ?? '',
    accountHolder: details?.accountHolder ?? '',
    nib: details?.nib ?? '',
    reference: details?.reference ?? DEFAULT_REFERENCE,
    mobileMoney: (details?.mobileMoney ?? []).map((a) => ({
      operator: a.operator,
      number: a.number,
      name: a.name ?? '',
    })),
  };
}

/** The record saved: texts trimmed, numbers left without a number dropped. */
export function paymentDetailsOf(draft: Draft): PaymentDetails {
  return {
    bankName: draft.bankName.trim(),
    accountHolder: draft.accountHolder.trim(),
    nib: draft.nib.trim(),
    reference: draft.reference.trim(),
    mobileMoney: draft.mobileMoney
      .filter((a) => a.number.trim() !== '')
      .map((a) => ({ operator: a.operator, number: a.number.trim(), name: a.name.trim() })),
  };
}

export function PaymentDetailsCard() {
  const [draft, setDraft] = useState<Draft>(() => draftOf(undefined));
  const [touched, setTouched] = useState(false);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const [delivered, setDelivered] = useState<PaymentDetails | undefined>(undefined);

  useEffect(
    () =>
      subscribeSettings((settings: BuildingSettings | null) =>
        setDelivered(settings?.paymentDetails),
      ),
    [],
  );
  // Deliveries refresh the form until the administrator starts editing it.
  useEffect(() => {
    if (!touched) setDraft(draftOf(delivered));
  }, [delivered, touched]);

  function edit(change: (d: Draft) => Draft) {
    setTouched(true);
    setDraft(change);
  }
  const editAccount = (index: number, fields: Partial<Draft['mobileMoney'][number]>) =>
    edit((d) => ({
      ...d,
      mobileMoney: d.mobileMoney.map((a, i) => (i === index ? { ...a, ...fields } : a)),
    }));

  async function save() {
    setBusy(true);
    setStatus('');
    try {
      ensureWritten(await updateSettings({ paymentDetails: paymentDetailsOf(draft) }));
      setStatus('Dados de pagamento guardados.');
      setTouched(false);
    } catch (failure) {
      // What was typed stays in the form.
      setStatus(failureMessage(failure, 'Erro ao guardar os dados de pagamento.'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className={cardClass} aria-labelledby="payment-details-title">
      <h2
        id="payment-details-title"
        className="text-lg font-semibold text-gray-900 dark:text-gray-100"
      >
        Dados de Pagamento
      </h2>
      <p className="mb-3 text-sm text-gray-500 dark:text-gray-400">
        Os moradores vêem estes dados na sua página, ao lado do que devem, e copiam-nos com um
        toque.
      </p>
      <div className="grid gap-3 sm:grid-cols-2">
        <Field label="Banco" htmlFor="pay-bank">
          <input
            id="pay-bank"
            className={inputClass}
            maxLength={TEXT_LIMITS.name}
            placeholder="Ex: BCI"
            value={draft.bankName}
            onChange={(e) => edit((d) => ({ ...d, bankName: e.target.value }))}
          />
        </Field>
        <Field label="Titular da conta" htmlFor="pay-holder">
          <input
            id="pay-holder"
            className={inputClass}
            maxLength={TEXT_LIMITS.name}
            placeholder="Ex: Condomínio Edifício Aurora"
            value={draft.accountHolder}
            onChange={(e) => edit((d) => ({ ...d, accountHolder: e.target.value }))}
          />
        </Field>
        <Field label="NIB" htmlFor="pay-nib">
          <input
            id="pay-nib"
            className={inputClass}
            inputMode="numeric"
            maxLength={TEXT_LIMITS.code}
            placeholder="21 algarismos"
            value={draft.nib}
            onChange={(e) => edit((d) => ({ ...d, nib: e.target.value }))}
          />
        </Field>
        <Field label="Referência a escrever" htmlFor="pay-reference">
          <input
            id="pay-reference"
            className={inputClass}
            maxLength={TEXT_LIMITS.title}
            value={draft.reference}
            onChange={(e) => edit((d) => ({ ...d, reference: e.target.value }))}
          />
          <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">
            {'{unidade}'} é o nome da unidade; {'{mes}'} o mês (ex.: 03/2026).
          </p>
        </Field>
      </div>
      <h3 className="mt-4 mb-2 text-sm font-semibold text-gray-800 dark:text-gray-200">
        Carteiras móveis
      </h3>
      <ul className="space-y-3">
        {draft.mobileMoney.map((account, index) => (
          <li key={index} className="grid grid-cols-[auto_1fr_auto] items-end gap-2">
            <Field label="Operador" htmlFor={`pay-op-${index}`}>
              <select
                id={`pay-op-${index}`}
                className={inputClass}
                value={account.operator}
                onChange={(e) =>
                  editAccount(index, {
                    operator: e.target.value as MobileMoneyAccount['operator'],
                  })
                }
              >
                {MOBILE_MONEY_OPERATORS.map((op) => (
                  <option key={op} value={op}>
                    {OPERATOR_LABELS[op]}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="Número" htmlFor={`pay-number-${index}`}>
              <input
                id={`pay-number-${index}`}
                className={inputClass}
                inputMode="tel"
                maxLength={TEXT_LIMITS.code}
                value={account.number}
                onChange={(e) => editAccount(index, { number: e.target.value })}
              />
            </Field>
            <button
              type="button"
              aria-label={`Remover ${OPERATOR_LABELS[account.operator]} ${account.number}`}
              onClick={() =>
                edit((d) => ({ ...d, mobileMoney: d.mobileMoney.filter((_, i) => i !== index) }))
              }
              className="inline-flex min-h-11 min-w-11 items-center justify-center rounded-xl text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950/40"
            >
              <Trash2 className="h-4 w-4" aria-hidden />
            </button>
            <div className="col-span-3">
              <Field label="Nome que aparece ao pagar" htmlFor={`pay-name-${index}`}>
                <input
                  id={`pay-name-${index}`}
                  className={inputClass}
                  maxLength={TEXT_LIMITS.name}
                  placeholder="Ex: CONDOMINIO AURORA"
                  value={account.name}
                  onChange={(e) => editAccount(index, { name: e.target.value })}
                />
              </Field>
            </div>
          </li>
        ))}
      </ul>
      {draft.mobileMoney.length < MAX_ACCOUNTS && (
        <button
          type="button"
          onClick={() =>
            edit((d) => ({
              ...d,
              mobileMoney: [...d.mobileMoney, { operator: 'mpesa', number: '', name: '' }],
            }))
          }
          className="mt-2 inline-flex min-h-11 items-center gap-1 rounded-xl px-3 text-sm font-medium text-emerald-700 hover:bg-emerald-50 dark:text-emerald-300 dark:hover:bg-emerald-950/40"
        >
          <Plus className="h-4 w-4" aria-hidden />
          Adicionar número
        </button>
      )}
      <div className="mt-4 flex flex-wrap items-center gap-3">
        <button type="button" className={primaryButtonClass} disabled={busy} onClick={save}>
          {busy ? 'A guardar...' : 'Guardar dados de pagamento'}
        </button>
        <span role="status" className="text-sm text-gray-700 dark:text-gray-300">
          {status}
        </span>
      </div>
    </section>
  );
}
