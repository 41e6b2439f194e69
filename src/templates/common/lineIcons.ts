import { h, withDirectives, type FunctionalComponent } from 'vue';
import { clonedMarkup, markupDirective } from './markup';

export interface LineIconProps {
  name: string;
  /** Width and height in CSS pixels (default 22). */
  size?: number;
  /** Stroke width in icon units (default 1.7). */
  stroke?: number;
}

// Markup from our own static tables only. Each icon's markup is parsed once and cloned for every
// use: the home tab alone shows dozens, and a parse each cost its first render more than the rest
// of their drawing.
const vShapes = markupDirective(clonedMarkup((doc) => doc.createElementNS('http://www.w3.org/2000/svg', 'svg')));

/**
 * A line-icon component (24 × 24, stroked in currentColor) drawn from a static table of inner
 * markup. Functional, with no instance of its own: screens show many of them at once.
 */
export function lineIcons(
  icons: Readonly<Record<string, string>>,
  className: string,
): FunctionalComponent<LineIconProps> {
  const Icon: FunctionalComponent<LineIconProps> = (props) =>
    withDirectives(
      h('svg', {
        class: ['line-icon', className],
        width: props.size ?? 22,
        height: props.size ?? 22,
        viewBox: '0 0 24 24',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': props.stroke ?? 1.7,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'aria-hidden': 'true',
      }),
      [[vShapes, icons[props.name] ?? '']],
    );
  Icon.props = ['name', 'size', 'stroke'];
  return Icon;
}
