/*
 * Stacks the router, theme and sign-in providers around the routes, so that screens can use all
 * three, and shows a loading screen while anything inside Suspense is pending.
 */
import { Suspense } from 'react';
import { BrowserRouter } from 'react-router';
import { LoadingScreen } from '../ui/Spinner';
import { AuthProvider } from './auth';
import { AppRoutes, ScreenLoadBoundary } from './routes';
import { ThemeProvider } from './theme';

export function AppRoot() {
  return (
    <BrowserRouter>
      <ThemeProvider>
        <AuthProvider>
          <ScreenLoadBoundary>
            <Suspense fallback={<LoadingScreen />}>
              <AppRoutes />
            </Suspense>
          </ScreenLoadBoundary>
        </AuthProvider>
      </ThemeProvider>
    </BrowserRouter>
  );
}
