import type { ComponentChildren } from 'preact';
import './base_box_container.css';

/** A bordered box around a content row (the home screen's lesson items). */
export function BaseBoxContainer({ children, color }: { children: ComponentChildren; color: string }) {
  return (
    <div class="base-box" style={{ background: color }}>
      {children}
    </div>
  );
}
