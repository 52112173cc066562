/*
 * Presents a conversation to its composer through the narrower host interface. Values are getters
 * that read the conversation at the moment of use, and actions are passed on unchanged with their
 * results. It keeps no copy, so the composer and the screen work from the same state.
 */
import type { ComposerHost } from '@/components/chat/composer/composer-controller';
import type { ChatMessage } from '@/services/chat/chat-records';

import type { ConversationController } from './conversation-controller';

/** The conversation as its composer sees it: the view's values and the composer's calls. */
export function composerHostFor(conversation: ConversationController): ComposerHost {
  // Plain properties would freeze the values at creation: a block or an edit begun later would
  // never reach the composer.
  return {
    get partnerId() {
      return conversation.partnerId;
    },
    get replyPartnerName() {
      return conversation.replyPartnerName;
    },
    get displayName() {
      return conversation.view.displayName;
    },
    get blockedByMe() {
      return conversation.view.blockedByMe;
    },
    get blockedByPeer() {
      return conversation.view.blockedByPeer;
    },
    get unblocking() {
      return conversation.view.unblocking;
    },
    get replyTarget() {
      return conversation.view.replyTarget;
    },
    get editTarget() {
      return conversation.view.editTarget;
    },
    // Wrapped in an arrow function, as the calls below are, so that the method keeps its own this
    // when the composer calls it detached from the host.
    subscribe: (listener) => conversation.subscribe(listener),
    startReply: (message: ChatMessage) => conversation.startReply(message),
    clearReplyTarget: () => conversation.clearReplyTarget(),
    clearEditTarget: () => conversation.clearEditTarget(),
    setTypingSent: (sent) => conversation.setTypingSent(sent),
    markChatActivity: () => conversation.markChatActivity(),
    noteMessageQueued: () => conversation.noteMessageQueued(),
    scrollToBottom: () => conversation.scrollToBottom(),
    applyLocalEdit: (id, body) => conversation.applyLocalEdit(id, body),
    confirmEdit: (id, message) => conversation.confirmEdit(id, message),
    revertEdit: (undo) => conversation.revertEdit(undo),
    quickUnblock: () => conversation.quickUnblock(),
    attachComposer: (hooks) => conversation.attachComposer(hooks),
  };
}
