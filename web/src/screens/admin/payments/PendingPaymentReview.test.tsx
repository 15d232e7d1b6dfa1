/*
 * Renders the review dialog with sample records and checks what it shows and which callbacks it
 * fires. The show helper mounts the dialog with recording callbacks and returns the log they write
 * to, so a test acts on the screen and then reads that log. A stubbed window.confirm notes its
 * questions in module-level state that is reset before each test. The cases run from the summary,
 * through the forms a proof can take, to approval, rejection with a reason and a failing decision.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PendingPayment } from '../../../data/types';
import { PendingPaymentReview } from './PendingPaymentReview';

/**
 * Short data URLs are enough, since the tests compare the strings and do not look at any picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PDF = 'data:application/pdf;base64,JVBERi0=';

/**
 * Has no proof of its own; tests add a link or a file by spreading it into a new object, so the
 * shared record stays unchanged.
 */
const categoryProof: PendingPayment = {
  id: 'p1',
  status: 'pending',
  unitId: 'u1',
  unitName: '3º Dto',
  categoryId: 'c1',
  categoryName: 'Quota Mensal',
  month: 4,
  year: 2025,
  amount: 750,
  userId: 'r1',
  userName: 'Marta',
  notes: 'Depósito de 02/04',
};

/**
 * Carries no category, period or notes, which lets a test check that the matching parts of the
 * dialog stay out.
 */
const goalContribution: PendingPayment = {
  id: 'p2',
  status: 'pending',
  isGoalContribution: true,
  unitId: 'u1',
  unitName: '3º Dto',
  goalId: 'g1',
  goalName: 'Elevador',
  amount: 2000,
  userId: 'r1',
  userName: 'Marta',
};

/**
 * Filled by the callbacks during a test; rejected and reasons grow together, so equal indexes
 * belong to the same rejection.
 */
interface Calls {
  approved: PendingPayment[];
  rejected: PendingPayment[];
  reasons: string[];
  closed: number;
}

/**
 * Returns the very object the callbacks change, so it can be read after later clicks. Read closed
 * through the object: destructuring it would keep the number it had at that moment.
 */
function show(payment: PendingPayment, outcome: 'ok' | 'fail' = 'ok') {
  const calls: Calls = { approved: [], rejected: [], reasons: [], closed: 0 };
  // A function and not a ready promise, so the rejection comes into being only when a decision is
  // made; one created up front and left unused would surface as an unhandled rejection.
  const settle = () =>
    outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('offline'));
  render(
    <PendingPaymentReview
      payment={payment}
      onClose={() => calls.closed++}
      onApprove={(record) => {
        calls.approved.push(record);
        return settle();
      }}
      onReject={(record, reason) => {
        calls.rejected.push(record);
        calls.reasons.push(reason);
        return settle();
      }}
    />,
  );
  return calls;
}

let confirmAnswer = true;
/**
 * Expected to stay empty in the decision tests, which shows that the dialog asks within itself and
 * not through window.confirm.
 */
const questions: string[] = [];
beforeEach(() => {
  confirmAnswer = true;
  // Emptied in place, because the stub and the tests share this one array.
  questions.length = 0;
  window.confirm = (question?: string) => {
    questions.push(String(question));
    return confirmAnswer;
  };
});
// Without unmounting, a dialog left from the previous test would make getByRole fail on two
// matches.
afterEach(cleanup);

/**
 * textContent joins neighbouring elements without a space, which is why the expected parts read
 * like 'Unidade:3º Dto'.
 */
