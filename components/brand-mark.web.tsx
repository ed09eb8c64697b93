import { createElement } from 'react';

// The drawing of assets/brand-mark.svg, written into the page itself: the prebuilt HTML shows the
// mark before any script runs or any file loads.
const MARK =
  "data:image/svg+xml,%3Csvg%20xmlns='http://www.w3.org/2000/svg'%20viewBox='0%200%20512%20512'%3E%3Cdefs%3E%3ClinearGradient%20id='g'%20x1='0'%20y1='0'%20x2='1'%20y2='1'%3E%3Cstop%20offset='0'%20stop-color='%23E0213F'/%3E%3Cstop%20offset='1'%20stop-color='%23A10C24'/%3E%3C/linearGradient%3E%3C/defs%3E%3Crect%20rx='128'%20fill='url(%23g)'/%3E%3Cpath%20d='M136%20360%20V176%20L256%20296%20L376%20176%20V360'%20fill='none'%20stroke='%23fff'%20stroke-width='52'%20stroke-linecap='round'%20stroke-linejoin='round'/%3E%3Ccircle%20cx='256'%20cy='392'%20r='22'%20fill='%23fff'%20fill-opacity='0.9'/%3E%3C/svg%3E";

/** The app's mark, `size` units square: in the browser a plain image of the inline SVG. */
export function BrandMark({ size }: { size: number }) {
  return createElement('img', {
    src: MARK,
    width: size,
    height: size,
    alt: '',
    'aria-hidden': true,
    draggable: false,
    style: { display: 'block', width: size, height: size },
  });
}
