import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Moon, Sun } from 'lucide-react';

export interface ThemeState {
  darkMode: boolean;
  toggleDarkMode: () => void;
}

export const DARK_MODE_KEY = 'darkMode';

const ThemeContext = createContext<ThemeState | null>(null);

/** The stored preference; anything that is not a JSON true reads as light. */
export function readStoredDarkMode(): boolean {
  try {
    const stored = localStorage.getItem(DARK_MODE_KEY);
    if (!stored) return false;
    return JSON.parse(stored) === true;
  } catch {
    return false;
  }
}

/** Writes the preference back and sets or removes the "dark" marker on the page root. */
export function applyDarkMode(darkMode: boolean): void {
  try {
    localStorage.setItem(DARK_MODE_KEY, JSON.stringify(darkMode));
  } catch {
    // Storage unavailable: the theme still applies for this page.
  }
  document.documentElement.classList.toggle('dark', darkMode);
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [darkMode, setDarkMode] = useState(() => {
    const initial = readStoredDarkMode();
    // Mark the page before the first paint so nothing flashes light.
    applyDarkMode(initial);
    return initial;
  });

  useEffect(() => applyDarkMode(darkMode), [darkMode]);

  const toggleDarkMode = useCallback(() => setDarkMode((current) => !current), []);
  const value = useMemo(() => ({ darkMode, toggleDarkMode }), [darkMode, toggleDarkMode]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error('useTheme must be used within a ThemeProvider');
  return state;
}

export function ThemeToggle({ className = '' }: { className?: string }) {
  const { darkMode, toggleDarkMode } = useTheme();
  const title = darkMode ? 'Modo Claro' : 'Modo Escuro';
  return (
    <button
      type="button"
      onClick={toggleDarkMode}
      title={title}
      aria-label={title}
      className={`inline-flex h-11 w-11 items-center justify-center rounded-xl text-slate-600 transition hover:bg-slate-100 hover:text-slate-900 dark:text-amber-300 dark:hover:bg-slate-700 dark:hover:text-amber-200 ${className}`}
    >
      {darkMode ? <Sun className="h-5 w-5" /> : <Moon className="h-5 w-5" />}
    </button>
  );
}
