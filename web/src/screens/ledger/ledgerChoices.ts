// The choices the ledger's filters and forms share.
import { PAYMENT_METHODS } from '../../../../contract/fields';
import { METHOD_LABELS } from '../../finance/statement';
import type { Choice } from '../../ui/ChoiceSelect';

/** How a payment was made, by its code, shown by name. */
export const METHOD_CHOICES: readonly Choice[] = PAYMENT_METHODS.map((code) => ({
  value: code,
  label: METHOD_LABELS[code],
}));
