import { createElement, type ReactNode } from 'react';
import './outline-icon.css';

interface IconPart {
  readonly tag: string;
  readonly props: Readonly<Record<string, string>>;
}

interface IconShape {
  readonly viewBox: string;
  readonly parts: readonly IconPart[];
}

/** An attribute as React names it: `class` is `className`, `stroke-width` is `strokeWidth`. */
const propName = (attribute: string): string =>
  attribute === 'class'
    ? 'className'
    : attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

function attributesOf(markup: string): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [, name, value] of markup.matchAll(/\s([a-zA-Z-]+)='([^']*)'/g)) {
    if (name !== undefined && value !== undefined) props[propName(name)] = value;
  }
  return props;
}

/**
 * The shape of one of the toolkit's icons from its `data:image/svg+xml` address: the icon
 * set writes each as one svg element of empty shape elements with single-quoted attributes.
 */
function shapeOf(icon: string): IconShape {
  const svg = /<svg\s[^>]*>/.exec(icon)?.[0] ?? '';
  const parts = [
    ...icon.matchAll(/<(path|rect|circle|ellipse|line|polyline|polygon)(\s[^>]*?)\/>/g),
  ].map(([, tag, attributes]) => ({ tag: tag ?? 'path', props: attributesOf(attributes ?? '') }));
  return { viewBox: attributesOf(svg)['viewBox'] ?? '0 0 512 512', parts };
}

const shapes = new Map<string, IconShape>();

/**
 * One of the toolkit's line icons drawn as a plain inline SVG, as its icon element draws it
 * (1em square, strokes and fills in the text colour): lists mount many of these while the
 * reader types or scrolls, and the toolkit's element costs a custom element, a shadow root
 * and a parse of its markup each. Decoration only: hidden from assistive technology.
 */
export function OutlineIcon({
  icon,
  className,
}: {
  /** The icon's `data:image/svg+xml` address, as the icon set exports it. */
  readonly icon: string;
  readonly className?: string;
}): ReactNode {
  let shape = shapes.get(icon);
  if (shape === undefined) {
    shape = shapeOf(icon);
    shapes.set(icon, shape);
  }
  return (
    <svg
      className={className === undefined ? 'outline-icon' : `outline-icon ${className}`}
      viewBox={shape.viewBox}
      aria-hidden="true"
      focusable="false"
    >
      {shape.parts.map((part, index) => createElement(part.tag, { key: index, ...part.props }))}
    </svg>
  );
}
