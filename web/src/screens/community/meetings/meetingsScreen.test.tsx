// The meetings screen and its dialogs against the real server, in Maputo time (the zone every
// test run uses: scripts/test-time-zone.mjs).
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLiveChannel, openLiveChannel } from '../../../data';
import {
  channelConnected,
  settle,
  startLiveServer,
  type LiveServer,
} from '../../../data/liveServer';
import type { AppNotification, Meeting, SessionUser, Vote } from '../../../data/types';
import { MeetingsView } from '../Meetings';
import { NewMeetingDialog, type NewMeeting } from './NewMeetingDialog';
import { VotingDialog } from './VotingDialog';

/**
 * One server serves the whole file, so what a test stores stays visible to the tests after it
 * unless it is deleted.
 */
let live: LiveServer;
let admin: SessionUser;
/**
 * Filled in the order of the list in beforeAll: index 0 is the user rui, index 1 is ines. Each
 * entry pairs the user with the session token used to act as them.
 */
const residents: { user: SessionUser; token: string }[] = [];

// The server has to be up before the accounts can be created, and an account has to exist before
// it can sign in, so the steps are awaited one after the other.
beforeAll(async () => {
  live = await startLiveServer();
  admin = { id: live.adminId, name: 'Administração' };
  for (const [username, name] of [
    ['rui', 'Rui Machava'],
    ['ines', 'Inês Sitoe'],
  ]) {
    const created = await live.direct<{ id: string }>('/users', {
      method: 'POST',
      body: { username, password: 'morador-123', name },
      token: live.adminToken,
    });
    // Creating the account gives back its id, but the token comes from signing in, so both answers
    // are needed for one entry.
    const signed = await live.signIn(username, 'morador-123');
    residents.push({ user: { id: created.id, name, username }, token: signed.token });
  }
});

afterAll(async () => {
  await live.close();
});

beforeEach(() => {
  localStorage.clear();
  // Empties the recorded requests in place, so that a test which inspects them sees just its own
  // and not those of beforeAll or an earlier test.
  live.sent.length = 0;
});

