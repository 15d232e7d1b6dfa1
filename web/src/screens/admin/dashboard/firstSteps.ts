// What a new building still lacks before payments can be recorded: the steps of the first
// administrator's "Primeiros passos" card, each with its state and the place where it is done.
import type { BuildingSettings, Category, ResidentAccount, Unit } from '../../../data/types';

export interface FirstStep {
  label: string;
  done: boolean;
  /** Where the step is done: the settings screen, opened on the right tab. */
  to: string;
}

export interface BuildingBasics {
  settings: BuildingSettings;
  categories: readonly Category[];
  units: readonly Unit[];
  accounts: readonly ResidentAccount[];
}

export function firstSteps({ settings, categories, units, accounts }: BuildingBasics): FirstStep[] {
  return [
    {
      label: 'Dar um nome ao prédio',
      done: String(settings.buildingName ?? '').trim() !== '',
      to: '/definicoes?tab=building',
    },
    {
      label: 'Criar uma categoria de pagamento',
      done: categories.length > 0,
      to: '/definicoes?tab=categories',
    },
    { label: 'Registar uma unidade', done: units.length > 0, to: '/definicoes?tab=units' },
    {
      label: 'Criar a conta de um morador',
      done: accounts.length > 0,
      to: '/definicoes?tab=users',
    },
  ];
}
