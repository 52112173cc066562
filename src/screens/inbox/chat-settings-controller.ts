import type { RootParamList } from '@/navigation/routes';
import { asMap, type JsonMap } from '@/utils/json-read';

import { failureText } from '@/services/api/failure-text';
import type { ApiClient } from '@/services/api/api-client';
import {
  blockedByMe,
  blockedByPeer,
  buildChatSettings,
  disappearingSeconds,
  disappearingSuccessText,
  firstNameOf,
  isMuted,
  mergeChatSettings,
  myNickname,
  partnerNickname,
  readReceipts,
  type ChatSettings,
  type ChatSettingsAction,
} from '@/services/chat/chat-settings';
import type { NavCounts } from '@/services/session/session-records';
import { ShareHelper } from '@/services/ui/share-helper';
import type { SnackbarRequest } from '@/services/ui/snackbar-service';
import { ScreenController } from '@/components/screen-controller';

const SUCCESS_MS = 2000;
const FAILURE_MS = 4000;
const REFRESH_TIMEOUT_MS = 12_000;

/** What the settings page reads of the session object. */
export interface ChatSettingsSession {
  readonly apiClient: Pick<ApiClient, 'getWithOptions' | 'post' | 'token'>;
  readonly currentUserId: number;
  readonly user: JsonMap | null;
  readonly scaffoldMessengerKey: { show(request: SnackbarRequest): void };
  updateThreadSettingsLocal(partnerId: number, settings: JsonMap): void;
  updateNavCounts(counts: NavCounts): void;
  markThreadUnreadLocal(partnerId: number, counts?: NavCounts | null): void;
}

/** What the opener hears while the page is shown; the page's route carries them as a link. */
export interface ChatSettingsHooks {
  onSettingsChanged?: (settings: ChatSettings) => void;
  onMarkedUnread?: () => void;
}

/** The page's route params, without the link that carries the hooks, and the hooks themselves. */
export interface ChatSettingsParams
  extends ChatSettingsHooks, Omit<RootParamList['ChatSettings'], 'linkKey'> {}

export interface ChatSettingsResult {
  settings: ChatSettings;
  marked_unread: boolean;
}

/** The per-conversation settings page: one record, one action at a time, refreshes that yield to actions. */
export class ChatSettingsController extends ScreenController {
  settings: ChatSettings;
  busy = false;
  refreshing = false;
  private _actionCounter = 0;

  constructor(
    private readonly _session: ChatSettingsSession,
    readonly params: ChatSettingsParams,
    private readonly _close: (result: ChatSettingsResult) => void,
  ) {
    super();
    this.settings = buildChatSettings(params.partnerId, asMap(params.initialSettings));
  }

  get isMuted() {
    return isMuted(this.settings);
  }
  get blockedByMe() {
    return blockedByMe(this.settings);
  }
  get blockedByPeer() {
    return blockedByPeer(this.settings);
  }
  get readReceipts() {
    return readReceipts(this.settings);
  }
  get disappearingSeconds() {
    return disappearingSeconds(this.settings);
  }
  get partnerNickname() {
    return partnerNickname(this.settings);
  }
  get myNickname() {
    return myNickname(this.settings);
  }
  get displayName() {
    return this.partnerNickname || this.params.partnerName;
  }
  get firstName() {
    return firstNameOf(this.params.partnerName);
  }
  get ownUserId() {
    return this._session.currentUserId;
  }
  get ownName() {
    const name = this._session.user?.full_name;
    return typeof name === 'string' ? name : 'You';
  }
  /** A block either way hides the partner's presence. */
  get presenceHidden() {
    return this.blockedByMe || this.blockedByPeer;
  }

  /** Open even while an action runs: sharing changes nothing on the server. */
  shareContact(): Promise<void> {
    const context = { messenger: this._session.scaffoldMessengerKey, isShown: () => this.shown };
    return ShareHelper.shareProfile(context, this.params.partnerId);
  }

  private _snack(message: string, durationMs: number): void {
    this._session.scaffoldMessengerKey.show({ message, durationMs });
  }

  /** Takes a reply's settings; a malformed one is dropped and the record stays. */
  private _takeSettings(reply: JsonMap): void {
    const patch = asMap(reply.chat_settings);
    if (!patch) return;
    try {
      this.settings = mergeChatSettings(this.settings, patch);
    } catch {
      return;
    }
    this._session.updateThreadSettingsLocal(this.params.partnerId, this.settings);
    this.params.onSettingsChanged?.({ ...this.settings });
  }