// Closing the live channel here keeps a connection opened by the voting test from delivering
// changes to a later test's screen.
afterEach(() => {
  closeLiveChannel();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Replaces the whole value of the field in one change event, without simulating single keys. It
 * throws when the label matches no field or more than one, so the form has to be on screen
 * already.
 */
function fill(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('new meeting dialog', () => {
  // Takes four topics through the different ways in: Enter, the "+" button, one added and removed
  // again, and one still in the field at the moment of sending.
  it('adds topics with Enter or "+", keeps a typed one, and converts the time to UTC', async () => {
    const saved: NewMeeting[] = [];
    render(<NewMeetingDialog onSave={async (m) => void saved.push(m)} onClose={() => {}} />);
    fill('Título', '  Assembleia Geral  ');
    fill('Data', '2026-02-10');
    // Half past midnight is chosen so that the conversion crosses a day: Maputo is two hours ahead
    // of UTC, so 00:30 on 10 February becomes 22:30 on 9 February.
    fill('Hora', '00:30');
    const topic = screen.getByPlaceholderText('Adicionar tema...');
    fireEvent.change(topic, { target: { value: ' Pintura ' } });
    fireEvent.keyDown(topic, { key: 'Enter' });
    fireEvent.change(topic, { target: { value: 'Elevador' } });
    fireEvent.click(screen.getByTitle('Adicionar tema'));
    fireEvent.change(topic, { target: { value: 'Remover' } });
    fireEvent.click(screen.getByTitle('Adicionar tema'));
    // The button's name is its action followed by the topic title, and the topic here is itself
    // called "Remover", hence the doubled word.
    fireEvent.click(screen.getByRole('button', { name: 'Remover Remover' }));
    // Left in the field without Enter or "+", to check that sending the form still takes it along.
    fireEvent.change(topic, { target: { value: 'Jardim' } });
    // Enter in the topic field never sends the form.
    expect(saved).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Agendar' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    const [meeting] = saved;
    expect(meeting).toMatchObject({
      title: 'Assembleia Geral',
      scheduledDate: '2026-02-09 22:30:00',
      time: '00:30',
      enteredDate: '2026-02-10',
    });
    // "Remover" is gone, "Jardim" comes last because it was picked up on sending, and the blanks
    // around " Pintura " are trimmed.
    expect(meeting.votingTopics!.map((t) => t.title)).toEqual(['Pintura', 'Elevador', 'Jardim']);
    // Topics are added here within moments of each other, so ids taken from the clock alone could
    // coincide; three distinct ids are required.
    expect(new Set(meeting.votingTopics!.map((t) => t.id)).size).toBe(3);
  });

  // An error with a message of its own shows that message. An empty message, and the TypeError
  // that fetch raises on a failed connection, give the general text instead.
  it.each([
    [new Error('A assembleia já existe.'), 'A assembleia já existe.'],
    [new Error(''), 'Erro ao criar assembleia. Tente novamente.'],
    [new TypeError('Failed to fetch'), 'Erro ao criar assembleia. Tente novamente.'],
  ])('a failed save shows its message and keeps the dialog (%s)', async (failure, message) => {
    const onClose = vi.fn();
    render(<NewMeetingDialog onSave={() => Promise.reject(failure)} onClose={onClose} />);
    fill('Título', 'Extraordinária');
    fill('Data', '2026-02-10');
    fill('Hora', '18:00');
    fireEvent.click(screen.getByRole('button', { name: 'Agendar' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The button has to be usable again after the failure, otherwise the user could not retry
    // without closing the dialog and losing the entries.
    expect((screen.getByRole('button', { name: 'Agendar' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('scheduling from the screen', () => {
  it('stores the meeting, shows it at the entered time and notifies every user account', async () => {
    localStorage.setItem('token', live.adminToken);
    render(
      <MemoryRouter>
        <MeetingsView isAdmin user={admin} />
      </MemoryRouter>,
    );
    // Waiting for the empty list confirms that loading has finished. It also means this test needs
    // a server without scheduled meetings, so it has to come before the tests that leave one
    // behind.
    await screen.findByText('Nenhuma assembleia agendada');
    fireEvent.click(screen.getByRole('button', { name: '+ Nova' }));
    fill('Título', 'Orçamento 2026');
    fill('Data', '2026-03-05');
    fill('Hora', '18:00');
    // Four topics are one more than a card shows, so the card has to read "+1 mais" and leave out
    // the last one, "Jardim".
    for (const title of ['Quota', 'Pintura', 'Portão', 'Jardim']) {
      fill('Temas para Votação (opcional)', title);
      fireEvent.click(screen.getByTitle('Adicionar tema'));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Agendar' }));
    // The dialog closes after a successful save, so its disappearance marks the point from which
    // the card and the stored record can be checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const card = await screen.findByRole('listitem', { name: 'Orçamento 2026' });
    expect(within(card).getByTestId('meeting-time').textContent).toContain('18:00');
    expect(within(card).getByTestId('meeting-day').textContent).toContain(
      'quinta-feira, 5 de março',
    );
    expect(within(card).getByText('+1 mais')).toBeTruthy();
    expect(within(card).queryByText('Jardim')).toBeNull();

    // The stored time is UTC, 18:00 less two hours, while the time field keeps the hour as it was
    // typed.
    const [stored] = await live.direct<Meeting[]>('/meetings', { token: live.adminToken });
    expect(stored).toMatchObject({ scheduledDate: '2026-03-05 16:00:00', time: '18:00' });
    for (const { user, token } of residents) {
      const notices = await live.direct<AppNotification[]>('/notifications', { token });
      // Comparing with a list of exactly one entry also rules out a second notice for the same
      // resident. The date in the message is the entered day, written day first.
      expect(notices).toEqual([
        expect.objectContaining({
          userId: user.id,
          type: 'meeting',
          title: 'Nova Assembleia Marcada',
          message: 'Orçamento 2026 - 05/03/2026',
        }),
      ]);
    }

    // Moving it to the history hides its topics and the vote.
    fireEvent.change(within(card).getByLabelText('Estado da assembleia'), {
      target: { value: 'completed' },
    });
    // The region is looked up after the status change, and the card is searched again inside it,
    // since the earlier card belonged to the other list.
    const history = await screen.findByRole('region', { name: 'Histórico' });
    const past = within(history).getByRole('listitem', { name: 'Orçamento 2026' });
    expect(within(past).queryByRole('button', { name: 'Votar' })).toBeNull();
    expect(within(past).queryByText('Temas para votação:')).toBeNull();
    // Removes the meeting so that the later tests do not find it on the shared server.
    await live.direct(`/meetings?id=${stored.id}`, { method: 'DELETE', token: live.adminToken });
  });

  it('sends no notice when there are no user accounts to tell', async () => {
    localStorage.setItem('token', live.adminToken);
    // Calls the scheduling function directly, because the user list has to be empty while the
    // server already holds the accounts created in beforeAll.
    const { scheduleMeeting } = await import('../Meetings');
    await scheduleMeeting(
      { title: 'Sem moradores', scheduledDate: '2026-04-01 10:00:00', enteredDate: '2026-04-01' },
      [],
    );
    // A request that should not happen cannot be waited for, so the test allows some time for a
    // late notice before it looks at the record.
    await settle(100);
    expect(
      live.sent.filter((r) => r.path.startsWith('/notifications') && r.method === 'POST'),
    ).toEqual([]);
    // Shows that the create request itself was recorded; without this, the empty list above would
    // also pass if nothing had been sent at all.
    expect(live.sent.some((r) => r.method === 'POST' && r.path === '/meetings')).toBe(true);
  });

  it('a create the server refuses shows the server’s own reason and keeps the dialog', async () => {
    // A screen drawn for an administrator whose session is a resident's: the server says no.
    localStorage.setItem('residentToken', residents[0].token);
    render(
      <MemoryRouter>
        <MeetingsView isAdmin user={residents[0].user} />
      </MemoryRouter>,
    );
    fireEvent.click(await screen.findByRole('button', { name: '+ Nova' }));
    fill('Título', 'Recusada');
    fill('Data', '2026-03-05');
    fill('Hora', '18:00');
    fireEvent.click(screen.getByRole('button', { name: 'Agendar' }));
    // The text comes from the server's refusal and is not the dialog's general failure message.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Não tem permissão para esta operação.',
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The typed title has to survive the refusal, so that the user can correct or retry without
    // entering it again.
    expect((screen.getByLabelText('Título') as HTMLInputElement).value).toBe('Recusada');
    // Compares titles instead of expecting an empty list, because the meeting "Sem moradores" from
    // the previous test is still stored.
    const stored = await live.direct<Meeting[]>('/meetings', { token: live.adminToken });
    expect(stored.map((meeting) => meeting.title)).not.toContain('Recusada');
  });

  it('offers a resident no scheduling and no status control', async () => {
    localStorage.setItem('residentToken', residents[0].token);
    render(
      <MemoryRouter>
        <MeetingsView isAdmin={false} user={residents[0].user} />
      </MemoryRouter>,
    );
    // The heading is awaited first, since looking for absent controls before the screen is drawn
    // would prove nothing.
    await screen.findByRole('heading', { name: 'Próximas Assembleias' });
    expect(screen.queryByRole('button', { name: '+ Nova' })).toBeNull();
    expect(screen.queryByLabelText('Estado da assembleia')).toBeNull();
  });
});

describe('voting', () => {
  it('highlights the latest choice and follows other voters live', async () => {
    const meetingId = (
      await live.direct<{ id: string }>('/meetings', {
        method: 'POST',
        body: {
          title: 'Votação de obras',
          scheduledDate: '2026-05-01 15:00:00',
          topics: [{ id: '1001', title: 'Pintura', options: ['A Favor', 'Contra', 'Abstenção'] }],
        },
        token: live.adminToken,
      })
    ).id;
    // The dialog gets the record as the server returns it, found by id because the shared server
    // may hold other meetings.
    const meeting = (await live.direct<Meeting[]>('/meetings', { token: live.adminToken })).find(
      (m) => m.id === meetingId,
    )!;
    const [rui, ines] = residents;
    localStorage.setItem('residentToken', rui.token);
    openLiveChannel();
    // The connection has to stand before the second resident votes, or that change could pass
    // before the page is listening.
    await channelConnected(live);

    render(
      <VotingDialog meeting={meeting} userId={rui.user.id} userName="Rui" onClose={() => {}} />,
    );
    const topic = await screen.findByRole('listitem', { name: 'Pintura' });
    // Looks the button up afresh on every call, so each check reads the current state. The name is
    // a pattern because the button's text also holds its vote count.
    const choice = (name: string) => within(topic).getByRole('button', { name: new RegExp(name) });
    await waitFor(() => expect(choice('A Favor').textContent).toContain('0 votos'));

    fireEvent.click(choice('A Favor'));
    await screen.findByText('Voto registado com sucesso.');
    expect(choice('A Favor').getAttribute('aria-pressed')).toBe('true');
    expect(choice('A Favor').textContent).toContain('1 voto');

    // Changing the vote has to move it, not add one: "A Favor" falls from 1 to 0 while "Contra"
    // rises to 1.
    fireEvent.click(choice('Contra'));
    await waitFor(() => expect(choice('Contra').getAttribute('aria-pressed')).toBe('true'));
    expect(choice('A Favor').getAttribute('aria-pressed')).toBe('false');
    // The server keeps one vote per user and topic.
    await waitFor(() => expect(choice('A Favor').textContent).toContain('0 votos'));
    expect(choice('Contra').textContent).toContain('1 voto');

    // Another resident votes from another device.
    await live.direct('/meetings', {
      method: 'POST',
      body: {
        meetingId,
        topicId: '1001',
        userId: ines.user.id,
        userName: 'Inês',
        choice: 'Contra',
      },
      token: ines.token,
    });
    // The count rises without any action in this dialog, which shows that the other resident's
    // vote arrived by itself.
    await waitFor(() => expect(choice('Contra').textContent).toContain('2 votos'));
    // The highlight follows the user's own vote and not the totals, so it stays where it was when
    // the count changes.
    expect(choice('Contra').getAttribute('aria-pressed')).toBe('true');
    const votes = await live.direct<Vote[]>(`/meetings?votes=1&meetingId=${meetingId}`, {
      token: live.adminToken,
    });
    expect(votes.map((v) => [v.userId, v.choice])).toEqual([
      [rui.user.id, 'Contra'],
      [ines.user.id, 'Contra'],
    ]);
  });

  // The first case has no user id to vote with; the second has one, but the meeting id is unknown
  // to the server.
  it.each([
    [undefined, 'Não foi possível identificar o utilizador. Tente iniciar sessão novamente.'],
    // Refused by the server: the meeting is gone.
    ['r-1', 'A assembleia já não existe.'],
  ])('a vote that cannot be cast shows why (user %s)', async (userId, message) => {
    localStorage.setItem('residentToken', residents[0].token);
    // Built by hand and never stored. Its topic carries no options, and the dialog is still
    // expected to offer "A Favor".
    const meeting: Meeting = {
      id: 'nao-existe',
      title: 'Fantasma',
      votingTopics: [{ id: '1', title: 'Tema' }],
    };
    render(<VotingDialog meeting={meeting} userId={userId} userName="Rui" onClose={() => {}} />);
    const topic = await screen.findByRole('listitem', { name: 'Tema' });
    fireEvent.click(within(topic).getByRole('button', { name: /A Favor/ }));
    // The alert region is there from the start; the message is put in when the vote fails.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(screen.queryByText('Voto registado com sucesso.')).toBeNull();
  });

  it('says when a meeting has nothing to vote on', () => {
    render(
      <VotingDialog
        meeting={{ id: 'x', title: 'Sem temas' }}
        userId="u"
        userName=""
        onClose={() => {}}
      />,
    );
    // No waiting is needed: the text depends on the meeting passed in, which has no topics under
    // either name.
    expect(screen.getByText('Nenhum tema para votação.')).toBeTruthy();
  });
});
