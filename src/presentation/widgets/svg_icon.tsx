import './svg_icon.css';

/**
 * An SVG file under /assets/icons/ drawn as a mask over a fill colour, so one file serves every tint
 * (white icons, the level accent, the fixed level colours).
 */
export function SvgIcon({
  name,
  size = 24,
  color = 'currentColor',
  class: cls,
}: {
  name: string;
  size?: number;
  color?: string;
  class?: string;
}) {
  const url = `url("/assets/icons/${name}")`;
  return (
    <span
      class={['svg-icon', cls].filter(Boolean).join(' ')}
      aria-hidden="true"
      data-icon={name}
      style={{
        width: size,
        height: size,
        background: color,
        maskImage: url,
        WebkitMaskImage: url,
      }}
    />
  );
}

/** An icon file drawn in its own colours (the coin, the congratulation pictures). */
export function AssetIcon({ name, size = 24, class: cls }: { name: string; size?: number; class?: string }) {
  return <img class={['svg-icon', cls].filter(Boolean).join(' ')} src={`/assets/icons/${name}`} alt="" width={size} height={size} aria-hidden="true" />;
}
