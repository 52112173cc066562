import type { ChatSettingsParams } from './inbox/chat-settings-controller';
import type { ChatTarget } from './inbox/inbox-screen-controller';

/** The root stack's routes: the home (whatever the session flags pick) and the pages pushed over it. */
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  /** The conversation; registered once its page exists. */
  Chat: ChatTarget;
  ChatSettings: ChatSettingsParams;
};
