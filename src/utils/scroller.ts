// Keeps a focused field of a scrolling form in view: 300 ms after the field takes the focus, the
// form scrolls so that the field's top sits 20 pixels below the top of the scrolling area.
export const SCROLL_DELAY_MS = 300;
const MARGIN = 20;

/** Where to scroll: the field's top within the area plus the current offset, less 20, kept in range. */
export function scrollOffsetFor(
  fieldTop: number,
  areaTop: number,
  currentOffset: number,
  maxOffset: number,
): number {
  const target = fieldTop - areaTop + currentOffset - MARGIN;
  return Math.min(Math.max(target, 0), Math.max(maxOffset, 0));
}

/** Scrolls `area` to bring `field` into view; does nothing while either is not laid out. */
export function scrollToField(field: HTMLElement | null, area: HTMLElement | null): void {
  if (!field || !area || !field.isConnected || !area.isConnected) return;
  const f = field.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  if (a.height === 0 && a.width === 0) return;
  const top = scrollOffsetFor(f.top, a.top, area.scrollTop, area.scrollHeight - area.clientHeight);
  area.scrollTo({ top, behavior: 'smooth' });
}

/** Whenever `field` takes the focus, scrolls it into view after 300 ms; answers the stop function. */
export function addScrollListener(field: HTMLElement, area: () => HTMLElement | null): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onFocus = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => scrollToField(field, area()), SCROLL_DELAY_MS);
  };
  field.addEventListener('focus', onFocus);
  return () => {
    if (timer) clearTimeout(timer);
    field.removeEventListener('focus', onFocus);
  };
}
