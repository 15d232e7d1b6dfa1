// The call to an assembly from the meetings screen, against the real server.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeLiveChannel } from '../../../data';
import { startLiveServer, type LiveServer } from '../../../data/liveServer';
import type { AppNotification, Meeting, SessionUser } from '../../../data/types';
import { MeetingsView } from '../Meetings';

/**
 * Drives the rendered meetings screen as an administrator against a running server, with one
 * resident account and a required notice of 10 days. Each test creates its own meeting over the
 * API, opens the call dialog from that meeting's card, and follows the send button until the
 * server's answer shows. Both tests share the server and its data, so each meeting needs its own
 * title, by which its card and notices are found.
 */
let live: LiveServer;
let admin: SessionUser;
let residentToken: string;

beforeAll(async () => {
  live = await startLiveServer();
  admin = { id: live.adminId, name: 'Administração' };
  await live.direct('/users', {
    method: 'POST',
    body: { username: 'olga', password: 'morador-123', name: 'Olga Mabunda' },
    token: live.adminToken,
  });
  // The resident's own token lets a test read notifications from the receiving side; the account
  // must exist before this sign-in.
  residentToken = (await live.signIn('olga', 'morador-123')).token;
  // Ten days lies between the 3 and the 20 used below, so one meeting is late and the other in
  // time.
  await live.direct('/settings', {
    method: 'PUT',
    body: { assembly: { convocationNoticeDays: 10 } },
    token: live.adminToken,
  });
});

afterAll(async () => {
  await live.close();
});

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', live.adminToken);
});

afterEach(() => {
  closeLiveChannel();
  cleanup();
});

/** A meeting `days` calendar days from today, at 18:00 local time. */
async function meetingIn(days: number, title: string): Promise<string> {
  const at = new Date();
  // Adding calendar days rolls over month ends: 30 January plus 3 becomes 2 February.
  at.setDate(at.getDate() + days);
  at.setHours(18, 0, 0, 0);
  // The server is sent UTC text, so 18:00 local in a UTC+2 zone travels as "16:00:00".
  const created = await live.direct<{ id: string }>('/meetings', {
    method: 'POST',
    token: live.adminToken,
    body: {
      title,
      scheduledDate: at.toISOString().slice(0, 19).replace('T', ' '),
      time: '18:00',
      topics: [{ id: '1', title: 'Aprovação do Relatório e Contas' }],
    },
  });
  return created.id;
}

async function openCall(title: string) {
  render(
    <MemoryRouter>
      <MeetingsView isAdmin user={admin} />
    </MemoryRouter>,
  );
  // The list loads asynchronously, so the card is awaited; the button is then sought inside it,
  // since other meetings may have cards too.
  const card = await screen.findByRole('listitem', { name: title });
  fireEvent.click(within(card).getByRole('button', { name: 'Convocatória' }));
  const dialog = await screen.findByRole('dialog');
  // Waiting for the agenda means callers get a dialog whose content has already arrived.
  await within(dialog).findByText('1. Aprovação do Relatório e Contas');
  return dialog;
}

describe('sending the call', () => {
  it('late: says so, sends nothing until confirmed, then tells every resident', async () => {
    const id = await meetingIn(3, 'AG tardia');
    const dialog = await openCall('AG tardia');
    const send = within(dialog).getByRole('button', { name: 'Enviar aviso na aplicação' });
    const warning = await within(dialog).findByText(
      'A convocatória deve ser enviada com pelo menos 10 dias de antecedência, mas faltam só 3 dias para a assembleia.',
    );
    expect((send as HTMLButtonElement).disabled).toBe(true);
    // A click on a disabled button must have no effect; the resident's notifications read below
    // prove that nothing went out.
    fireEvent.click(send);
    expect(within(dialog).queryByRole('link', { name: /WhatsApp/ })).toBeNull();
    const before = await live.direct<AppNotification[]>('/notifications', {
      token: residentToken,
    });
    expect(before.filter((notice) => notice.title === 'Convocatória: AG tardia')).toEqual([]);

    // The confirmation checkbox is found through the parent it shares with the warning text, so
    // moving either in the markup breaks this lookup.
    fireEvent.click(within(warning.parentElement as HTMLElement).getByRole('checkbox'));
    await waitFor(() => expect((send as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(send);
    // Olga is the only resident created here, hence 1. Awaiting this text also keeps the reads
    // below from running before the send has finished.
    await within(dialog).findByText('Convocatória enviada a 1 morador na aplicação.');

    const notices = await live.direct<AppNotification[]>('/notifications', {
      token: residentToken,
    });
    const call = notices.filter((notice) => notice.title === 'Convocatória: AG tardia');
    expect(call).toHaveLength(1);
    expect(call[0].message).toContain('1. Aprovação do Relatório e Contas');
    const [stored] = (await live.direct<Meeting[]>('/meetings', { token: live.adminToken })).filter(
      (meeting) => meeting.id === id,
    );
    expect(typeof stored.convocationSentAt).toBe('string');
  });

  it('in time: no warning, and the notice goes out at once', async () => {
    await meetingIn(20, 'AG a tempo');
    const dialog = await openCall('AG a tempo');
    expect(within(dialog).queryByText(/antecedência/)).toBeNull();
    const send = within(dialog).getByRole('button', { name: 'Enviar aviso na aplicação' });
    await waitFor(() => expect((send as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(send);
    await within(dialog).findByText('Convocatória enviada a 1 morador na aplicação.');
  });
});
