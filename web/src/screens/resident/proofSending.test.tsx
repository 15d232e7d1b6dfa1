// The two proof dialogs send their records to the real server; what the server stored is
// what these tests read back.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLiveServer, type LiveServer } from '../../data/liveServer';
import type { Category, Goal, PendingPayment, Unit } from '../../data/types';
import { GoalContributionDialog } from './GoalContributionDialog';
import { PaymentProofDialog } from './PaymentProofDialog';

/**
 * Filled once by beforeAll and shared by the tests below. The dialogs receive the unit, category
 * and goal as props, so these must carry the ids the server gave.
 */
let live: LiveServer;
let residentToken: string;
let residentId: string;
let unit: Unit;
let category: Category;
let goal: Goal;

// The order matters: the user names the unit's id, the unit is then pointed back at the user, and
// the sign-in needs the account to exist.
beforeAll(async () => {
  live = await startLiveServer();
  const as = { token: live.adminToken };
  const unitId = (
    await live.direct<{ id: string }>('/units', {
      method: 'POST',
      body: { name: '4º Direito', type: 'apartment' },
      ...as,
    })
  ).id;
  const user = await live.direct<{ id: string }>('/users', {
    method: 'POST',
    body: {
      username: 'rui.m',
      password: 'morador-456',
      name: 'Rui Macuácua',
      linkedUnitId: unitId,
    },
    ...as,
  });
  residentId = user.id;
  // The link between unit and resident is written on both sides: linkedUnitId went in with the
  // user, and linkedUserId can only follow once the user has an id.
  await live.direct('/units', {
    method: 'PUT',
    body: { id: unitId, linkedUserId: residentId },
    ...as,
  });
  const categoryId = (
    await live.direct<{ id: string }>('/categories', {
      method: 'POST',
      body: { name: 'Limpeza', apartmentAmount: 350, dependencyAmount: 150 },
      ...as,
    })
  ).id;
  const goalId = (
    await live.direct<{ id: string }>('/goals', {
      method: 'POST',
      body: { name: 'Portão novo', targetAmount: 30000, apartmentAmount: 750 },
      ...as,
    })
  ).id;
  // Local copies of what was just posted, so the dialogs need no fetch first. The unit is an
  // apartment, which is why the tests expect the apartment amounts, 350 for the category and 750
  // for the goal.
  unit = { id: unitId, name: '4º Direito', type: 'apartment' };
  category = { id: categoryId, name: 'Limpeza', apartmentAmount: 350, dependencyAmount: 150 };
  goal = { id: goalId, name: 'Portão novo', targetAmount: 30000, apartmentAmount: 750 };
  residentToken = (await live.signIn('rui.m', 'morador-456')).token;
});

afterAll(() => live.close());

// One test swaps the token for an unknown one, so the resident's valid token is put back before
// each test.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('residentToken', residentToken);
});
// A dialog left on the page would make the next test's getByRole find two buttons with the same
// label and throw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads with the admin token passed explicitly, so the result does not depend on the token a test
 * has placed in localStorage.
 */
async function storedRecords(): Promise<PendingPayment[]> {
  return live.direct<PendingPayment[]>('/pending-payments', { token: live.adminToken });
}
/**
 * The tests share one server and their records pile up, so the count must be taken before sending.
 * With 3 records before, the poll goes on until there are exactly 4, and the first of them is the
 * new one.
 */
async function newestRecordAfter(count: number): Promise<PendingPayment> {
  let records: PendingPayment[] = [];
  await waitFor(async () => {
    records = await storedRecords();
    expect(records.length).toBe(count + 1);
  });
  // Delivered newest first.
  return records[0];
}
/**
 * The type and the name's ending agree, as the file rules require. The content is eight bytes,
 * short enough for the upload test to compare the stored data URL in full.
 */
const png = () =>
  new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], 'talão.png', { type: 'image/png' });
/**
 * Returns as soon as the change event has been handled, while the file is still being read;
 * callers must wait for what the read brings.
 */
