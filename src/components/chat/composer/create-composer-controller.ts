import { chatMediaPicker } from '@/platform/chat-media-picker';
import { systemClock } from '@/platform/clock';
import { InboxOutboxManager } from '@/services/chat/inbox-outbox-manager';

import { ComposerController, type ComposerHost, type ComposerSession } from './composer-controller';

/** The composer of one conversation over the app's outbox, gallery, camera and microphone. */
export function createComposerController(host: ComposerHost, session: ComposerSession): ComposerController {
  return new ComposerController({
    host,
    session,
    outbox: InboxOutboxManager.instance,
    picker: chatMediaPicker,
    // The recorder's code loads with the first recording.
    createRecorder: async () => (await import('@/platform/voice-recorder')).createVoiceRecorder(),
    clock: systemClock,
  });
}
