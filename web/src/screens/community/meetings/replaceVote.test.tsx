// The administrator recording, in the room, a vote for a unit whose resident already voted
// from the app: the panel shows that vote and asks before replacing it. Real server.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLiveServer, type LiveServer } from '../../../data/liveServer';
import type { Meeting } from '../../../data/types';
import { AuthProvider } from '../../../shell/auth';
import { AssemblyDialog } from './AssemblyDialog';

/**
 * One server and one meeting serve the whole run. The setup creates a unit, links a resident to
 * it, opens a meeting and casts the resident's "Contra" through the server. The test then clicks
 * through the dialog three times: a replacement that is declined, the same one confirmed, and a
 * change to the administrator's own vote. After each click it reads the votes back from the
 * server, so the screen alone can't make it pass.
 */
let live: LiveServer;
let meeting: Meeting;
const TOPIC = { id: '1767400000000', title: 'Pintura da fachada' };

beforeAll(async () => {
  live = await startLiveServer();
  const as = { token: live.adminToken };
  const unit = await live.direct<{ id: string }>('/units', {
    method: 'POST',
    body: { name: '4A', type: 'apartment' },
    ...as,
  });
  const user = await live.direct<{ id: string }>('/users', {
    method: 'POST',
    body: {
      username: 'joana.v',
      password: 'morador-321',
      name: 'Joana Vilanculos',
      linkedUnitId: unit.id,
    },
    ...as,
  });
  // The unit had to exist before the user could name it in linkedUnitId, so the link back from
  // unit to user takes a second request.
  await live.direct('/units', {
    method: 'PUT',
    body: { id: unit.id, linkedUserId: user.id },
    ...as,
  });
  const created = await live.direct<{ id: string }>('/meetings', {
    method: 'POST',
    body: {
      title: 'Assembleia Ordinária',
      scheduledDate: '2027-02-01 16:00:00',
      time: '18:00',
      topics: [{ ...TOPIC, options: ['A Favor', 'Contra', 'Abstenção'] }],
    },
    ...as,
  });
  const resident = await live.signIn('joana.v', 'morador-321');
  // Sent with the resident's token, not the administrator's: this makes the vote Joana's, which
  // the note and the question below depend on.
  await live.direct('/meetings', {
    method: 'POST',
    body: { meetingId: created.id, topicId: TOPIC.id, choice: 'Contra' },
    token: resident.token,
  });
  await live.direct('/meetings', {
    method: 'POST',
    body: { meetingId: created.id, unitId: unit.id, attendance: 'present' },
    ...as,
  });
  // Read back after the vote and the attendance, so the dialog gets the meeting as the server
  // holds it.
  meeting = (await live.direct<Meeting[]>('/meetings', as)).find((m) => m.id === created.id)!;
});
afterAll(() => live.close());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const choiceButton = (choice: string) =>
  screen.getByRole('button', { name: `${choice} — 4A — ${TOPIC.title}` });

describe('recording a vote the unit’s resident already cast', () => {
  it('shows that vote, asks first, and replaces it only when confirmed', async () => {
    localStorage.setItem('token', live.adminToken);
    render(
      <AuthProvider>
        <AssemblyDialog meeting={meeting} onClose={() => {}} />
      </AuthProvider>,
    );
    const note = await screen.findByTestId('other-vote');
    expect(note.textContent).toBe('Votou: Contra (Joana Vilanculos)');
    await waitFor(() => expect(choiceButton('Contra').getAttribute('aria-pressed')).toBe('true'));

    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.click(choiceButton('A Favor'));
    expect(confirm).toHaveBeenCalledWith(
      'A unidade 4A já tem o voto «Contra», registado por Joana Vilanculos. Substituir por «A Favor»?',
    );
    const votes = () =>
      live.direct<{ choice: string }[]>(`/meetings?votes=1&meetingId=${String(meeting.id)}`, {
        token: live.adminToken,
      });
    // Comparing the whole list shows that declining neither changed the vote nor added a second
    // one.
    expect((await votes()).map((v) => v.choice)).toEqual(['Contra']);

    confirm.mockReturnValue(true);
    fireEvent.click(choiceButton('A Favor'));
    await waitFor(async () => expect((await votes()).map((v) => v.choice)).toEqual(['A Favor']));
    await waitFor(() => expect(choiceButton('A Favor').getAttribute('aria-pressed')).toBe('true'));
    // Now the administrator's own: changing it again asks nothing.
    confirm.mockClear();
    // The note must be gone before the next click. While it is still drawn, the dialog may yet
    // take the vote for the resident's and ask again.
    await waitFor(() => expect(within(document.body).queryByTestId('other-vote')).toBeNull());
    fireEvent.click(choiceButton('Abstenção'));
    await waitFor(async () => expect((await votes()).map((v) => v.choice)).toEqual(['Abstenção']));
    // Checked once the server holds the new vote, when a question would already have been asked.
    expect(confirm).not.toHaveBeenCalled();
  });
});