  async refreshSettings(): Promise<void> {
    if (this.refreshing || !(this.params.partnerId > 0)) return;
    this.refreshing = true;
    const counter = this._actionCounter;
    try {
      if (!this._session.apiClient.token) return;
      const reply = await this._session.apiClient.getWithOptions('api/inbox/settings', {
        query: { with: String(this.params.partnerId) },
        maxAttempts: 1,
        timeoutMs: REFRESH_TIMEOUT_MS,
        useCacheFallback: false,
      });
      // An action that started meanwhile has the newer state.
      if (!this.shown || counter !== this._actionCounter) return;
      this._takeSettings(reply);
      this.changed();
    } catch {
      // The page keeps the settings it has.
    } finally {
      this.refreshing = false;
    }
  }

  /** Answers the reply, or null when busy or failed (the failure is shown). */
  async postAction(body: ChatSettingsAction, successMessage?: string): Promise<JsonMap | null> {
    if (this.busy) return null;
    this._actionCounter += 1;
    this.busy = true;
    this.changed();
    try {
      const reply = await this._session.apiClient.post('api/inbox/settings', {
        partner_id: this.params.partnerId,
        ...body,
      });
      // The user may have left while it ran: the change is made all the same, so the session's
      // lists must hear of it; only the page's own message is skipped.
      this._takeSettings(reply);
      const counts = asMap(reply.nav_counts);
      if (counts) this._session.updateNavCounts(counts);
      if (!this.shown) return reply;
      const shown = successMessage ?? (typeof reply.message === 'string' ? reply.message : '');
      if (shown.trim()) this._snack(shown.trim(), SUCCESS_MS);
      return reply;
    } catch (failure) {
      if (this.shown) this._snack(failureText(failure), FAILURE_MS);
      return null;
    } finally {
      this.busy = false;
      if (this.shown) this.changed();
    }
  }

  toggleMute(): Promise<JsonMap | null> {
    return this.isMuted
      ? this.postAction({ action: 'unmute' }, 'Notifications unmuted.')
      : this.postAction({ action: 'mute' }, 'Notifications muted for this chat.');
  }

  async markAsUnread(): Promise<void> {
    if (this.busy) return;
    const reply = await this.postAction({ action: 'mark_unread' });
    if (!reply || !this.shown) return;
    this._session.markThreadUnreadLocal(this.params.partnerId, asMap(reply.nav_counts));
    this.params.onMarkedUnread?.();
    this._close({ settings: { ...this.settings }, marked_unread: true });
  }

  /** The page's own back button. */
  closeWithResult(): void {
    this._close({ settings: { ...this.settings }, marked_unread: false });
  }

  /** Saves both nicknames, the partner's first; answers whether the sheet may close. */
  async saveNicknames(partnerText: string, ownText: string): Promise<boolean> {
    if (partnerText !== this.partnerNickname) {
      const reply = await this.postAction(
        { action: 'nickname', target_user_id: this.params.partnerId, nickname: partnerText },
        '',
      );
      if (!reply) return false;
    }
    const ownId = this.ownUserId;
    if (ownId > 0 && ownText !== this.myNickname) {
      const reply = await this.postAction(
        { action: 'nickname', target_user_id: ownId, nickname: ownText },
        '',
      );
      if (!reply) return false;
    }
    this._snack('Nicknames saved.', SUCCESS_MS);
    return true;
  }

  /** The sheet's choice; the same value as now sends nothing. */
  async chooseDisappearing(choice: number): Promise<void> {
    if (!this.shown || choice === this.disappearingSeconds) return;
    await this.postAction(
      { action: 'disappearing', disappearing_seconds: choice },
      disappearingSuccessText(choice),
    );
  }

  /** The sheet opens on "24 hours" for any timer that is on. */
  get disappearingChoice(): number {
    return this.disappearingSeconds < 1 ? 0 : 86_400;
  }

  toggleReadReceipts(): Promise<JsonMap | null> {
    const next = !this.readReceipts;
    return this.postAction(
      { action: 'read_receipts', read_receipts: next },
      next ? 'Read receipts turned on.' : 'Read receipts turned off.',
    );
  }

  block(): Promise<JsonMap | null> {
    return this.postAction({ action: 'block' }, `Blocked ${this.firstName}.`);
  }

  unblock(): Promise<JsonMap | null> {
    return this.postAction({ action: 'unblock' }, `Unblocked ${this.firstName}.`);
  }

  async report(reason: string, details: string): Promise<boolean> {
    const reply = await this.postAction(
      { action: 'report', reason, details: details.trim() },
      'Report submitted. Thank you for your feedback.',
    );
    return reply !== null;
  }
}
