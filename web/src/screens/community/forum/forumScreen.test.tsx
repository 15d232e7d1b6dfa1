// The forum against the real server: topics, delete rights and comments.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLiveChannel, openLiveChannel } from '../../../data';
import { channelConnected, startLiveServer, type LiveServer } from '../../../data/liveServer';
import type { ForumThread, SessionUser } from '../../../data/types';
import { ForumView, TOPIC_GONE } from '../Forum';

/**
 * The server and its records are shared by all tests in this file, so later tests rely on topics
 * made by earlier ones, such as "Mesa" and "Do vizinho".
 */
let live: LiveServer;
let resident: { user: SessionUser; token: string };
let neighbourToken: string;

beforeAll(async () => {
  live = await startLiveServer();
  // Creates an account as administrator, then signs in to get its token. The id from the server
  // goes into the user object because delete rights compare it with a record's `userId`.
  const account = async (username: string, name: string) => {
    const created = await live.direct<{ id: string }>('/users', {
      method: 'POST',
      body: { username, password: 'morador-456', name },
      token: live.adminToken,
    });
    const { token } = await live.signIn(username, 'morador-456');
    return { user: { id: created.id, name, username }, token };
  };
  resident = await account('carla', 'Carla Nhantumbo');
  // The neighbour acts only through direct requests and is never shown a screen, so the token is
  // enough.
  neighbourToken = (await account('dario', 'Dário Cuna')).token;
});

