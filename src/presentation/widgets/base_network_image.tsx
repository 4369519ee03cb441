import { useState } from 'react';

const PLACEHOLDER = '/assets/images/place_holder.png';

export interface BaseNetworkImageProps {
  imageUrl: string;
  alt?: string;
  width?: number | string;
  height?: number | string;
  class?: string;
}

/** A cover-fitted network picture with a small spinner while it loads and the placeholder on failure. */
export function BaseNetworkImage({ imageUrl, alt = '', width = '100%', height = '100%', class: cls }: BaseNetworkImageProps) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <span class={['network-image', cls].filter(Boolean).join(' ')} style={{ width, height }}>
      {state === 'loading' && <span class="spinner spinner--30" aria-hidden="true" />}
      <img
        src={state === 'failed' || !imageUrl ? PLACEHOLDER : imageUrl}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setState((s) => (s === 'failed' ? s : 'done'))}
        onError={() => setState('failed')}
        style={{ objectFit: 'cover', width: '100%', height: '100%', opacity: state === 'loading' ? 0 : 1 }}
      />
    </span>
  );
}
