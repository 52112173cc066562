import type { LocalMethodChannel, MethodArgs } from '../method-channel';
import type { TextSharer } from './share-text.types';

const text = (args: MethodArgs, name: string): string => {
  const value = args?.[name];
  return typeof value === 'string' ? value : '';
};

/** The `shareText` method of the deeplink channel; its other methods belong to the link handling. */
export function implementShareTextChannel(channel: LocalMethodChannel, sharer: TextSharer): void {
  channel.implement({
    shareText: (args) =>
      sharer.shareText(text(args, 'text'), text(args, 'subject'), text(args, 'chooserTitle')),
  });
}