const dialogText = () => screen.getByRole('dialog').textContent ?? '';
/** Every link inside an element, as its text and its address. */
const linksOf = (element: HTMLElement) =>
  [...element.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')]);

describe('PendingPaymentReview', () => {
  it('summarises a category proof', () => {
    show({ ...categoryProof, proofUrl: 'https://banco.example/talao.pdf' });
    expect(screen.getByRole('heading', { name: 'Aprovar Pagamento' })).toBeTruthy();
    const text = dialogText();
    for (const part of [
      'Revise o comprovativo e aprove ou rejeite o pagamento.',
      'Unidade:3º Dto',
      'Categoria:Quota Mensal',
      'Período:Abril 2025',
      'Valor:750,00 MT',
      'Enviado por:Marta',
      'Observações do MoradorDepósito de 02/04',
    ])
      expect(text).toContain(part);
  });

  it('shows only the summary and the two buttons for a goal contribution without proof or notes', () => {
    show(goalContribution);
    const dialog = screen.getByRole('dialog');
    expect(screen.getByRole('heading', { name: 'Aprovar Contribuição' })).toBeTruthy();
    expect(dialogText()).toContain('Meta:Elevador');
    expect(dialogText()).not.toContain('Categoria:');
    expect(dialogText()).not.toContain('Comprovativo');
    expect(dialogText()).not.toContain('Observações');
    // No proof to open: the record's history is the dialog's only link.
    expect(dialog.querySelectorAll('img')).toHaveLength(0);
    expect(linksOf(dialog)).toEqual([
      ['Histórico', '/actividade?table=pending_payments&recordId=p2'],
    ]);
    expect(screen.getByRole('button', { name: 'Aprovar Contribuição' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rejeitar' })).toBeTruthy();
  });

  it.each([
    ['https://banco.example/talao.pdf', true],
    ['http://banco.example/talao.jpg', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['ftp://banco.example/talao.pdf', false],
  ])('offers %s as a link: %s', (proofUrl, openable) => {
    show({ ...categoryProof, proofUrl });
    const link = screen.queryByRole('link', { name: 'Ver comprovativo anexado →' });
    if (openable) {
      expect(link?.getAttribute('href')).toBe(proofUrl);
      expect(link?.getAttribute('target')).toBe('_blank');
      // Sorted, so the order of the rel tokens does not matter.
      expect(link?.getAttribute('rel')?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    } else {
      expect(link).toBeNull();
      expect(linksOf(screen.getByRole('dialog'))).toEqual([
        ['Histórico', '/actividade?table=pending_payments&recordId=p1'],
      ]);
      // An address that is not offered as a link must still be readable as plain text.
      expect(screen.getByText(proofUrl)).toBeTruthy();
    }
  });

  // The last row covers a proof without a file name: the label falls back to 'ficheiro' and the
  // saved name to 'comprovativo'. The final column tells whether a preview is expected, which
  // follows the type.
  it.each([
    ['image/png', PNG, 'talao.png', 'Comprovativo (talao.png)', 'talao.png', true],
    ['application/pdf', PDF, 'talao.pdf', 'Comprovativo (talao.pdf)', 'talao.pdf', false],
    ['image/png', PNG, '', 'Comprovativo (ficheiro)', 'comprovativo', true],
  ])('a %s file proof named "%s"', (type, data, name, label, savedAs, pictured) => {
    show({ ...categoryProof, proofFileData: data, proofFileType: type, proofFileName: name });
    expect(screen.getByText(label)).toBeTruthy();
    // Without a picture the optional chain gives undefined and ?? makes it null, so both outcomes
    // fit one toBe.
    expect(screen.queryByAltText('Comprovativo')?.getAttribute('src') ?? null).toBe(
      pictured ? data : null,
    );

    const downloads: Array<{ href: string; download: string }> = [];
    // Relies on the download being a click on an anchor with a download attribute. The visible
    // link has none, so its own click is not recorded. preventDefault keeps the test environment
    // from following the data URL.
    const capture = (event: MouseEvent) => {
      const target = event.target as HTMLAnchorElement;
      if (target.download) {
        downloads.push({ href: target.href, download: target.download });
        event.preventDefault();
      }
    };
    document.addEventListener('click', capture, true);
    fireEvent.click(screen.getByText('Ver/Baixar comprovativo →'));
    // Removed by hand, as cleanup unmounts components but leaves listeners on the document.
    document.removeEventListener('click', capture, true);
    expect(downloads).toEqual([{ href: data, download: savedAs }]);
  });

  it('shows both proof forms when a record carries both', () => {
    show({
      ...categoryProof,
      proofUrl: 'https://banco.example/x',
      proofFileData: PDF,
      proofFileType: 'application/pdf',
      proofFileName: 'x.pdf',
    });
    expect(screen.getByRole('link', { name: 'Ver comprovativo anexado →' })).toBeTruthy();
    expect(screen.getByText('Ver/Baixar comprovativo →')).toBeTruthy();
  });

  it('approves with the record as delivered', async () => {
    const calls = show(categoryProof);
    fireEvent.click(screen.getByRole('button', { name: 'Aprovar Pagamento' }));
    // No waiting is needed: the click handler reaches the callback before its first await gives up
    // control.
    expect(calls.approved).toEqual([categoryProof]);
    expect(questions).toEqual([]);
  });

  it('rejects only once a reason is confirmed, the usual one chosen first', () => {
    const calls = show(categoryProof);
    fireEvent.click(screen.getByRole('button', { name: 'Rejeitar' }));
    expect(calls.rejected).toEqual([]);
    expect(dialogText()).toContain('Rejeitar este pagamento?');
    expect(
      (screen.getByRole('radio', { name: 'Comprovativo inválido' }) as HTMLInputElement).checked,
    ).toBe(true);

    // Going back leaves the proof pending and the approval at hand.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByRole('button', { name: 'Aprovar Pagamento' })).toBeTruthy();
    expect(calls.rejected).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Rejeitar' }));
    // The radios were not touched after reopening, so the preselected reason is what gets sent.
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar rejeição' }));
    expect(calls.rejected).toEqual([categoryProof]);
    expect(calls.reasons).toEqual(['Comprovativo inválido']);
    expect(questions).toEqual([]);
  });

  it.each([
    ['a listed reason', 'Valor não corresponde ao devido', '', 'Valor não corresponde ao devido'],
    [
      'a typed reason, trimmed',
      'Outro motivo',
      '  Talão de outro prédio ',
      'Talão de outro prédio',
    ],
  ])('sends %s', (_what, option, typed, sent) => {
    const calls = show(goalContribution);
    fireEvent.click(screen.getByRole('button', { name: 'Rejeitar' }));
    fireEvent.click(screen.getByRole('radio', { name: option }));
    // Only the row with typed text goes through the text field; a listed reason is confirmed
    // straight away.
    if (typed) {
      const confirm = screen.getByRole('button', { name: 'Confirmar rejeição' });
      // An empty typed reason cannot be sent.
      expect(confirm.hasAttribute('disabled')).toBe(true);
      fireEvent.change(screen.getByRole('textbox', { name: 'Motivo da rejeição' }), {
        target: { value: typed },
      });
    }
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar rejeição' }));
    expect(calls.reasons).toEqual([sent]);
  });

  it('stays usable when the decision fails', async () => {
    const calls = show(categoryProof, 'fail');
    fireEvent.click(screen.getByRole('button', { name: 'Aprovar Pagamento' }));
    // Read before any await, while the decision is still pending; the failure reaches the dialog
    // later.
    expect(screen.getByRole('button', { name: 'A aprovar...' }).hasAttribute('disabled')).toBe(
      true,
    );
    const again = await screen.findByRole('button', { name: 'Aprovar Pagamento' });
    await waitFor(() => expect(again.hasAttribute('disabled')).toBe(false));
    expect(calls.closed).toBe(0);
    fireEvent.click(again);
    // Two recorded calls prove that the busy guard was lifted after the failure.
    expect(calls.approved).toHaveLength(2);
  });
});
