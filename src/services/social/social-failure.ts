import { failureText } from '@/services/api/failure-text';
import { MalformedRecordError } from '@/services/chat/chat-fields';

import { MalformedSocialReply } from './feed-post';

/** Shown when a reply held a record the app cannot read; the action can be tried again. */
export const UNREADABLE_SOCIAL_REPLY = 'The service sent something the app could not read. Please try again.';

/** The text a failed load or action of the social screens shows. */
export function socialFailureText(failure: unknown): string {
  if (failure instanceof MalformedRecordError || failure instanceof MalformedSocialReply) {
    return UNREADABLE_SOCIAL_REPLY;
  }
  return failureText(failure);
}
