// The feed's own glyphs (Material Design Icons path data on a 24 × 24 grid). They live with the
// feed's chunk rather than in the app-wide registry, which is part of the first screen's script.
import { Path, Svg } from '@/components/icons/svg-primitives';
import { ZtIcon } from '@/components/icons/ZtIcon';

/**
 * Each entry is the data of a single path, filled with one colour and drawn in a 24 by 24 view
 * box. A new glyph must use that same grid, or it comes out at the wrong size or cut off. A name
 * listed here takes precedence over the same name in the app's registry, so adding one changes
 * what PostIcon draws for it.
 */
const POST_ICON_PATHS: Readonly<Record<string, string>> = {
  'dots-vertical':
    'M12,16A2,2 0 0,1 14,18A2,2 0 0,1 12,20A2,2 0 0,1 10,18A2,2 0 0,1 12,16M12,10A2,2 0 0,1 14,12A2,2 0 0,1 12,14A2,2 0 0,1 10,12A2,2 0 0,1 12,10M12,4A2,2 0 0,1 14,6A2,2 0 0,1 12,8A2,2 0 0,1 10,6A2,2 0 0,1 12,4Z',
  plus: 'M19,13H13V19H11V13H5V11H11V5H13V11H19V13Z',
  'thumb-up':
    'M23,10C23,8.89 22.1,8 21,8H14.68L15.64,3.43C15.66,3.33 15.67,3.22 15.67,3.11C15.67,2.7 15.5,2.32 15.23,2.05L14.17,1L7.59,7.58C7.22,7.95 7,8.45 7,9V19A2,2 0 0,0 9,21H18C18.83,21 19.54,20.5 19.84,19.78L22.86,12.73C22.95,12.5 23,12.26 23,12V10M1,21H5V9H1V21Z',
  'thumb-up-outline':
    'M5,9V21H1V9H5M9,21A2,2 0 0,1 7,19V9C7,8.45 7.22,7.95 7.59,7.59L14.17,1L15.23,2.06C15.5,2.33 15.67,2.7 15.67,3.11L15.64,3.43L14.69,8H21C22.11,8 23,8.9 23,10V12C23,12.26 22.95,12.5 22.86,12.73L19.84,19.78C19.54,20.5 18.83,21 18,21H9M9,19H18.03L21,12V10H12.21L13.34,4.68L9,9.03V19Z',
  heart:
    'M12,21.35L10.55,20.03C5.4,15.36 2,12.27 2,8.5C2,5.41 4.42,3 7.5,3C9.24,3 10.91,3.81 12,5.08C13.09,3.81 14.76,3 16.5,3C19.58,3 22,5.41 22,8.5C22,12.27 18.6,15.36 13.45,20.03L12,21.35Z',
  'content-copy':
    'M19,21H8V7H19M19,5H8A2,2 0 0,0 6,7V21A2,2 0 0,0 8,23H19A2,2 0 0,0 21,21V7A2,2 0 0,0 19,5M16,1H4A2,2 0 0,0 2,3V17H4V3H16V1Z',
  'pencil-outline':
    'M14.06,9L15,9.94L5.92,19H5V18.08L14.06,9M17.66,3C17.41,3 17.15,3.1 16.96,3.29L15.13,5.12L18.88,8.87L20.71,7.04C21.1,6.65 21.1,6 20.71,5.63L18.37,3.29C18.17,3.09 17.92,3 17.66,3M14.06,6.19L3,17.25V21H6.75L17.81,9.94L14.06,6.19Z',
  'delete-outline':
    'M6,19A2,2 0 0,0 8,21H16A2,2 0 0,0 18,19V7H6V19M8,9H16V19H8V9M15.5,4L14.5,3H9.5L8.5,4H5V6H19V4H15.5Z',
  send: 'M2,21L23,12L2,3V10L17,12L2,14V21Z',
  'comment-plus-outline':
    'M9,22A1,1 0 0,1 8,21V18H4A2,2 0 0,1 2,16V4C2,2.89 2.9,2 4,2H20A2,2 0 0,1 22,4V16A2,2 0 0,1 20,18H13.9L10.2,21.71C10,21.9 9.75,22 9.5,22V22H9M10,16V19.08L13.08,16H20V4H4V16H10M11,6H13V9H16V11H13V14H11V11H8V9H11V6Z',
  'file-document-outline':
    'M6,2A2,2 0 0,0 4,4V20A2,2 0 0,0 6,22H18A2,2 0 0,0 20,20V8L14,2H6M6,4H13V9H18V20H6V4M8,12V14H16V12H8M8,16V18H13V16H8Z',
  'play-circle':
    'M10,16.5V7.5L16,12M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2Z',
};

export type PostIconName = keyof typeof POST_ICON_PATHS;

/** A feed glyph, or any registry icon by its name. */
export function PostIcon({ name, size, color }: { name: string; size: number; color: string }) {
  // Only the table's own keys count. A plain lookup with a name such as "constructor" would find a
  // member inherited from Object.prototype and pass it on as path data.
  const d = Object.hasOwn(POST_ICON_PATHS, name) ? POST_ICON_PATHS[name] : undefined;
  // Names without a glyph here, such as the menu's "share-variant-outline" and "download", go on
  // to ZtIcon with the same size and colour.
  if (d === undefined) return <ZtIcon name={name} size={size} color={color} />;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} fill={color} />
    </Svg>
  );
}

/** An icon source for Paper's components, which take a drawing function in place of a name. */
export function postIcon(name: string) {
  // The name is fixed when postIcon is called, while size and colour arrive each time the icon is
  // drawn, so one source can follow the colour and size of the component that uses it.
  const Icon = ({ size, color }: { size: number; color: string }) => (
    <PostIcon name={name} size={size} color={color} />
  );
  // Each call returns a new function, so two calls with the same name do not give equal values.
  return Icon;
}
