import { useState } from 'react';

export interface CoreNetworkImageProps {
  imageUrl: string;
  fit?: 'cover' | 'contain' | 'fill';
  alt?: string;
  class?: string;
}

/** A network picture with the given fit over a centred spinner while it loads. */
export function BaseNetworkImage({ imageUrl, fit = 'cover', alt = '', class: cls }: CoreNetworkImageProps) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span class={['network-image', cls].filter(Boolean).join(' ')}>
      {!loaded && <span class="spinner" aria-hidden="true" />}
      <img
        src={imageUrl}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setLoaded(true)}
        style={{ objectFit: fit, width: '100%', height: '100%' }}
      />
    </span>
  );
}

/** An image source for places that take a source rather than an element (CSS backgrounds, avatars). */
export function provideBaseNetworkImage(address: string): string {
  return address;
}
