import { useState } from 'react';
import { HttpHelper } from '@/core/http/http_helper';

const PLACEHOLDER = '/assets/images/place_holder.png';

/** Pixel sizes become the picture's own width and height, so its box is known before it arrives. */
function pictureSize(width: number | string, height: number | string): { width?: number; height?: number } {
  return typeof width === 'number' && typeof height === 'number' ? { width, height } : {};
}

export interface BaseNetworkImageProps {
  imageUrl: string;
  alt?: string;
  width?: number | string;
  height?: number | string;
  class?: string;
  /** The largest picture of its screen: loaded at once with high priority instead of lazily. */
  priority?: boolean;
}

/**
 * A sized copy that fails (a service that refuses `w`, a phone offline with only the original kept)
 * gives way to the original: without its srcset the picture loads its src. False when there was none.
 */
export function dropSizedCopies(img: HTMLImageElement): boolean {
  if (!img.hasAttribute('srcset')) return false;
  img.removeAttribute('srcset');
  img.removeAttribute('sizes');
  return true;
}

/** A cover-fitted network picture with a small spinner while it loads and the placeholder on failure. */
export function BaseNetworkImage({ imageUrl, alt = '', width = '100%', height = '100%', class: cls, priority = false }: BaseNetworkImageProps) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  const srcset = state === 'failed' || typeof width !== 'number' ? undefined : HttpHelper.getImageSrcset(imageUrl, width);
  return (
    <span class={['network-image', cls].filter(Boolean).join(' ')} style={{ width, height }}>
      {state === 'loading' && <span class="spinner spinner--30" aria-hidden="true" />}
      <img
        src={state === 'failed' || !imageUrl ? PLACEHOLDER : imageUrl}
        srcset={srcset}
        sizes={srcset && `${width as number}px`}
        alt={alt}
        loading={priority ? 'eager' : 'lazy'}
        fetchpriority={priority ? 'high' : 'auto'}
        decoding={priority ? 'sync' : 'async'}
        {...pictureSize(width, height)}
        onLoad={() => setState((s) => (s === 'failed' ? s : 'done'))}
        onError={(e) => dropSizedCopies(e.currentTarget) || setState('failed')}
        style={{ objectFit: 'cover', width: '100%', height: '100%', opacity: state === 'loading' ? 0 : 1 }}
      />
    </span>
  );
}
