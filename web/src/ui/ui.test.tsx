import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Dialog } from './Dialog';
import { Badge } from './Badge';
import { ScreenHeader, buildingDisplayName } from './ScreenHeader';
import { readFileAsDataUrl } from './files';
import { useSubscription } from '../data/useSubscription';
import { startLiveServer, type LiveServer } from '../data/liveServer';
import type { Unsubscribe } from '../data/registry';

afterEach(cleanup);

describe('Dialog', () => {
  it('shows its title, content and footer only while open; Escape and the backdrop close it', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Dialog open={false} onClose={onClose} title="Nova meta" footer={<button>Guardar</button>}>
        conteúdo
      </Dialog>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(
      <Dialog open onClose={onClose} title="Nova meta" footer={<button>Guardar</button>}>
        conteúdo
      </Dialog>,
    );
    expect(screen.getByRole('dialog', { name: 'Nova meta' }).textContent).toContain('conteúdo');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('Badge', () => {
  it.each([
    ['green', 'emerald'],
    ['amber', 'amber'],
    ['red', 'red'],
    ['blue', 'blue'],
    ['grey', 'slate'],
  ] as const)('%s tone uses %s colours', (tone, colour) => {
    render(<Badge tone={tone}>Pago</Badge>);
    expect(screen.getByText('Pago').className).toContain(`bg-${colour}-`);
    cleanup();
  });
});

describe('buildingDisplayName', () => {
  it.each([
    [{ buildingName: 'Torre Azul' }, 'Torre Azul'],
    [{ buildingName: '' }, 'Condara'],
    [{ buildingName: '   ' }, 'Condara'],
    [{}, 'Condara'],
    [null, 'Condara'],
  ])('%j → %s', (settings, shown) => {
    expect(buildingDisplayName(settings)).toBe(shown);
  });
});

describe('readFileAsDataUrl', () => {
  it('reads a file as a data URL', async () => {
    const url = await readFileAsDataUrl(new Blob(['olá'], { type: 'text/plain' }));
    expect(url).toMatch(/^data:text\/plain;base64,/);
    expect(Buffer.from(url.split(',')[1], 'base64').toString()).toBe('olá');
  });
});

describe('useSubscription', () => {
  function Viewer({
    id,
    subscribe,
  }: {
    id: string;
    subscribe: (id: string, cb: (v: string) => void) => Unsubscribe;
  }) {
    const value = useSubscription((cb: (v: string) => void) => subscribe(id, cb), 'nada', [id]);
    return <p>{value}</p>;
  }

  it('returns the initial value, then each delivery; rebinds on new deps and releases on unmount', () => {
    const listeners = new Map<string, (value: string) => void>();
    const released: string[] = [];
    const subscribe = (id: string, cb: (v: string) => void) => {
      listeners.set(id, cb);
      return () => {
        released.push(id);
        listeners.delete(id);
      };
    };
    function Host() {
      const [id, setId] = useState('a');
      return (
        <>
          <button onClick={() => setId('b')}>trocar</button>
          <Viewer id={id} subscribe={subscribe} />
        </>
      );
    }
    const { unmount } = render(<Host />);
    expect(screen.getByText('nada')).toBeTruthy();
    act(() => listeners.get('a')!('valor de a'));
    expect(screen.getByText('valor de a')).toBeTruthy();
    fireEvent.click(screen.getByText('trocar'));
    expect(released).toEqual(['a']);
    expect(screen.getByText('nada')).toBeTruthy();
    act(() => listeners.get('b')!('valor de b'));
    expect(screen.getByText('valor de b')).toBeTruthy();
    unmount();
    expect(released).toEqual(['a', 'b']);
  });
});

describe('ScreenHeader', () => {
  let live: LiveServer;
  beforeAll(async () => {
    live = await startLiveServer();
  });
  afterAll(() => live.close());

  it('shows the building name under the title, and follows a rename', async () => {
    localStorage.setItem('token', live.adminToken);
    render(<ScreenHeader title="Avisos" />);
    expect(screen.getByRole('heading', { name: 'Avisos' })).toBeTruthy();
    expect(await screen.findByText('Condara')).toBeTruthy();
    const { updateSettings } = await import('../data/operations');
    await updateSettings({ buildingName: 'Residencial Maputo' });
    expect(await screen.findByText('Residencial Maputo')).toBeTruthy();
  });
});
