/** The six channels of the application's platform layer. */
export const ChannelNames = {
  secureStore: 'com.zentiro.app/secure_store',
  deeplink: 'com.zentiro.app/deeplink',
  notifications: 'com.zentiro.app/notifications',
  pdfViewer: 'com.zentiro.app/pdf_viewer',
  mediaDownload: 'com.zentiro.app/media_download',
  appUpdate: 'com.zentiro.app/app_update',
} as const;

export type ChannelName = (typeof ChannelNames)[keyof typeof ChannelNames];

/** The platform side has no implementation of the method. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

/** The platform side answered with an error. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

export type MethodArgs = Record<string, unknown> | undefined;
export type MethodHandler = (args: MethodArgs) => unknown;
export type MethodCallHandler = (method: string, args: MethodArgs) => unknown;

export interface MethodChannel {
  readonly name: ChannelName;
  invokeMethod<T = unknown>(method: string, args?: MethodArgs): Promise<T>;
  /** Handler for calls that the platform side makes into the app. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/**
 * A channel whose platform side is our own code (web, Expo modules or an in-memory fake):
 * `implement` fills the platform side, `callFromPlatform` delivers a platform event to the app.
 */
export class LocalMethodChannel implements MethodChannel {
  private readonly _methods = new Map<string, MethodHandler>();
  private _appHandler: MethodCallHandler | null = null;

  constructor(readonly name: ChannelName) {}

  implement(methods: Record<string, MethodHandler>): this {
    for (const [method, handler] of Object.entries(methods)) this._methods.set(method, handler);
    return this;
  }

  async invokeMethod<T = unknown>(method: string, args?: MethodArgs): Promise<T> {
    const handler = this._methods.get(method);
    if (!handler)
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    return (await handler(args)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._appHandler = handler;
  }

  async callFromPlatform(method: string, args?: MethodArgs): Promise<unknown> {
    if (!this._appHandler)
      throw new MissingPluginException(`No handler for ${method} on channel ${this.name}`);
    return this._appHandler(method, args);
  }
}

export type ChannelRegistry = Record<ChannelName, LocalMethodChannel>;

export function createChannelRegistry(): ChannelRegistry {
  const registry = {} as ChannelRegistry;
  for (const name of Object.values(ChannelNames)) registry[name] = new LocalMethodChannel(name);
  return registry;
}
