// The rounded icon set, inlined so icons draw at once and take the text colour.

import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import home from '@material-symbols/svg-400/rounded/home.svg?raw';
import tv from '@material-symbols/svg-400/rounded/tv.svg?raw';
import favorite from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import favoriteFill from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import login from '@material-symbols/svg-400/rounded/login.svg?raw';
import presentToAll from '@material-symbols/svg-400/rounded/present_to_all.svg?raw';
import taskAlt from '@material-symbols/svg-400/rounded/task_alt.svg?raw';
import viewTimeline from '@material-symbols/svg-400/rounded/view_timeline.svg?raw';
import history from '@material-symbols/svg-400/rounded/history.svg?raw';
import accountCircle from '@material-symbols/svg-400/rounded/account_circle.svg?raw';

/**
 * A new icon needs only its import and an entry here: IconName and INNER are both derived from
 * this object.
 */
const PATHS = {
  search,
  home,
  tv,
  favorite,
  favorite_fill: favoriteFill,
  login,
  present_to_all: presentToAll,
  task_alt: taskAlt,
  view_timeline: viewTimeline,
  history,
  account_circle: accountCircle,
} as const;

export type IconName = keyof typeof PATHS;

/**
 * Drops everything through the first opening svg tag, then the closing tag with any space after
 * it, leaving just the shapes. Otherwise a second svg element with its own size would be nested in
 * the one Icon draws.
 */
function inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}
/**
 * Stripped once when the module loads, so a render only looks its icon up.
 */
const INNER: Record<IconName, string> = Object.fromEntries(Object.entries(PATHS).map(([k, v]) => [k, inner(v)])) as Record<IconName, string>;

export interface IconProps {
  name: IconName;
  size?: number;
  /**
   * The default follows the CSS text colour around the icon.
   */
  color?: string;
  class?: string;
}

/**
 * The files' own viewBox went with their svg tag, so each icon must fit this one: x from 0 to 960,
 * y from -960 to 0. At size 24, one pixel covers 40 units.
 */
export function Icon({ name, size = 24, color = 'currentColor', class: cls }: IconProps) {
  return (
    <svg
      class={cls}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: INNER[name] }}
    />
  );
}
