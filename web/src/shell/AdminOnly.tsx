import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from './auth';

/**
 * Shows its content to administrators only: anyone else is sent home (the route guard
 * normally stops them first).
 */
export function AdminOnly({ children }: { children: ReactNode }) {
  const { isAdmin } = useAuth();
  const navigate = useNavigate();
  useEffect(() => {
    if (!isAdmin) navigate('/', { replace: true });
  }, [isAdmin, navigate]);
  return isAdmin ? children : null;
}

export default AdminOnly;
