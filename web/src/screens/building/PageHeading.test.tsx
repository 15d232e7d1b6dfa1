import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { PageHeading } from './PageHeading';

afterEach(cleanup);

describe('PageHeading', () => {
  it('leads home, names the page and keeps its action at the other end', () => {
    render(
      <MemoryRouter>
        <PageHeading
          title="Regimento Interno"
          subtitle="Edifício Aurora"
          truncateSubtitle
          actions={<button type="button">Editar</button>}
        />
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: 'Voltar' }).getAttribute('href')).toBe('/');
    expect(screen.getByRole('heading', { level: 1, name: 'Regimento Interno' })).toBeTruthy();
    expect(screen.getByText('Edifício Aurora').className).toContain('truncate');
    expect(screen.getByRole('button', { name: 'Editar' })).toBeTruthy();
  });

  it('lets a subtitle wrap unless told to keep it to one line', () => {
    render(
      <MemoryRouter>
        <PageHeading title="Apartamentos" subtitle="Janeiro 2026" />
      </MemoryRouter>,
    );
    expect(screen.getByText('Janeiro 2026').className).not.toContain('truncate');
  });
});