const chooseFile = (file: File) =>
  act(() => {
    fireEvent.change(screen.getByTestId('proof-file-input'), { target: { files: [file] } });
  });
/**
 * A function rather than a stored element, so that a call after a mode switch or a new render
 * finds the field currently on the page.
 */
const linkField = () => screen.getByPlaceholderText('https://... (link da imagem ou PDF)');

describe('sending a payment proof', () => {
  // The default creates a new mock on each call, so call counts never carry over from one test to
  // another. It is returned for the assertions.
  function renderProofDialog(onClose = vi.fn()) {
    render(
      <PaymentProofDialog
        category={category}
        unit={unit}
        month={2}
        year={2026}
        userId={residentId}
        userName="Rui Macuácua"
        onClose={onClose}
      />,
    );
    return onClose;
  }

  it('sends only the link when a file was chosen and the link mode is selected again', async () => {
    const before = (await storedRecords()).length;
    const onClose = renderProofDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    chooseFile(png());
    await screen.findByText('✓ talão.png');
    // Going back to link mode does not discard the chosen file from the state. The file has to be
    // left out when the record's fields are picked, which is what this test proves.
    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    // The spaces around the link and the blank remark check the clean-up before sending: the
    // record is expected with the bare link and with empty notes.
    fireEvent.change(linkField(), { target: { value: '  https://banco.test/talao.pdf  ' } });
    fireEvent.change(screen.getByLabelText('Observações (opcional)'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Comprovativo' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const record = await newestRecordAfter(before);
    expect(record).toMatchObject({
      categoryId: category.id,
      categoryName: 'Limpeza',
      unitId: unit.id,
      unitName: '4º Direito',
      amount: 350,
      month: 2,
      year: 2026,
      userId: residentId,
      userName: 'Rui Macuácua',
      notes: '',
      proofUrl: 'https://banco.test/talao.pdf',
      status: 'pending',
    });
    // toMatchObject ignores extra fields, so the absence of file fields needs a check of its own.
    expect(Object.keys(record).filter((key) => key.startsWith('proofFile'))).toEqual([]);
  });

  // Three months are owed, listed newest first, and the dialog is opened from February. January
  // owes only 100, so a total built from the category's full amount would show.
  it('sends one proof for the months ticked, each with what it still owes, and their total', async () => {
    const before = (await storedRecords()).length;
    const onClose = vi.fn();
    render(
      <PaymentProofDialog
        category={category}
        unit={unit}
        month={2}
        year={2026}
        userId={residentId}
        userName="Rui Macuácua"
        amountDue={350}
        dueItems={[
          { category, month: 3, year: 2026, amount: 350 },
          { category, month: 2, year: 2026, amount: 350 },
          { category, month: 1, year: 2026, amount: 100 },
        ]}
        onClose={onClose}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /outros meses ou categorias/ }));
    // The row opened from is ticked; the same month is not offered twice.
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
    // February is already ticked with 350. Adding January's 100 gives the 450 expected below,
    // while March stays unticked and must not be counted or sent.
    fireEvent.click(screen.getByRole('checkbox', { name: /Janeiro 2026/ }));
    expect(screen.getByTestId('proof-total').textContent).toBe('450,00 MT');
    fireEvent.click(screen.getByRole('button', { name: 'Colar SMS' }));
    fireEvent.change(screen.getByPlaceholderText(/Cole aqui o SMS/), {
      target: { value: 'Confirmado QX71MULTI. Transferiste 450.00MT para 841234567.' },
    });
    // The message gives the ticked items' total: nothing to warn of.
    expect(screen.queryByTestId('sms-amount-warning')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Comprovativo' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const record = await newestRecordAfter(before);
    // The reference and smsAmount are taken from the pasted message. The amount is the sum of the
    // two items, which are stored January first although the list passed in ran from March down to
    // January.
    expect(record).toMatchObject({
      unitId: unit.id,
      amount: 450,
      reference: 'QX71MULTI',
      smsAmount: 450,
      status: 'pending',
      // Oldest first: a shortfall at review falls on the last months.
      items: [
        { categoryId: category.id, categoryName: 'Limpeza', month: 1, year: 2026, amount: 100 },
        { categoryId: category.id, categoryName: 'Limpeza', month: 2, year: 2026, amount: 350 },
      ],
    });
    // With several items the category and the month belong to the items, so the record itself must
    // not name a single one.
    expect(record).not.toHaveProperty('categoryId');
    expect(record).not.toHaveProperty('month');
  });

  it('keeps the dialog open with what was entered when sending fails', async () => {
    // The server refuses a token it does not know, which makes the send fail for real instead of
    // through a mocked request.
    localStorage.setItem('residentToken', 'a-token-the-server-does-not-know');
    // Both are replaced so that their calls can be checked and the expected failure does not fill
    // the test output.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onClose = renderProofDialog();
    fireEvent.change(linkField(), { target: { value: 'https://banco.test/x.pdf' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Comprovativo' }));

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Erro ao enviar comprovativo. Tente novamente.'),
    );
    // Looks at the first call only, so an earlier console.error from elsewhere would fail the
    // test.
    expect(error.mock.calls[0][0]).toBe('Error submitting payment proof:');
    expect(onClose).not.toHaveBeenCalled();
    expect((linkField() as HTMLInputElement).value).toBe('https://banco.test/x.pdf');
    // The button must be usable again after the failure, or the resident could not retry with the
    // text that was kept.
    expect(
      (screen.getByRole('button', { name: 'Enviar Comprovativo' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });
});

describe('sending a goal contribution', () => {
  // Takes the goal as a parameter so that one test can leave out its apartment amount; the others
  // use the shared goal.
  function renderGoalDialog(forGoal: Goal = goal, onClose = vi.fn()) {
    render(
      <GoalContributionDialog
        goal={forGoal}
        unit={unit}
        userId={residentId}
        userName="Rui Macuácua"
        onClose={onClose}
      />,
    );
    return onClose;
  }
  const amountField = () => screen.getByLabelText('Valor da Contribuição (MT)') as HTMLInputElement;

  it('proposes the apartment amount, and sends no proof in "Nenhum" mode whatever was typed', async () => {
    const before = (await storedRecords()).length;
    const onClose = renderGoalDialog();
    const dialog = screen.getByRole('dialog');
    // The amount holds a no-break space between the thousands. The default normalizer would turn
    // it into an ordinary space and the text would not match, so the normalizer here returns the
    // text unchanged.
    expect(
      within(dialog).getByText('0,00 MT de 30\u00a0000,00 MT', { normalizer: (t) => t }),
    ).toBeTruthy();
    expect(amountField().value).toBe('750');
    // A link is typed first and the mode changed afterwards. The link stays in the dialog's state,
    // so this shows that the mode at the moment of sending decides.
    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    fireEvent.change(linkField(), { target: { value: 'https://banco.test/portao.pdf' } });
    fireEvent.click(screen.getByRole('button', { name: 'Nenhum' }));
    // Replaces the proposed 750 with a decimal value, to show that the amount stored is the one
    // entered, fraction included.
    fireEvent.change(amountField(), { target: { value: '1200.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Contribuição' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const record = await newestRecordAfter(before);
    expect(record).toMatchObject({
      goalId: goal.id,
      goalName: 'Portão novo',
      unitId: unit.id,
      unitName: '4º Direito',
      amount: 1200.5,
      userId: residentId,
      isGoalContribution: true,
      notes: '',
      status: 'pending',
    });
    // A contribution is not dues for a month, so besides the proof fields the category, month and
    // year must be absent too; toMatchObject alone would not notice them.
    for (const field of ['proofUrl', 'proofFileData', 'categoryId', 'month', 'year']) {
      expect(record).not.toHaveProperty(field);
    }
  });

  it('sends the accepted file in upload mode', async () => {
    const before = (await storedRecords()).length;
    const onClose = renderGoalDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    chooseFile(png());
    await screen.findByText('✓ talão.png');
    // The name enters the state before the read has ended, and file mode without a read file sends
    // no proof. The pause gives the read time to finish, so that the file is there when the button
    // is clicked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Contribuição' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const record = await newestRecordAfter(before);
    expect(record).toMatchObject({ proofFileType: 'image/png', proofFileName: 'talão.png' });
    // The eight bytes encode to twelve base64 characters, the last one padding. Comparing the
    // whole text shows that the content reached the server unchanged.
    expect(record.proofFileData).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('starts empty without an apartment amount and sends nothing for 0', async () => {
    const before = (await storedRecords()).length;
    const onClose = renderGoalDialog({ ...goal, apartmentAmount: undefined });
    expect(amountField().value).toBe('');
    fireEvent.change(amountField(), { target: { value: '0' } });
    // Submits the form directly instead of clicking the button, so the handler itself has to turn
    // down 0 even if the button or the browser's field validation would have stopped it.
    fireEvent.submit(amountField().closest('form')!);
    // Nothing visible happens when a send is refused here, so there is no condition to wait for.
    // The fixed pause gives a wrongly sent record time to arrive before the count is compared.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(onClose).not.toHaveBeenCalled();
    expect((await storedRecords()).length).toBe(before);
  });
});

describe('a send the server refuses', () => {
  // The unit the dialog names is not the resident's (it was given to someone else meanwhile):
  // the server answers with its reason and no id.
  let otherUnit: Unit;
  // Runs after the file's own beforeAll, so the server and the admin token are ready. This unit is
  // never linked to the resident, which is what the server objects to.
  beforeAll(async () => {
    const id = (
      await live.direct<{ id: string }>('/units', {
        method: 'POST',
        body: { name: '5º Esquerdo', type: 'apartment' },
        token: live.adminToken,
      })
    ).id;
    otherUnit = { id, name: '5º Esquerdo', type: 'apartment' };
  });

  // A row holds the dialog, how to fill it, how to read the field back, and the expected texts.
  // The dialogs are functions because the table is built while tests are collected, before
  // beforeAll has set goal, category or otherUnit; plain elements would capture undefined.
  it.each([
    [
      'payment proof',
      (onClose: () => void) => (
        <PaymentProofDialog
          category={category}
          unit={otherUnit}
          month={2}
          year={2026}
          userId={residentId}
          userName="Rui Macuácua"
          onClose={onClose}
        />
      ),
      () => fireEvent.change(linkField(), { target: { value: 'https://banco.test/y.pdf' } }),
      () => (linkField() as HTMLInputElement).value,
      'https://banco.test/y.pdf',
      'Enviar Comprovativo',
      'Error submitting payment proof:',
    ],
    [
      'goal contribution',
      (onClose: () => void) => (
        <GoalContributionDialog
          goal={goal}
          unit={otherUnit}
          userId={residentId}
          userName="Rui Macuácua"
          onClose={onClose}
        />
      ),
      () =>
        fireEvent.change(screen.getByLabelText('Valor da Contribuição (MT)'), {
          target: { value: '480' },
        }),
      () => (screen.getByLabelText('Valor da Contribuição (MT)') as HTMLInputElement).value,
      '480',
      'Enviar Contribuição',
      'Error submitting payment:',
    ],
  ])(
    'the %s dialog tells the reason and stays open with what was typed',
    async (_case, dialog, type, typed, expectedTyped, sendLabel, logPrefix) => {
      const before = (await storedRecords()).length;
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const onClose = vi.fn();
      render(dialog(onClose));
      type();
      fireEvent.click(screen.getByRole('button', { name: sendLabel }));

      // The alert must show the server's own reason. The general text expected in the failed-token
      // test above would not satisfy this.
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith('Só pode enviar comprovativos da sua própria unidade.'),
      );
      expect(error.mock.calls[0][0]).toBe(logPrefix);
      expect(onClose).not.toHaveBeenCalled();
      expect(typed()).toBe(expectedTyped);
      expect((screen.getByRole('button', { name: sendLabel }) as HTMLButtonElement).disabled).toBe(
        false,
      );
      // Taken with the count from before the click: the refusal must also leave nothing stored.
      expect((await storedRecords()).length).toBe(before);
    },
  );
});
