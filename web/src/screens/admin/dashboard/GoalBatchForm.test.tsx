/*
 * Drives the form for entering several expenses at once, through the same fields and buttons a
 * user would touch. No server is involved: the two callbacks write into arrays, and the tests
 * compare what was saved and in which order the callbacks ran. Together they cover which rows are
 * saved or skipped, when the submit is blocked, how the payment day is limited, and how rows are
 * renumbered after a removal.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { GoalBatchForm } from './GoalBatchForm';
import type { GoalFields } from './goalFormRules';

afterEach(cleanup);

/**
 * Saves and closes go into one events list, so their order can be checked. Closing is merely
 * recorded; the form stays on the page afterwards.
 */
function renderForm() {
  const saved: GoalFields[] = [];
  const events: string[] = [];
  render(
    <GoalBatchForm
      onSave={(goal) => {
        saved.push(goal);
        events.push('save');
      }}
      onClose={() => events.push('close')}
    />,
  );
  return { saved, events, user: userEvent.setup() };
}

/**
 * Rows are numbered from 1 by their current position, so a number may point to another row after a
 * removal.
 */
const row = (n: number) => screen.getByRole('group', { name: `Despesa ${n}` });
/**
 * The button's label changes with the number of rows, so it is matched by its first word.
 */
const submitButton = () => screen.getByRole('button', { name: /^Guardar/ });

describe('GoalBatchForm', () => {
  it('creates one goal per named row, skipping blank names, and closes at once', async () => {
    const { saved, events, user } = renderForm();
    await user.click(screen.getByRole('button', { name: 'Adicionar Outra Despesa' }));
    await user.click(screen.getByRole('button', { name: 'Adicionar Outra Despesa' }));
    // One row is there from the start and two were added. The label counts rows, not names, so
    // rows still empty are included.
    expect(submitButton()).toHaveProperty('textContent', 'Guardar 3 Despesas');

    await user.type(within(row(1)).getByPlaceholderText('Ex: Manutenção Elevador'), '  Elevador ');
    await user.type(within(row(1)).getByPlaceholderText('0.00'), '1500.5');
    await user.type(within(row(1)).getByPlaceholderText('Breve descrição...'), ' motor ');
    // Blanks alone make a row count as unnamed: three rows are filled in, but two goals are saved.
    await user.type(within(row(2)).getByPlaceholderText('Ex: Manutenção Elevador'), '   ');
    await user.type(within(row(3)).getByPlaceholderText('Ex: Manutenção Elevador'), 'Guarda');
    await user.click(within(row(3)).getByRole('button', { name: 'Fixo (Mensal)' }));
    await user.click(within(row(3)).getByLabelText('Criar como categoria de pagamento'));
    await user.type(within(row(3)).getByLabelText('Apartamentos (MT)'), '900');
    // Text that is not a number ends up as 0 in the saved goal.
    await user.type(within(row(3)).getByLabelText('Dependências (MT)'), 'abc');
    await user.click(submitButton());

    // Names and descriptions are passed on exactly as typed, outer blanks included. Guarda's day
    // of 15 was never entered: it is the default for a fixed expense, whereas a variable one
    // carries null.
    expect(saved).toEqual([
      {
        name: '  Elevador ',
        description: ' motor ',
        targetAmount: 1500.5,
        expenseType: 'variable',
        paymentDeadline: null,
        apartmentAmount: 0,
        dependencyAmount: 0,
        createAsCategory: false,
      },
      {
        name: 'Guarda',
        description: '',
        targetAmount: 0,
        expenseType: 'fixed',
        paymentDeadline: 15,
        apartmentAmount: 900,
        dependencyAmount: 0,
        createAsCategory: true,
      },
    ]);
    // Each goal is saved separately, and the form closes once, after the last of them.
    expect(events).toEqual(['save', 'save', 'close']);
  });

  it('blocks the submit while the first name is empty; a first name of blanks is skipped', async () => {
    const { saved, events, user } = renderForm();
    // With the first name empty the submit does not go through at all, so not even the close is
    // recorded.
    await user.click(submitButton());
    expect(events).toEqual([]);

    // Two blanks are enough to pass that block, but the row is then skipped: the form closes with
    // nothing saved.
    await user.type(screen.getByPlaceholderText('Ex: Manutenção Elevador'), '  ');
    await user.click(submitButton());
    expect(saved).toEqual([]);
    expect(events).toEqual(['close']);
  });

  it('forgets the day of a row switched back to a one-off expense', async () => {
    const { saved, user } = renderForm();
    await user.type(screen.getByPlaceholderText('Ex: Manutenção Elevador'), 'Pintura');
    await user.click(screen.getByRole('button', { name: 'Fixo (Mensal)' }));
    const day = screen.getByLabelText('Dia do prazo de pagamento');
    await user.clear(day);
    await user.type(day, '20');
    // The day 20 was typed while the expense was fixed. Switching back must drop it, or a one-off
    // expense would be saved with a monthly deadline.
    await user.click(screen.getByRole('button', { name: 'Variável' }));
    await user.click(submitButton());
    expect(saved.map((goal) => [goal.expenseType, goal.paymentDeadline])).toEqual([
      ['variable', null],
    ]);
  });

  // Days 1 to 28 are accepted. A 0 is raised to 1 as it is typed, whereas 29 stays visible in the
  // field and blocks the submit instead of being lowered to 28.
  it.each([
    { typed: '0', shown: '1', blocks: false, sent: 1 },
    { typed: '20', shown: '20', blocks: false, sent: 20 },
    { typed: '28', shown: '28', blocks: false, sent: 28 },
    { typed: '29', shown: '29', blocks: true, sent: null },
  ])('a typed day of $typed shows $shown', async ({ typed, shown, blocks, sent }) => {
    const { saved, events, user } = renderForm();
    await user.type(screen.getByPlaceholderText('Ex: Manutenção Elevador'), 'Guarda');
    await user.click(screen.getByRole('button', { name: 'Fixo (Mensal)' }));
    const day = screen.getByLabelText('Dia do prazo de pagamento');
    await user.clear(day);
    await user.type(day, typed);
    expect(day).toHaveProperty('value', shown);
    await user.click(submitButton());
    expect(events).toEqual(blocks ? [] : ['save', 'close']);
    expect(saved.map((goal) => goal.paymentDeadline)).toEqual(blocks ? [] : [sent]);
  });

  it('removes a row and numbers the rest again; the last row cannot be removed', async () => {
    const { user } = renderForm();
    expect(screen.queryByRole('button', { name: /^Remover/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Adicionar Outra Despesa' }));
    await user.click(screen.getByRole('button', { name: 'Adicionar Outra Despesa' }));
    await user.type(within(row(3)).getByPlaceholderText('Ex: Manutenção Elevador'), 'Terceira');
    await user.click(screen.getByRole('button', { name: 'Remover Despesa 2' }));
    // The text typed into the third row is now found in the second, so a row keeps its contents
    // when its number changes.
    expect(within(row(2)).getByPlaceholderText('Ex: Manutenção Elevador')).toHaveProperty(
      'value',
      'Terceira',
    );
    expect(submitButton()).toHaveProperty('textContent', 'Guardar 2 Despesas');
    await user.click(screen.getByRole('button', { name: 'Remover Despesa 2' }));
    // Back at one row, the label loses its number and the remove button is gone again.
    expect(submitButton()).toHaveProperty('textContent', 'Guardar Despesa');
    expect(screen.queryByRole('button', { name: /^Remover/ })).toBeNull();
  });
});
