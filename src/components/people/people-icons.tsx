// The friends and profile pages' own glyphs (Material Design Icons path data on a 24 × 24 grid).
// They load with those pages rather than with the app-wide registry, which is part of the first
// screen's script.
import { Path, Svg } from '@/components/icons/svg-primitives';
import { ZtIcon } from '@/components/icons/ZtIcon';

/**
 * The record is typed by plain string, so the compiler does not catch a misspelt name; it simply
 * misses here and is passed on to the registry icon. Each value is drawn as one filled path, so a
 * glyph has a single colour, and a new one must fit the same 24 by 24 grid or the view box will
 * cut or misplace it. An entry can be drawn by its name alone; it needs a member in PeopleIcons
 * only when a Paper component is to take it from there, and 'share-variant' has none.
 */
const PEOPLE_ICON_PATHS: Readonly<Record<string, string>> = {
  'account-check':
    'M21.1,12.5L22.5,13.91L15.97,20.5L12.5,17L13.9,15.59L15.97,17.67L21.1,12.5M10,17L13,20H3V18C3,15.79 6.58,14 11,14L12.89,14.11L10,17M11,4A4,4 0 0,1 15,8A4,4 0 0,1 11,12A4,4 0 0,1 7,8A4,4 0 0,1 11,4Z',
  'account-multiple':
    'M16 17V19H2V17S2 13 9 13 16 17 16 17M12.5 7.5A3.5 3.5 0 1 0 9 11A3.5 3.5 0 0 0 12.5 7.5M15.94 13A5.32 5.32 0 0 1 18 17V19H22V17S22 13.37 15.94 13M15 4A3.39 3.39 0 0 0 13.07 4.59A5 5 0 0 1 13.07 10.41A3.39 3.39 0 0 0 15 11A3.5 3.5 0 0 0 15 4Z',
  'account-plus':
    'M15,14C12.33,14 7,15.33 7,18V20H23V18C23,15.33 17.67,14 15,14M6,10V7H4V10H1V12H4V15H6V12H9V10M15,12A4,4 0 0,0 19,8A4,4 0 0,0 15,4A4,4 0 0,0 11,8A4,4 0 0,0 15,12Z',
  'account-remove':
    'M15,14C17.67,14 23,15.33 23,18V20H7V18C7,15.33 12.33,14 15,14M15,12A4,4 0 0,1 11,8A4,4 0 0,1 15,4A4,4 0 0,1 19,8A4,4 0 0,1 15,12M5,9.59L7.12,7.46L8.54,8.88L6.41,11L8.54,13.12L7.12,14.54L5,12.41L2.88,14.54L1.46,13.12L3.59,11L1.46,8.88L2.88,7.46L5,9.59Z',
  camera:
    'M4,4H7L9,2H15L17,4H20A2,2 0 0,1 22,6V18A2,2 0 0,1 20,20H4A2,2 0 0,1 2,18V6A2,2 0 0,1 4,4M12,7A5,5 0 0,0 7,12A5,5 0 0,0 12,17A5,5 0 0,0 17,12A5,5 0 0,0 12,7M12,9A3,3 0 0,1 15,12A3,3 0 0,1 12,15A3,3 0 0,1 9,12A3,3 0 0,1 12,9Z',
  'chart-bar': 'M22,21H2V3H4V19H6V10H10V19H12V6H16V19H18V14H22V21Z',
  'check-circle':
    'M12 2C6.5 2 2 6.5 2 12S6.5 22 12 22 22 17.5 22 12 17.5 2 12 2M10 17L5 12L6.41 10.59L10 14.17L17.59 6.58L19 8L10 17Z',
  cog: 'M12,15.5A3.5,3.5 0 0,1 8.5,12A3.5,3.5 0 0,1 12,8.5A3.5,3.5 0 0,1 15.5,12A3.5,3.5 0 0,1 12,15.5M19.43,12.97C19.47,12.65 19.5,12.33 19.5,12C19.5,11.67 19.47,11.34 19.43,11L21.54,9.37C21.73,9.22 21.78,8.95 21.66,8.73L19.66,5.27C19.54,5.05 19.27,4.96 19.05,5.05L16.56,6.05C16.04,5.66 15.5,5.32 14.87,5.07L14.5,2.42C14.46,2.18 14.25,2 14,2H10C9.75,2 9.54,2.18 9.5,2.42L9.13,5.07C8.5,5.32 7.96,5.66 7.44,6.05L4.95,5.05C4.73,4.96 4.46,5.05 4.34,5.27L2.34,8.73C2.21,8.95 2.27,9.22 2.46,9.37L4.57,11C4.53,11.34 4.5,11.67 4.5,12C4.5,12.33 4.53,12.65 4.57,12.97L2.46,14.63C2.27,14.78 2.21,15.05 2.34,15.27L4.34,18.73C4.46,18.95 4.73,19.03 4.95,18.95L7.44,17.94C7.96,18.34 8.5,18.68 9.13,18.93L9.5,21.58C9.54,21.82 9.75,22 10,22H14C14.25,22 14.46,21.82 14.5,21.58L14.87,18.93C15.5,18.67 16.04,18.34 16.56,17.94L19.05,18.95C19.27,19.03 19.54,18.95 19.66,18.73L21.66,15.27C21.78,15.05 21.73,14.78 21.54,14.63L19.43,12.97Z',
  layers:
    'M12,16L19.36,10.27L21,9L12,2L3,9L4.63,10.27M12,18.54L4.62,12.81L3,14.07L12,21.07L21,14.07L19.37,12.8L12,18.54Z',
  plus: 'M19,13H13V19H11V13H5V11H11V5H13V11H19V13Z',
  school: 'M12,3L1,9L12,15L21,10.09V17H23V9M5,13.18V17.18L12,21L19,17.18V13.18L12,17L5,13.18Z',
  'share-variant':
    'M18,16.08C17.24,16.08 16.56,16.38 16.04,16.85L8.91,12.7C8.96,12.47 9,12.24 9,12C9,11.76 8.96,11.53 8.91,11.3L15.96,7.19C16.5,7.69 17.21,8 18,8A3,3 0 0,0 21,5A3,3 0 0,0 18,2A3,3 0 0,0 15,5C15,5.24 15.04,5.47 15.09,5.7L8.04,9.81C7.5,9.31 6.79,9 6,9A3,3 0 0,0 3,12A3,3 0 0,0 6,15C6.79,15 7.5,14.69 8.04,14.19L15.16,18.34C15.11,18.55 15.08,18.77 15.08,19C15.08,20.61 16.39,21.91 18,21.91C19.61,21.91 20.92,20.61 20.92,19A2.92,2.92 0 0,0 18,16.08Z',
  target:
    'M11,2V4.07C7.38,4.53 4.53,7.38 4.07,11H2V13H4.07C4.53,16.62 7.38,19.47 11,19.93V22H13V19.93C16.62,19.47 19.47,16.62 19.93,13H22V11H19.93C19.47,7.38 16.62,4.53 13,4.07V2M11,6.08V8H13V6.09C15.5,6.5 17.5,8.5 17.92,11H16V13H17.91C17.5,15.5 15.5,17.5 13,17.92V16H11V17.91C8.5,17.5 6.5,15.5 6.08,13H8V11H6.09C6.5,8.5 8.5,6.5 11,6.08M12,11A1,1 0 0,0 11,12A1,1 0 0,0 12,13A1,1 0 0,0 13,12A1,1 0 0,0 12,11Z',
};