afterAll(() => live.close());
// Each test starts signed in as the resident; the administrator's test adds its own token on top.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('residentToken', resident.token);
});
// Closes the live channel too, so a test that does not open one gets no announcements through a
// connection left from an earlier test.
afterEach(() => {
  closeLiveChannel();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the topics from the server, so a check does not depend on what the screen shows.
 */
const topics = () => live.direct<ForumThread[]>('/forum', { token: live.adminToken });

/**
 * `isAdmin` and `user` only set what the view is told; the token its requests need is in
 * localStorage, so the administrator's test has to set both.
 */
function renderForum(isAdmin = false, user: SessionUser = resident.user) {
  render(
    <MemoryRouter>
      <ForumView isAdmin={isAdmin} user={user} />
    </MemoryRouter>,
  );
}

/**
 * Creates a topic through the dialog. The kind is chosen before the price because the price field
 * exists only for a classified. With `switchBack` the kind returns to a discussion after the price
 * was typed. It ends once the dialog has closed, so the save is complete.
 */
async function createTopic(kind: string, title: string, price?: string, switchBack = false) {
  fireEvent.click(screen.getByRole('button', { name: '+ Novo' }));
  const dialog = screen.getByRole('dialog');
  fireEvent.click(within(dialog).getByLabelText(kind));
  fireEvent.change(within(dialog).getByLabelText('Título'), { target: { value: title } });
  fireEvent.change(within(dialog).getByLabelText('Conteúdo'), {
    target: { value: 'Linha um\nLinha dois' },
  });
  if (price !== undefined) {
    fireEvent.change(within(dialog).getByLabelText('Preço (MT)'), { target: { value: price } });
  }
  if (switchBack) fireEvent.click(within(dialog).getByLabelText('Fórum (discussão)'));
  fireEvent.click(within(dialog).getByRole('button', { name: 'Criar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('forum', () => {
  it('sends a price only with a classified, and files each topic under its tabs', async () => {
    renderForum();
    await screen.findByText('Nenhum tópico encontrado.');
    await createTopic('Classificado (venda/compra)', 'Sofá', '0');
    await createTopic('Classificado (venda/compra)', 'Mesa', '1200.5');
    // The 300 typed here must not be sent, since the topic is a discussion again by the time it is
    // submitted.
    await createTopic('Classificado (venda/compra)', 'Reunião de vizinhos', '300', true);

    const stored = await topics();
    // The server lists the newest topic first, the reverse of the order of creation above.
    expect(stored.map((t) => [t.title, t.category, t.price, t.userId])).toEqual([
      ['Reunião de vizinhos', 'general', null, resident.user.id],
      ['Mesa', 'classified', 1200.5, resident.user.id],
      ['Sofá', 'classified', 0, resident.user.id],
    ]);

    // Takes the first paragraph of each card as its title, and waits until at least one card is
    // shown.
    const cardTitles = async () => {
      const cards = await screen.findAllByTestId('topic-card');
      return cards.map((card) => card.querySelector('p')!.textContent);
    };
    await waitFor(async () => expect(await cardTitles()).toHaveLength(3));
    const sofa = screen.getAllByTestId('topic-card').find((c) => c.textContent!.includes('Sofá'))!;
    // Price 0 shows no price, but the category keeps the classified badge.
    expect(within(sofa).queryByTestId('topic-price')).toBeNull();
    expect(within(sofa).getByText('Classificado')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Fórum' }));
    // Only the discussion remains: "Sofá" has price 0, but its category keeps it out of this tab.
    expect(await cardTitles()).toEqual(['Reunião de vizinhos']);
    fireEvent.click(screen.getByRole('tab', { name: 'Classificados' }));
    expect(await cardTitles()).toEqual(['Mesa', 'Sofá']);
  });

  it('lets residents delete only their own topics and comments; deleting the open topic returns to the list', async () => {
    // The neighbour's topic and comment are made by direct requests, so the resident's screen
    // opens on records that belong to someone else.
    const theirs = await live.direct<{ id: string }>('/forum/thread', {
      method: 'POST',
      body: { title: 'Do vizinho', content: 'Olá', category: 'general', price: null },
      token: neighbourToken,
    });
    await live.direct('/forum/comment', {
      method: 'POST',
      body: { threadId: theirs.id, content: 'Comentário do vizinho' },
      token: neighbourToken,
    });
    renderForum();
    const card = (await screen.findAllByTestId('topic-card')).find((c) =>
      c.textContent!.includes('Do vizinho'),
    )!;
    expect(card.textContent).toContain('1 comentário');
    fireEvent.click(card);
    // The comment has to be on screen before its delete button can be said to be missing.
    await screen.findByText('Comentário do vizinho');
    expect(screen.queryByRole('button', { name: 'Apagar tópico' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apagar comentário' })).toBeNull();

    const box = screen.getByPlaceholderText('Escreva um comentário...');
    const send = screen.getByRole('button', { name: 'Comentar' }) as HTMLButtonElement;
    // A comment of only spaces keeps the button disabled, so it cannot be sent.
    fireEvent.change(box, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(box, { target: { value: '  Eu também  ' } });
    fireEvent.click(send);
    // Looking only at paragraphs keeps the text still in the comment box from being taken for the
    // published comment.
    await screen.findByText('Eu também', { selector: 'p' });
    await waitFor(() => expect((box as HTMLTextAreaElement).value).toBe(''));
    expect(screen.getByText('Comentários (2)')).toBeTruthy();
    // Picks the resident's own comment from the two, since the neighbour's has no delete button.
    const own = screen
      .getAllByTestId('forum-comment')
      .find((c) => c.textContent!.includes('Eu também'))!;
    // Accepts both questions that follow, for the comment and later for the topic.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(within(own).getByRole('button', { name: 'Apagar comentário' }));
    await waitFor(() => expect(screen.queryByText('Eu também')).toBeNull());
    expect(window.confirm).toHaveBeenCalledWith('Apagar este comentário?');

    // Back in the list, the resident's own topic can be deleted from its view.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar à lista' }));
    // "Mesa" was created by this resident in the first test, so its view offers the delete button.
    const mine = (await screen.findAllByTestId('topic-card')).find((c) =>
      c.textContent!.includes('Mesa'),
    )!;
    fireEvent.click(mine);
    fireEvent.click(await screen.findByRole('button', { name: 'Apagar tópico' }));
    expect(window.confirm).toHaveBeenLastCalledWith('Apagar este tópico?');
    // The tabs belong to the list, so finding them shows that deleting the open topic led back
    // there.
    await screen.findByRole('tab', { name: 'Todos' });
    await waitFor(() => expect(screen.queryByText('Mesa')).toBeNull());
    expect((await topics()).map((t) => t.title)).not.toContain('Mesa');
  });

  it('gives an administrator the delete buttons on every topic', async () => {
    localStorage.setItem('token', live.adminToken);
    // The administrator owns neither the topic nor the comment, so the buttons come from the role
    // and not from ownership.
    renderForum(true, { id: live.adminId, name: 'Administrador' });
    const card = (await screen.findAllByTestId('topic-card')).find((c) =>
      c.textContent!.includes('Do vizinho'),
    )!;
    fireEvent.click(card);
    await screen.findByText('Comentário do vizinho');
    expect(screen.getByRole('button', { name: 'Apagar tópico' })).toBeTruthy();
    // One button, because the resident's comment was deleted in the test before and only the
    // neighbour's is left.
    expect(screen.getAllByRole('button', { name: 'Apagar comentário' })).toHaveLength(1);
  });

  it('keeps a refused topic in its dialog', async () => {
    renderForum();
    await screen.findByRole('tab', { name: 'Todos' });
    fireEvent.click(screen.getByRole('button', { name: '+ Novo' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByLabelText('Classificado (venda/compra)'));
    fireEvent.change(within(dialog).getByLabelText('Título'), { target: { value: 'Carro' } });
    fireEvent.change(within(dialog).getByLabelText('Conteúdo'), { target: { value: 'Barato' } });
    // The server refuses a negative price.
    fireEvent.change(within(dialog).getByLabelText('Preço (MT)'), { target: { value: '-5' } });
    // Submits the form directly: a click on "Criar" would first run the browser's check of `min`,
    // and -5 would not reach the server.
    fireEvent.submit(dialog.querySelector('form')!);
    // Makes sure the request really went out; otherwise the dialog could be open simply because
    // nothing had been sent.
    await waitFor(() =>
      expect(live.sent.some((r) => r.method === 'POST' && r.body?.includes('Carro'))).toBe(true),
    );
    // The button is enabled again only after the refusal has been handled, so the checks below see
    // the final state.
    await waitFor(() =>
      expect(
        (within(dialog).getByRole('button', { name: 'Criar' }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
    // The very same element, so the dialog was not closed and opened anew.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect((within(dialog).getByLabelText('Título') as HTMLInputElement).value).toBe('Carro');
    expect((await topics()).map((t) => t.title)).not.toContain('Carro');
  });
});

describe('a topic deleted by someone else while it is open', () => {
  // Creates a topic as the neighbour, opens it on the resident's screen and waits for its detail
  // view, so that the deletion happens while it is being read. Returns the id needed to delete it.
  async function openNeighbourTopic(title: string): Promise<string> {
    const topic = await live.direct<{ id: string }>('/forum/thread', {
      method: 'POST',
      body: { title, content: 'Vai ser apagado', category: 'general', price: null },
      token: neighbourToken,
    });
    renderForum();
    const card = (await screen.findAllByTestId('topic-card')).find((c) =>
      c.textContent!.includes(title),
    )!;
    fireEvent.click(card);
    await screen.findByTestId('topic-detail');
    return topic.id;
  }

  // Deletes past the screen, so the view has to learn of it from the live channel or from a
  // refused request.
  const deleteAsNeighbour = (id: string) =>
    live.direct(`/forum/thread?id=${id}`, { method: 'DELETE', token: neighbourToken });

  it('takes the viewer back to the list with a word, as soon as the deletion is announced', async () => {
    openLiveChannel();
    // Without this wait the deletion could be announced before the channel was listening, and the
    // message would be missed.
    await channelConnected(live);
    const id = await openNeighbourTopic('Efémero');
    await deleteAsNeighbour(id);
    // The view reacts with no action by the viewer; the announcement alone brings the message and
    // the list.
    expect((await screen.findByRole('status')).textContent).toBe(TOPIC_GONE);
    expect(screen.queryByTestId('topic-detail')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Todos' })).toBeTruthy();
    expect(screen.queryByText('Efémero')).toBeNull();
  });

  // No live channel is opened here, so the topic stays on screen after its deletion until the
  // comment is sent and refused.
  it('a comment sent to it, unannounced, also leads back to the list with the word', async () => {
    const id = await openNeighbourTopic('Sem aviso');
    await deleteAsNeighbour(id);
    fireEvent.change(screen.getByPlaceholderText('Escreva um comentário...'), {
      target: { value: 'Ainda aí?' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Comentar' }));
    expect((await screen.findByRole('status')).textContent).toBe(TOPIC_GONE);
    expect(screen.queryByTestId('topic-detail')).toBeNull();
  });

  it('a comment refused for another reason says why and keeps its text', async () => {
    await openNeighbourTopic('Comentário recusado');
    const reason = 'O comentário é demasiado longo.';
    const passThrough = globalThis.fetch;
    // Answers only the posting of a comment with a 400 and the reason; every other request still
    // goes to the real server.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/forum/comment') && init?.method === 'POST'
        ? Promise.resolve(
            new Response(JSON.stringify({ error: reason }), {
              status: 400,
              headers: { 'Content-Type': 'application/json' },
            }),
          )
        : passThrough(input, init)) as typeof fetch;
    try {
      const box = screen.getByPlaceholderText('Escreva um comentário...') as HTMLTextAreaElement;
      fireEvent.change(box, { target: { value: 'Texto a guardar' } });
      fireEvent.click(screen.getByRole('button', { name: 'Comentar' }));
      expect((await screen.findByRole('alert')).textContent).toBe(reason);
      // Unlike with a deleted topic, the text and the open topic stay, and the button works again,
      // so the comment can be corrected and resent.
      expect(box.value).toBe('Texto a guardar');
      expect(screen.getByTestId('topic-detail')).toBeTruthy();
      expect((screen.getByRole('button', { name: 'Comentar' }) as HTMLButtonElement).disabled).toBe(
        false,
      );
    } finally {
      // `fetch` was replaced by plain assignment, which `restoreAllMocks` does not undo, so it is
      // put back here even when a check fails.
      globalThis.fetch = passThrough;
    }
  });
});
