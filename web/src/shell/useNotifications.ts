// A user's notifications, live: the bell's list and the unread count the phone's "Menu" shows.
import { useEffect, useState } from 'react';
import { subscribeNotifications } from '../data/operations';
import type { AppNotification, Id } from '../data/types';

export function useNotifications(userId: Id | null | undefined): AppNotification[] {
  const [list, setList] = useState<AppNotification[]>([]);
  useEffect(() => {
    setList([]);
    if (userId === undefined || userId === null || userId === '') return;
    let active = true;
    const unsubscribe = subscribeNotifications(userId, (delivered) => {
      if (active) setList(Array.isArray(delivered) ? delivered : []);
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [userId]);
  return list;
}
