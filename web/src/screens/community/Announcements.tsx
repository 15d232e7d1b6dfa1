/*
 * Shows the announcement board from a live subscription and lets administrators create, edit and
 * delete entries. The list is never changed locally: writes go to the data layer, and the cards
 * follow whatever the subscription delivers. A single editing state decides whether the editor is
 * open and whether a save creates or updates. The exported Announcements component only adds the
 * session's admin flag to the view.
 */
import { useState } from 'react';
import { Bell, Pencil, Trash2 } from 'lucide-react';
import {
  createAnnouncement,
  deleteAnnouncement,
  subscribeAnnouncements,
  updateAnnouncement,
} from '../../data';
import { useSubscription } from '../../data/useSubscription';
import type { Announcement } from '../../data/types';
import { useAuth } from '../../data/useSession';
import { confirmAction } from '../../ui/dialogs';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { LoadingScreen } from '../../ui/Spinner';
import { primaryButtonClass } from '../../ui/styles';
import { AnnouncementEditor, type AnnouncementDraft } from './announcements/AnnouncementEditor';
import {
  announcementKind,
  formatAnnouncementDate,
  kindCardClasses,
} from './announcements/announcementKinds';
import { ensureCreated, ensureWritten } from './meetings/writeResult';
import { EmptyState } from '../../ui/EmptyState';

/**
 * Shared by the edit and delete buttons of a card. The box is much larger than the 18-pixel icon,
 * which gives a finger enough room.
 */
const iconButton =
  'inline-flex h-11 w-11 items-center justify-center rounded-xl text-slate-500 hover:bg-white/70 dark:text-slate-400 dark:hover:bg-slate-700';

/**
 * Draws one announcement and hands both actions back to the view through callbacks, so it holds no
 * state. The buttons are left out entirely for residents, not just disabled.
 */
function AnnouncementCard({
  announcement,
  isAdmin,
  onEdit,
  onDelete,
}: {
  announcement: Announcement;
  isAdmin: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The stored type is resolved once, and the result drives the icon, the colours and the data
  // attributes together, so they cannot disagree.
  const kind = announcementKind(announcement.type);
  const colours = kindCardClasses[kind.colour];
  const Icon = kind.icon;
  return (
    <li
      data-testid="announcement-card"
      data-kind={kind.kind}
      className={`rounded-2xl border border-l-4 border-slate-200 p-4 shadow-sm dark:border-slate-700 ${colours.card}`}
    >
      <div className="flex items-start gap-3">
        <Icon
          size={22}
          aria-hidden
          data-symbol={kind.kind}
          className={`mt-0.5 shrink-0 ${colours.symbol}`}
        />
        <div className="min-w-0 flex-1">
          <div className="flex items-start gap-2">
            <h2 className="min-w-0 flex-1 text-lg font-semibold break-words text-slate-900 dark:text-slate-100">
              {announcement.title}
            </h2>
            {isAdmin ? (
              <div className="-mt-2 -mr-2 flex shrink-0">
                <button
                  type="button"
                  title="Editar"
                  aria-label="Editar"
                  className={iconButton}
                  onClick={onEdit}
                >
                  <Pencil size={18} aria-hidden />
                </button>
                <button
                  type="button"
                  title="Apagar"
                  aria-label="Apagar"
                  className={`${iconButton} hover:text-red-600`}
                  onClick={onDelete}
                >
                  <Trash2 size={18} aria-hidden />
                </button>
              </div>
            ) : null}
          </div>
          <p className="mt-1 break-words whitespace-pre-line text-slate-700 dark:text-slate-300">
            {announcement.content}
          </p>
          <p className="mt-3 text-xs text-slate-600 dark:text-slate-400">
            {formatAnnouncementDate(announcement.createdAt)}
          </p>
        </div>
      </div>
    </li>
  );
}

/** The editor's state: closed, a new announcement, or an existing one. */
type Editing = { announcement: Announcement | null } | null;

/**
 * Takes the admin flag as a prop, so the view itself does not depend on the session.
 */
export function AnnouncementsView({ isAdmin }: { isAdmin: boolean }) {
  // Null means that nothing has been delivered yet, while an empty array means that there are no
  // announcements. The first shows the loading screen, the second the empty state.
  const announcements = useSubscription(subscribeAnnouncements, null as Announcement[] | null);
  const [editing, setEditing] = useState<Editing>(null);

  if (announcements === null) return <LoadingScreen />;

  // The wrapper object with a null announcement is what tells "new" apart from "closed", which is
  // plain null.
  const openNew = () => setEditing({ announcement: null });

  // Passed to the editor as onSave. A failure is not caught here: it rejects back to the editor,
  // and the closing line is not reached.
  async function save(draft: AnnouncementDraft) {
    // The explicit comparisons let an id of 0 count as an existing announcement; a plain
    // truthiness test would create a duplicate instead of updating it.
    const id = editing?.announcement?.id;
    // A refused write (the server's error body) keeps the editor open like a lost one.
    if (id !== undefined && id !== null && id !== '')
      ensureWritten(await updateAnnouncement(id, draft));
    else ensureCreated(await createAnnouncement(draft));
    setEditing(null);
  }

  // Asks before deleting, and does nothing for an entry without an id. The card is not removed
  // here; it goes when the subscription delivers a list without it.
  function remove(announcement: Announcement) {
    if (announcement.id === undefined || !confirmAction('Apagar este aviso?')) return;
    // A failed delete leaves the board as it was, without a message.
    deleteAnnouncement(announcement.id).catch(() => {});
  }

  return (
    <div className="mx-auto max-w-3xl space-y-4 pb-4">
      <ScreenHeader
        backTo="/"
        title="Avisos & Comunicados"
        icon={<Bell size={22} aria-hidden />}
        actions={
          isAdmin ? (
            <button type="button" className={primaryButtonClass} onClick={openNew}>
              + Novo
            </button>
          ) : undefined
        }
      />

      {announcements.length === 0 ? (
        <EmptyState
          icon={<Bell size={36} aria-hidden />}
          text="Nenhum aviso publicado"
          action={
            isAdmin ? (
              <button type="button" className={primaryButtonClass} onClick={openNew}>
                Criar Primeiro Aviso
              </button>
            ) : null
          }
        />
      ) : (
        <ul className="space-y-3">
          {announcements.map((announcement, index) => (
            <AnnouncementCard
              key={String(announcement.id ?? index)}
              announcement={announcement}
              isAdmin={isAdmin}
              onEdit={() => setEditing({ announcement })}
              onDelete={() => remove(announcement)}
            />
          ))}
        </ul>
      )}

      {editing ? (
        <AnnouncementEditor
          announcement={editing.announcement}
          onSave={save}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </div>
  );
}

export function Announcements() {
  const { isAdmin } = useAuth();
  return <AnnouncementsView isAdmin={isAdmin} />;
}

export default Announcements;
