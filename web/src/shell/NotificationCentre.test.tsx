// The bell and the phone's "Menu" badge over the real server's notifications.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLiveServer, type LiveServer } from '../data/liveServer';
import { NotificationCentre } from './NotificationCentre';
import { UnreadBadge } from './UnreadBadge';

/**
 * One server and its data are shared by the whole file, so the tests depend on their order: the
 * first counts both notices as unread, the second then marks one of them read.
 */
let live: LiveServer;
const REASON =
  'O comprovativo de Março foi recusado: o valor transferido (250,00 MT) não corresponde à quota de 300,00 MT. Envie o talão da diferença ou fale com a administração.';

beforeAll(async () => {
  live = await startLiveServer();
  for (const [title, message] of [
    ['Comprovativo recusado', REASON],
    ['Encomenda chegou', 'Na portaria'],
  ]) {
    // Each pass adds one unread notice for the administrator, which is where the expected count of
    // 2 comes from.
    await live.direct('/notifications', {
      method: 'POST',
      token: live.adminToken,
      body: { userId: live.adminId, type: 'payment', title, message },
    });
  }
});
afterAll(() => live.close());
afterEach(cleanup);

describe('notifications on a phone', () => {
  it('the bottom bar’s "Menu" carries the unread count', async () => {
    localStorage.setItem('token', live.adminToken);
    render(<UnreadBadge userId={live.adminId} />);
    const badge = await screen.findByTestId('menu-unread-badge');
    expect(badge.textContent).toBe('2');
    expect(badge.getAttribute('aria-label')).toBe('2 notificações por ler');
  });

  it('a notice opens to its whole text, and pressing it marks it read', async () => {
    localStorage.setItem('token', live.adminToken);
    render(<NotificationCentre userId={live.adminId} />);
    fireEvent.click(screen.getByRole('button', { name: 'Notificações' }));
    const panel = within(await screen.findByRole('dialog', { name: 'Notificações' }));
    expect(panel.getByRole('heading', { name: 'Notificações' })).toBeTruthy();
    // Climbs from the title's span to the row's button, which carries aria-expanded and
    // data-unread.
    const row = (await panel.findByText('Comprovativo recusado')).closest('button')!;
    expect(row.getAttribute('aria-expanded')).toBe('false');
    // The folded row already holds the whole text: it is cut by CSS, so textContent equals REASON
    // before any press.
    expect(within(row).getByTestId('notification-message').textContent).toBe(REASON);

    fireEvent.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('true');
    expect(within(row).getByTestId('notification-message').className).not.toMatch(/clamp/);
    // Unfolding is the panel's own state and shows at once. The read mark goes to the server and
    // returns through the list, so it has to be waited for.
    await waitFor(() => expect(row.getAttribute('data-unread')).toBe('false'));
    // Pressed again, it folds back; the panel stays open.
    fireEvent.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole('dialog', { name: 'Notificações' })).toBeTruthy();
  });
});
