import { onBeforeUnmount, reactive, useId, type ComponentPublicInstance } from 'vue';
import { watchSideScroll } from '@/shell/components/scrollCue';

/** A table that scrolls sideways, as its page and its `ScrollCue` share it. */
export interface ScrollCueState {
  /** The id the page gives the scrolling element; the hint names it in `data-cue-for`. */
  readonly id: string;
  /** More of the table lies to the right of what it shows. */
  more: boolean;
  /** The scrolling element's function ref: `:ref="cue.scroller"`. */
  readonly scroller: (element: Element | ComponentPublicInstance | null) => void;
}

/**
 * Watches one sideways-scrolling element of the page: give it `:id="cue.id"` and
 * `:ref="cue.scroller"`, and put `<ScrollCue :cue="cue" />` where the hint goes. The element may
 * come and go with the page's data; the watch follows it.
 */
export function useScrollCue(name: string): ScrollCueState {
  let watched: Element | null = null;
  let stop: (() => void) | undefined;
  const cue = reactive({
    id: `${name}-${useId()}`,
    more: false,
    scroller: (target: Element | ComponentPublicInstance | null) => {
      const element = target instanceof HTMLElement ? target : null;
      // A function ref is called again at every render of the page, with the same element.
      if (element === watched) return;
      stop?.();
      stop = undefined;
      watched = element;
      cue.more = false;
      if (element) stop = watchSideScroll(element, (more) => (cue.more = more));
    },
  });
  onBeforeUnmount(() => stop?.());
  return cue;
}
