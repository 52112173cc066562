import { MissingPluginException, type MethodChannel } from '@/platform/method-channel';
import type { Preferences } from '@/platform/preferences';

export const BEARER_TOKEN_KEY = 'zt_api_bearer_token';
export const MEDIA_TOKEN_KEY = 'zt_media_token';
export const MEDIA_TOKEN_EXPIRES_KEY = 'zt_media_token_expires_at';

/**
 * The bearer and media tokens in the platform's secure storage. Without a platform side the
 * tokens live in memory for this run only.
 */
export class SecureTokenStore {
  private readonly _memory = new Map<string, string>();

  constructor(
    private readonly _channel: MethodChannel,
    private readonly _preferences: Preferences,
  ) {}

  async read(key: string): Promise<string | null> {
    const name = key.trim();
    if (!name) return null;
    try {
      const value = await this._channel.invokeMethod<unknown>('get', { key: name });
      const text = typeof value === 'string' ? value.trim() : '';
      return text || null;
    } catch (error) {
      if (error instanceof MissingPluginException) return this._memory.get(name)?.trim() || null;
      return null;
    }
  }

  async write(key: string, value: string | null | undefined): Promise<boolean> {
    const name = key.trim();
    const text = (value ?? '').trim();
    if (!name) return false;
    if (!text) {
      await this.delete(name);
      return true;
    }
    try {
      return (await this._channel.invokeMethod<unknown>('set', { key: name, value: text })) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) {
        this._memory.set(name, text);
        return true;
      }
      return false;
    }
  }

  async delete(key: string): Promise<void> {
    const name = key.trim();
    if (!name) return;
    try {
      await this._channel.invokeMethod('remove', { key: name });
    } catch (error) {
      if (error instanceof MissingPluginException) this._memory.delete(name);
    }
  }

  /**
   * The bearer token, moved out of the preferences where an older build kept it. The plain copy is
   * removed as soon as it has been read, whatever the secure write answered: a token must not stay
   * readable at rest, and this run keeps it in memory either way.
   */
  async readAndMigrateBearerToken(): Promise<string | null> {
    const secure = await this.read(BEARER_TOKEN_KEY);
    const legacy = secure
      ? ''
      : ((await this._preferences.getString(BEARER_TOKEN_KEY).catch(() => null))?.trim() ?? '');
    if (legacy) await this.write(BEARER_TOKEN_KEY, legacy);
    await this._removeLegacyCopy();
    return secure ?? (legacy || null);
  }

  async writeBearerToken(token: string | null | undefined): Promise<void> {
    const text = (token ?? '').trim();
    if (text) await this.write(BEARER_TOKEN_KEY, text);
    else await this.delete(BEARER_TOKEN_KEY);
    await this._removeLegacyCopy();
  }

  async readMediaToken(): Promise<{ expiresAt: string | null; token: string | null }> {
    return { expiresAt: await this.read(MEDIA_TOKEN_EXPIRES_KEY), token: await this.read(MEDIA_TOKEN_KEY) };
  }

  async writeMediaToken(
    token: string | null | undefined,
    expiresAt: string | null | undefined,
  ): Promise<void> {
    const text = (token ?? '').trim();
    if (!text) {
      await this.delete(MEDIA_TOKEN_KEY);
      await this.delete(MEDIA_TOKEN_EXPIRES_KEY);
      return;
    }
    await this.write(MEDIA_TOKEN_KEY, text);
    const expiry = (expiresAt ?? '').trim();
    if (expiry) await this.write(MEDIA_TOKEN_EXPIRES_KEY, expiry);
    else await this.delete(MEDIA_TOKEN_EXPIRES_KEY);
  }

  async clearAllTokens(): Promise<void> {
    await this.delete(BEARER_TOKEN_KEY);
    await this.delete(MEDIA_TOKEN_KEY);
    await this.delete(MEDIA_TOKEN_EXPIRES_KEY);
    await this._removeLegacyCopy();
  }

  private async _removeLegacyCopy(): Promise<void> {
    try {
      if ((await this._preferences.getString(BEARER_TOKEN_KEY)) !== null)
        await this._preferences.remove(BEARER_TOKEN_KEY);
    } catch {
      // A store that cannot be read holds no copy we could remove.
    }
  }
}
