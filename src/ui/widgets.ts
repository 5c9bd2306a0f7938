// How markup that holds live controls (range sliders, toggles) goes into a page. The light
// list's DOM side installs the toolkit's way, which draws the sliders and brings them to
// life on the first touch; until then, and in a bare DOM, the markup goes in as it is.

import { overlay } from '../core/hooks';

export interface Widgets {
  /** Puts markup in a container, in the place of what it held. */
  place(container: HTMLElement, html: string): void;
  /** Adds markup after what the container holds. */
  add(container: HTMLElement, html: string): void;
  /** Puts markup in the place of one element. */
  swap(old: HTMLElement, html: string): void;
}

export const widgets: Widgets = {
  place: (container, html) => {
    container.innerHTML = html;
  },
  add: (container, html) => {
    container.insertAdjacentHTML('beforeend', html);
  },
  swap: (old, html) => {
    old.outerHTML = html;
  },
};

/** Returns the function that takes this way out again. */
export function installWidgets(w: Partial<Widgets>): () => void {
  return overlay(widgets, w);
}
