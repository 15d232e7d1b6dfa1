/*
 * Shows the forum either as a list of topics filtered by tab or as one open topic with its
 * comments and a form to add another. Two subscriptions feed it, one for the list and one for the
 * detail of the topic in selectedId; creating and deleting do not edit that data here, so the
 * screen changes when a new delivery arrives. The list also tells whether the open topic still
 * exists: when it has gone, the user is taken back with a notice. A delete started on this screen
 * is marked in removingId so that it does not raise that notice.
 */
import { tabsFor } from '../../ui/tabs';
import { useState, type FormEvent } from 'react';
import { ArrowLeft, MessageSquare, Trash2 } from 'lucide-react';
import {
  createForumThread,
  deleteForumComment,
  deleteForumThread,
  subscribeForumThread,
  subscribeForumThreads,
} from '../../data';
import { fetchForumThread } from '../../data/registry';
import { useSubscription } from '../../data/useSubscription';
import type {
  ForumComment,
  ForumThread,
  ForumThreadDetail,
  Id,
  SessionUser,
} from '../../data/types';
import { formatMoney } from '../../finance';
import { useAuth } from '../../data/useSession';
import { Badge } from '../../ui/Badge';
import { confirmAction } from '../../ui/dialogs';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { LoadingScreen } from '../../ui/Spinner';
import { cardClass, inputClass, primaryButtonClass } from '../../ui/styles';
import {
  commentCountLabel,
  forumDateLabel,
  forumTabs,
  hasPrice,
  isClassified,
  matchesFilter,
  mayDelete,
  type ForumFilter,
} from './forum/forumRules';
import { NewTopicDialog } from './forum/NewTopicDialog';
import { createOrExplain, ensureCreated, ensureWritten, failureText } from './meetings/writeResult';
import { EmptyState } from '../../ui/EmptyState';

/**
 * Shown above the list in two cases: the open topic vanished from the delivered list, or a comment
 * failed and the topic could not be fetched again.
 */
export const TOPIC_GONE = 'Este tópico foi apagado e já não está disponível.';
const COMMENT_NOT_SENT = 'Não foi possível enviar o comentário. Tente novamente.';

function KindBadge({ topic }: { topic: ForumThread }) {
  return isClassified(topic) ? (
    <Badge tone="amber">Classificado</Badge>
  ) : (
    <Badge tone="blue">Fórum</Badge>
  );
}

function Price({ topic }: { topic: ForumThread }) {
  // A price kept as text ("150") still reads as a number; anything unreadable shows nothing.
  const price = Number(topic.price);
  // Number gives 0 for null and for empty text, so the zero test hides those as well as a price of
  // 0. Text such as "abc" gives NaN and stops at the isFinite test, while "150" passes as 150.
  if (!hasPrice(topic) || !Number.isFinite(price) || price === 0) return null;
  return (
    <span
      className="font-semibold text-emerald-700 dark:text-emerald-400"
      data-testid="topic-price"
    >
      {formatMoney(price)}
    </span>
  );
}

/**
 * The button holds only an icon that is hidden from assistive technology, so label has to serve
 * both as its accessible name and as its tooltip.
 */
