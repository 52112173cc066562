import type {
  ConversationComposerHooks,
  ConversationDeps,
  ConversationParams,
  ConversationScroll,
} from './conversation-ports';
import type { ConversationState } from './conversation-state';

const NO_SCROLL: ConversationScroll = {
  distanceFromEnd: () => null,
  scrollToEnd: () => {},
  beginPrepend: () => null,
};

/** What the conversation's collaborators share: its state, its outside world, one redraw. */
export class ConversationContext {
  scroll: ConversationScroll = NO_SCROLL;
  composer: ConversationComposerHooks | null = null;

  constructor(
    readonly params: ConversationParams,
    readonly state: ConversationState,
    readonly deps: ConversationDeps,
    /** One redraw of the screen for everything changed since the last. */
    readonly changed: () => void,
  ) {}

  get partnerId(): number {
    return this.params.partnerId;
  }

  get now(): number {
    return this.deps.clock.now();
  }

  private _partnerRegistered = false;

  /** Tells the session this chat is open; once per registration. */
  registerActivePartner(): void {
    if (this._partnerRegistered) return;
    this._partnerRegistered = true;
    this.deps.session.setActiveChatPartner(this.partnerId);
  }

  /**
   * Takes back only what this screen registered: the same partner may be open twice on the stack,
   * and the other screen's entry must stay.
   */
  releaseActivePartner(): void {
    if (!this._partnerRegistered) return;
    this._partnerRegistered = false;
    this.deps.session.clearActiveChatPartner(this.partnerId);
  }

  detachScroll(): void {
    this.scroll = NO_SCROLL;
  }
}