/** A glyph of these pages, or any registry icon by its name. */
export function PeopleIcon({ name, size, color }: { name: string; size: number; color: string }) {
  // The own-property check matters because a plain object also inherits names: without it
  // 'constructor' or 'toString' would find a function on the prototype and hand it to Path as
  // data. With it such names give undefined, just like an unknown name.
  const d = Object.hasOwn(PEOPLE_ICON_PATHS, name) ? PEOPLE_ICON_PATHS[name] : undefined;
  // A miss goes to ZtIcon with the same size and colour, so callers need not know which set holds
  // a name. The local record is asked first: if both sets hold a name, the glyph drawn is the one
  // from here.
  if (d === undefined) return <ZtIcon name={name} size={size} color={color} />;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} fill={color} />
    </Svg>
  );
}

/** An icon source for Paper's components, which take a drawing function in place of a name. */
export function peopleIcon(name: string) {
  // The returned function remembers the name, while size and colour arrive from whoever draws it.
  // Each call makes a new function, even for the same name, so a source created during render
  // changes identity every time, and React would remount it wherever it is used as a component
  // type. Creating sources once at module level, as PeopleIcons does, avoids that.
  const Icon = ({ size, color }: { size: number; color: string }) => (
    <PeopleIcon name={name} size={size} color={color} />
  );
  return Icon;
}

/**
 * Taken from the function itself, so the type follows any change to the drawing signature. A bare
 * icon name does not satisfy it; it has to go through peopleIcon first.
 */
export type PeopleIconSource = ReturnType<typeof peopleIcon>;

/** The glyphs by use, as Paper's components take them. */
export const PeopleIcons = {
  accountCheck: peopleIcon('account-check'),
  accountMultiple: peopleIcon('account-multiple'),
  accountPlus: peopleIcon('account-plus'),
  accountRemove: peopleIcon('account-remove'),
  camera: peopleIcon('camera'),
  chartBar: peopleIcon('chart-bar'),
  checkCircle: peopleIcon('check-circle'),
  cog: peopleIcon('cog'),
  layers: peopleIcon('layers'),
  plus: peopleIcon('plus'),
  school: peopleIcon('school'),
  target: peopleIcon('target'),
};
