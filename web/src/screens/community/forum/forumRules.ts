// Pure rules of the forum: what counts as a classified, the tab filters, delete rights, dates.
import type { ForumComment, ForumThread, Id, SessionUser } from '../../../data/types';

export type ForumFilter = 'all' | 'general' | 'classified';

export const forumTabs: ReadonlyArray<{ label: string; value: ForumFilter }> = [
  { label: 'Todos', value: 'all' },
  { label: 'Fórum', value: 'general' },
  { label: 'Classificados', value: 'classified' },
];

/** A price is given unless it is absent or 0. */
export function hasPrice(topic: ForumThread): boolean {
  const price = topic.price as unknown;
  return price !== undefined && price !== null && price !== '' && price !== 0;
}

export function isClassified(topic: ForumThread): boolean {
  return topic.category === 'classified' || hasPrice(topic);
}

/** A "general" topic with a price shows under both tabs. */
export function matchesFilter(topic: ForumThread, filter: ForumFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'general':
      return topic.category === 'general' || (!hasPrice(topic) && topic.category !== 'classified');
    case 'classified':
      return isClassified(topic);
  }
}

export function mayDelete(
  record: ForumThread | ForumComment,
  user: SessionUser | null,
  isAdmin: boolean,
): boolean {
  if (isAdmin) return true;
  const own: Id | undefined = user?.id;
  return own !== undefined && record.userId === own;
}

/** "25/12/2025, 18:30" on the device's clock; nothing for an empty or unreadable value. */
export function forumDateLabel(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('pt-PT', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export function commentCountLabel(count: unknown): string {
  if (typeof count !== 'number' || !(count > 0)) return '';
  return `${count} comentário${count === 1 ? '' : 's'}`;
}

export interface TopicForm {
  title: string;
  content: string;
  category: 'general' | 'classified';
  price: string;
}

/** The new topic as sent, or null when the title or content is blank. */
export function topicFromForm(
  form: TopicForm,
): Pick<ForumThread, 'title' | 'content' | 'category' | 'price'> | null {
  const title = form.title.trim();
  const content = form.content.trim();
  if (!title || !content) return null;
  const priceText = form.price.trim().replace(',', '.');
  const price =
    form.category === 'classified' && priceText !== '' && Number.isFinite(Number(priceText))
      ? Number(priceText)
      : null;
  return { title, content, category: form.category, price };
}
