import { HttpHelper } from '@/core/http/http_helper';

/** A picture as the element that will show it asks for it: the same address and sized copies. */
export interface PictureAsk {
  href: string;
  srcset?: string;
  sizes?: string;
}

/** How an image `shown` CSS pixels wide asks for a service picture, or undefined without one. */
export function pictureAsk(path: string | undefined, shown: number): PictureAsk | undefined {
  const href = path ? HttpHelper.getImageUrl(path) : '';
  if (!href) return undefined;
  // The copy the image will pick from its own srcset, or the early ask would fetch one it never shows.
  const srcset = HttpHelper.getImageSrcset(href, shown);
  return { href, srcset, sizes: srcset && `${shown}px` };
}

/**
 * Asks for a screen's largest picture with high priority as soon as its address is known, ahead of
 * the render that makes its image; the image then takes it from the memory cache. Asked once.
 */
export function preloadPicture({ href, srcset, sizes }: PictureAsk): void {
  for (const link of document.head.querySelectorAll('link[rel="preload"][as="image"]')) {
    if (link.getAttribute('href') === href) return;
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('href', href);
  if (srcset) {
    link.setAttribute('imagesrcset', srcset);
    if (sizes) link.setAttribute('imagesizes', sizes);
  }
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
