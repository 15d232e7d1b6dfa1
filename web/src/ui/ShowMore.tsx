// Long lists drawn a page at a time: the next page follows when the end of the list comes
// near, or at a tap on "Mostrar mais", so a cheap phone never lays out hundreds of cards at once.
import { useEffect, useRef, useState } from 'react';
import { secondaryButtonClass } from './styles';

/**
 * How many rows to draw of `total`, growing by `page`. A new `resetKey` (another filter, another
 * month) starts again from one page; live deliveries keep what is shown.
 */
export function useGrowingCount(total: number, page: number, resetKey: unknown = null) {
  const [state, setState] = useState({ key: resetKey, count: page });
  const count = Object.is(state.key, resetKey) ? state.count : page;
  const sentinel = useRef<HTMLButtonElement>(null);
  const more = count < total;
  const showMore = () => setState({ key: resetKey, count: count + page });
  useEffect(() => {
    const element = sentinel.current;
    if (!more || !element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting))
          setState({ key: resetKey, count: count + page });
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, count, page, resetKey]);
  return { count, more, sentinel, showMore, left: Math.max(0, total - count) };
}

export function ShowMoreButton({
  growing,
}: {
  growing: Pick<ReturnType<typeof useGrowingCount>, 'more' | 'sentinel' | 'showMore' | 'left'>;
}) {
  if (!growing.more) return null;
  return (
    <button
      ref={growing.sentinel}
      type="button"
      className={`${secondaryButtonClass} w-full`}
      onClick={growing.showMore}
    >
      Mostrar mais ({growing.left} restantes)
    </button>
  );
}