function DeleteButton({
  label,
  onClick,
  small = false,
}: {
  label: string;
  onClick: () => void;
  /**
   * Shrinks only the icon, from 18 to 16; the area that can be pressed keeps its size.
   */
  small?: boolean;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onClick}
      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-900/30`}
    >
      <Trash2 size={small ? 16 : 18} aria-hidden />
    </button>
  );
}

/**
 * Both props are used only by mayDelete, which decides where the delete buttons appear; reading
 * and commenting look the same for everyone.
 */
export interface ForumViewProps {
  isAdmin: boolean;
  user: SessionUser | null;
}

/**
 * Receives the session as props instead of calling useAuth, so it can be rendered with any user
 * and role. A single component holds both views, and which one appears depends on selectedId and
 * on whether the detail has arrived.
 */
export function ForumView({ isAdmin, user }: ForumViewProps) {
  // null means that nothing has been delivered yet and shows the loading screen; an empty array is
  // a real answer and shows the empty state.
  const topics = useSubscription(subscribeForumThreads, null as ForumThread[] | null);
  const [filter, setFilter] = useState<ForumFilter>('all');
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [creating, setCreating] = useState(false);
  // One draft serves whichever topic is open, which is why openTopic has to clear it on each
  // change of topic.
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [commentError, setCommentError] = useState('');
  // Why the user was taken back to the list (the open topic was deleted meanwhile).
  const [listNotice, setListNotice] = useState('');
  // The topic this user is deleting at the moment. While it equals selectedId, the topic's
  // disappearance from the list is expected and is not reported as TOPIC_GONE.
  const [removingId, setRemovingId] = useState<Id | null>(null);
  // Listing selectedId as a dependency makes the subscription follow the open topic. The hook is
  // called even with no topic open, because hooks may not be conditional; the id is then the empty
  // text.
  const detail = useSubscription(
    (callback: (value: ForumThreadDetail | null) => void) =>
      subscribeForumThread(selectedId ?? '', callback),
    null as ForumThreadDetail | null,
    [selectedId],
  );

  // This return has to stay below the hook calls, since React needs the same hooks in the same
  // order on each render. After it, topics is known to be an array.
  if (topics === null) return <LoadingScreen />;

  // Works in both directions: an id opens that topic and null returns to the list. The draft, its
  // error and the notice are cleared together, so a comment typed under one topic cannot be sent
  // to another.
  function openTopic(id: Id | null) {
    setSelectedId(id);
    setComment('');
    setCommentError('');
    setListNotice('');
  }

  function leaveDeletedTopic() {
    openTopic(null);
    // Must follow openTopic, which empties the notice. In the opposite order the empty text would
    // win and the user would land on the list without an explanation.
    setListNotice(TOPIC_GONE);
  }

  // The open topic left the list: someone else deleted it, and its detail now answers 404.
  // Back to the list rather than a view whose comments can no longer be sent.
  if (
    selectedId !== null &&
    selectedId !== removingId &&
    !topics.some((topic) => topic.id === selectedId)
  ) {
    // This sets state during render, which React allows for a component's own state: it renders
    // again straight away. It cannot loop, because selectedId is null by then and the condition
    // fails. For example, with topic 3 open and a delivery holding only 1 and 2, the next render
    // shows the list with the notice.
    leaveDeletedTopic();
  }

  // Passed to the dialog as onSave. When the request or ensureCreated throws, the dialog is not
  // closed and the rejection goes back to it.
  async function saveTopic(topic: ForumThread) {
    ensureCreated(await createForumThread(topic));
    setCreating(false);
  }

  async function removeTopic(topic: ForumThread) {
    if (!confirmAction('Apagar este tópico?')) return;
    // Set before the request is sent, because the list may drop the topic while the answer is
    // still pending. The check made during render would then tell the user that the topic had been
    // deleted, as if by someone else.
    setRemovingId(topic.id as Id);
    try {
      // A refusal that arrives as an ordinary answer becomes an exception here, so the topic is
      // closed only after an accepted delete.
      ensureWritten(await deleteForumThread(topic.id as Id));
      // Reads the selection as it is now, not as it was when the delete began. If the user has
      // moved from topic 3 to topic 5 while 3 was being deleted, 5 stays open.
      setSelectedId((current) => (current === topic.id ? null : current));
    } catch {
      // A failed delete changes nothing.
    } finally {
      // Cleared after a failure too; otherwise a later deletion of the same topic by someone else
      // would go unnoticed while it is open.
      setRemovingId(null);
    }
  }

  // Nothing is removed locally: the comment stays visible until the detail subscription delivers
  // the topic without it. A rejected request therefore leaves the screen as it was.
  function removeComment(entry: ForumComment) {
    if (!confirmAction('Apagar este comentário?')) return;
    deleteForumComment(entry.id as Id).catch(() => {});
  }

  async function sendComment(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const content = comment.trim();
    // Blank text and a request already under way are also covered by the disabled button; the test
    // here protects the handler itself and narrows selectedId to a real id for the calls below.
    if (!content || selectedId === null || sending) return;
    setSending(true);
    setCommentError('');
    try {
      // The same request as createForumComment, keeping the server's reason for a refusal.
      await createOrExplain('/forum/comment', { threadId: selectedId, content });
      // The draft is cleared only after success. The new comment is not added here; it appears
      // with the next delivery of the detail.
      setComment('');
    } catch (failure) {
      // The failure alone does not settle whether the topic still exists, so it is fetched again.
      // Turning both outcomes into booleans keeps this second request from throwing out of the
      // catch block.
      const stillThere = await fetchForumThread(selectedId).then(
        () => true,
        () => false,
      );
      if (stillThere) {
        // The text stays in the box for another try.
        setCommentError(failureText(failure, COMMENT_NOT_SENT));
      } else {
        // The typed text goes too, because openTopic clears it on the way back to the list.
        leaveDeletedTopic();
      }
    } finally {
      // Runs after success, refusal and a vanished topic alike, so the form is never left stuck on
      // "Enviando...".
      setSending(false);
    }
  }

  // null while no topic is chosen, and also while the chosen topic's detail has not arrived. In
  // that gap the list stays on screen in place of a loading view.
  const thread = selectedId !== null && detail?.thread ? detail.thread : null;
  // Supplies the attributes spread on each tab button and on the panel below, using the same
  // filter state that matchesFilter reads.
  const tabs = tabsFor(
    'forum',
    forumTabs.map((tab) => tab.value),
    filter,
    setFilter,
  );
  const dialog = creating && (
    <NewTopicDialog onSave={saveTopic} onClose={() => setCreating(false)} />
  );

  if (thread) {
    // A detail whose comments are missing or not an array is treated as having none, so the count
    // and the map below always have an array to work on.
    const comments = Array.isArray(detail?.comments) ? detail.comments : [];
    return (
      <div className="mx-auto max-w-3xl space-y-4 pb-8">
        <header className="flex items-center gap-2">
          <button
            type="button"
            aria-label="Voltar à lista"
            title="Voltar à lista"
            onClick={() => openTopic(null)}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
          >
            <ArrowLeft size={20} aria-hidden />
          </button>
          <div className="min-w-0 flex-1">
            <h1 className="truncate text-xl font-bold text-slate-900 dark:text-slate-100">
              {thread.title}
            </h1>
            <p className="truncate text-sm text-slate-500 dark:text-slate-400">{thread.userName}</p>
          </div>
          {mayDelete(thread, user, isAdmin) && (
            <DeleteButton label="Apagar tópico" onClick={() => void removeTopic(thread)} />
          )}
        </header>

        <article className={cardClass} data-testid="topic-detail">
          <div className="mb-3 flex flex-wrap items-center gap-2">
            <KindBadge topic={thread} />
            <Price topic={thread} />
            <span className="ml-auto text-xs text-slate-500 dark:text-slate-400">
              {forumDateLabel(thread.created_at)}
            </span>
          </div>
          <p className="whitespace-pre-wrap text-slate-800 dark:text-slate-200">{thread.content}</p>
        </article>

        <section aria-labelledby="forum-comments" className="space-y-3">
          <h2 id="forum-comments" className="font-semibold text-slate-900 dark:text-slate-100">
            {`Comentários (${comments.length})`}
          </h2>
          {comments.length === 0 ? (
            <p className="text-sm text-slate-500 dark:text-slate-400">Sem comentários ainda.</p>
          ) : (
            <ul className="space-y-2">
              {comments.map((entry) => (
                <li
                  key={String(entry.id)}
                  className={`${cardClass} !p-3`}
                  data-testid="forum-comment"
                >
                  <div className="flex items-start gap-2">
                    <div className="min-w-0 flex-1">
                      <p className="text-sm font-semibold text-slate-900 dark:text-slate-100">
                        {entry.userName}
                      </p>
                      <p className="text-sm whitespace-pre-wrap text-slate-700 dark:text-slate-200">
                        {entry.content}
                      </p>
                      <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
                        {forumDateLabel(entry.created_at)}
                      </p>
                    </div>
                    {mayDelete(entry, user, isAdmin) && (
                      <DeleteButton
                        label="Apagar comentário"
                        small
                        onClick={() => removeComment(entry)}
                      />
                    )}
                  </div>
                </li>
              ))}
            </ul>
          )}
          <form onSubmit={sendComment} className="space-y-2">
            <textarea
              aria-label="Comentário"
              rows={3}
              className={inputClass}
              placeholder="Escreva um comentário..."
              value={comment}
              onChange={(e) => setComment(e.target.value)}
            />
            {commentError && (
              <p role="alert" className="text-sm text-red-600 dark:text-red-400">
                {commentError}
              </p>
            )}
            <button
              type="submit"
              className={primaryButtonClass}
              disabled={comment.trim() === '' || sending}
            >
              {sending ? 'Enviando...' : 'Comentar'}
            </button>
          </form>
        </section>
        {dialog}
      </div>
    );
  }

  // Worked out on each render from the full list, so changing tab or receiving a delivery updates
  // the cards without another request.
  const shown = topics.filter((topic) => matchesFilter(topic, filter));

  return (
    <div className="mx-auto max-w-3xl space-y-4 pb-8">
      <ScreenHeader
        backTo="/"
        title="Fórum e Classificados"
        icon={<MessageSquare size={22} aria-hidden />}
        actions={
          <button type="button" className={primaryButtonClass} onClick={() => setCreating(true)}>
            + Novo
          </button>
        }
      />

      {listNotice && (
        <p
          role="status"
          className="rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:bg-amber-900/30 dark:text-amber-200"
        >
          {listNotice}
        </p>
      )}

      <div
        role="tablist"
        aria-label="Tópicos"
        className="flex gap-1 rounded-2xl bg-slate-100 p-1 dark:bg-slate-800"
      >
        {forumTabs.map((tab) => (
          <button
            key={tab.value}
            {...tabs.tab(tab.value)}
            className={`inline-flex min-h-11 flex-1 items-center justify-center rounded-xl px-3 text-sm font-semibold transition ${
              filter === tab.value
                ? 'bg-white text-emerald-700 shadow-sm dark:bg-slate-700 dark:text-emerald-300'
                : 'text-slate-600 hover:text-slate-900 dark:text-slate-300 dark:hover:text-white'
            }`}
          >
            {tab.label}
          </button>
        ))}
      </div>

      <div {...tabs.panel}>
        {shown.length === 0 ? (
          <EmptyState
            icon={<MessageSquare size={36} aria-hidden />}
            text="Nenhum tópico encontrado."
            action={
              <button
                type="button"
                className={primaryButtonClass}
                onClick={() => setCreating(true)}
              >
                Criar o primeiro tópico
              </button>
            }
          />
        ) : (
          <ul className="space-y-3">
            {shown.map((topic) => (
              <li key={String(topic.id)}>
                <button
                  type="button"
                  data-testid="topic-card"
                  onClick={() => openTopic(topic.id ?? null)}
                  className={`${cardClass} block w-full text-left transition hover:border-emerald-400 dark:hover:border-emerald-600`}
                >
                  <div className="mb-1 flex flex-wrap items-center gap-2">
                    <KindBadge topic={topic} />
                    <Price topic={topic} />
                  </div>
                  <p className="truncate font-semibold text-slate-900 dark:text-slate-100">
                    {topic.title}
                  </p>
                  <p className="line-clamp-2 text-sm text-slate-600 dark:text-slate-300">
                    {topic.content}
                  </p>
                  <p className="mt-2 flex flex-wrap gap-x-3 text-xs text-slate-500 dark:text-slate-400">
                    <span>{topic.userName}</span>
                    <span>{forumDateLabel(topic.created_at)}</span>
                    {commentCountLabel(topic.commentCount) && (
                      <span>{commentCountLabel(topic.commentCount)}</span>
                    )}
                  </p>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      {dialog}
    </div>
  );
}

/**
 * The connection to the session: it reads the role and user and hands them to ForumView, which
 * knows nothing of useAuth.
 */
export function Forum() {
  const { isAdmin, user } = useAuth();
  return <ForumView isAdmin={isAdmin} user={user} />;
}

export default Forum;
