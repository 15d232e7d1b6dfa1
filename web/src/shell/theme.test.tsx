/*
 * Renders the toggle inside its provider and checks that three things stay in step: the stored
 * preference, the "dark" class on the page root and the button's title. Storage and the root
 * element outlive a render, so both are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, ThemeToggle, useTheme } from './theme';

afterEach(() => {
  cleanup();
  // Mounting the provider writes the preference even without a click, so every case that renders
  // it leaves a value behind.
  localStorage.clear();
  document.documentElement.classList.remove('dark');
});

describe('theme', () => {
  it('starts light on empty storage and writes false at once', () => {
    render(
      <ThemeProvider>
        <ThemeToggle />
      </ThemeProvider>,
    );
    expect(localStorage.getItem('darkMode')).toBe('false');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(screen.getByTitle('Modo Escuro')).toBeTruthy();
  });

  // Text that does not parse makes JSON.parse throw, and readStoredDarkMode catches that and
  // answers light.
  it.each([
    ['true', true],
    ['false', false],
    ['not json', false],
    ['', false],
  ])('stored %j starts dark=%s', (stored, dark) => {
    localStorage.setItem('darkMode', stored);
    render(
      <ThemeProvider>
        <ThemeToggle />
      </ThemeProvider>,
    );
    expect(document.documentElement.classList.contains('dark')).toBe(dark);
    // The title names the mode a click leads to, not the current one: a dark page offers "Modo
    // Claro".
    expect(screen.getByTitle(dark ? 'Modo Claro' : 'Modo Escuro')).toBeTruthy();
  });

  it('toggles and toggles back, storing each state', () => {
    render(
      <ThemeProvider>
        <ThemeToggle />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByTitle('Modo Escuro'));
    expect(localStorage.getItem('darkMode')).toBe('true');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    fireEvent.click(screen.getByTitle('Modo Claro'));
    expect(localStorage.getItem('darkMode')).toBe('false');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('fails outside its provider', () => {
    function Reader() {
      useTheme();
      return null;
    }
    // Without a provider the context holds its null default, so useTheme throws during render; the
    // arrow function lets expect catch it.
    expect(() => render(<Reader />)).toThrow('useTheme must be used within a ThemeProvider');
  });
});
