/*
 * Drives the activity log screen against a live server started once for these tests. The outcome
 * is read in three places that must agree: the router's query string, the requests sent to the
 * server and the values the controls show.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { closeLiveChannel } from '../../data/registry';
import { startLiveServer, type LiveServer } from '../../data/liveServer';
import { ActivityLog } from './ActivityLog';

let live: LiveServer;
let residentId: string;

beforeAll(async () => {
  live = await startLiveServer();
  const resident = await live.direct<{ id: string }>('/users', {
    method: 'POST',
    token: live.adminToken,
    body: { username: 'ana.m', password: 'morador-123', name: 'Ana' },
  });
  residentId = resident.id;
  // The resident's sign-in is written to the log under her name.
  await live.signIn('ana.m', 'morador-123');
});

// The live channel is closed before the server it talks to.
afterAll(async () => {
  closeLiveChannel();
  await live.close();
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * `MemoryRouter` leaves the browser's address alone, so this component copies the router's query
 * string out at each render for the test to read.
 */
let search = '';
function Where() {
  search = useLocation().search;
  return null;
}

/**
 * Filters the sent requests afresh on each call, so it can be polled inside `waitFor`.
 */
const auditReads = () =>
  live.sent.filter((request) => request.method === 'GET' && request.path.startsWith('/audit?'));

describe('the activity log filters', () => {
  it('keeps a cleared filter cleared when another filter changes before the screen redraws', async () => {
    localStorage.setItem('token', live.adminToken);
    render(
      <MemoryRouter initialEntries={['/actividade']}>
        <Where />
        <Routes>
          <Route path="/actividade" element={<ActivityLog />} />
        </Routes>
      </MemoryRouter>,
    );
    // The people arrive by a request of their own, and a select cannot take a value that has no
    // option yet.
    await screen.findByRole('option', { name: 'Ana (morador)' });
    fireEvent.change(screen.getByLabelText('Pessoa'), { target: { value: residentId } });
    await waitFor(() => expect(search).toBe(`?actorId=${residentId}`));
    await screen.findByRole('button', { name: 'Limpar filtros' });

    // Reads made before this point rightly carry `actorId`; the count lets the later check skip
    // them.
    const readsBefore = auditReads().length;
    // Both in one go, as a quick hand (or a browser driven by a test) does: the second change
    // reaches the screen before the navigation of the first has been drawn.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Limpar filtros' }));
      fireEvent.change(screen.getByLabelText('Tabela'), { target: { value: 'units' } });
    });

    await waitFor(() => expect(search).toBe('?table=units'));
    await waitFor(() => expect(auditReads().at(-1)?.path).toBe('/audit?table=units&limit=50'));
    // Looks at every read since the clearing, so even a passing request with the old person fails
    // the test.
    expect(
      auditReads()
        .slice(readsBefore)
        .filter((request) => request.path.includes('actorId')),
    ).toEqual([]);
    expect((screen.getByLabelText('Pessoa') as HTMLSelectElement).value).toBe('');
    expect((screen.getByLabelText('Tabela') as HTMLSelectElement).value).toBe('units');
  });
});
