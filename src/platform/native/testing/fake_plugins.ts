import type { PluginListenerHandle } from "@capacitor/core";
import type {
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
} from "@capacitor/local-notifications";
import type { OrientationLockOptions } from "@capacitor/screen-orientation";

/** The calls to every fake plugin, in order, as "Plugin.method" or "Plugin.method detail". */
export const pluginCalls: string[] = [];

/**
 * Stand-ins for the Capacitor plugins, for `vi.mock` factories. Each records its calls in
 * `pluginCalls` and rejects the methods named in `failing`.
 */
class FakePlugin {
  readonly failing = new Set<string>();

  constructor(private readonly pluginName: string) {}

  reset(): void {
    pluginCalls.length = 0;
    this.failing.clear();
  }

  protected async record<T>(method: string, detail: string | null, answer: T): Promise<T> {
    const call = `${this.pluginName}.${method}`;
    pluginCalls.push(detail === null ? call : `${call} ${detail}`);
    // A turn of the event loop, as a call over the bridge takes.
    await Promise.resolve();
    if (this.failing.has(method)) throw new Error(`${method} refused`);
    return answer;
  }
}

type Listener = (data: never) => void;

/** `addListener` and `emit`, as the App plugin's events reach the page. */
class FakePluginEvents extends FakePlugin {
  private readonly listeners: { readonly event: string; readonly listener: Listener }[] = [];

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const entry = { event, listener };
    this.listeners.push(entry);
    return Promise.resolve({
      remove: async () => {
        const index = this.listeners.indexOf(entry);
        if (index >= 0) this.listeners.splice(index, 1);
      },
    });
  }

  /** The native side fires `event`: every listener added for it hears `data`. */
  emit(event: string, data?: unknown): void {
    for (const entry of this.listeners.filter((candidate) => candidate.event === event)) {
      (entry.listener as (data: unknown) => void)(data);
    }
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  override reset(): void {
    super.reset();
    this.listeners.length = 0;
  }
}

export class FakeAppPlugin extends FakePluginEvents {
  constructor() {
    super("App");
  }

  minimizeApp(): Promise<void> {
    return this.record("minimizeApp", null, undefined);
  }

  exitApp(): Promise<void> {
    return this.record("exitApp", null, undefined);
  }

  toggleBackButtonHandler(options: { enabled: boolean }): Promise<void> {
    return this.record("toggleBackButtonHandler", String(options.enabled), undefined);
  }
}

export class FakeScreenOrientationPlugin extends FakePlugin {
  constructor() {
    super("ScreenOrientation");
  }

  lock(options: OrientationLockOptions): Promise<void> {
    return this.record("lock", options.orientation, undefined);
  }

  unlock(): Promise<void> {
    return this.record("unlock", null, undefined);
  }
}

export class FakeSystemUiPlugin extends FakePlugin {
  constructor() {
    super("SystemUi");
  }

  setImmersiveSticky(): Promise<void> {
    return this.record("setImmersiveSticky", null, undefined);
  }

  setEdgeToEdge(): Promise<void> {
    return this.record("setEdgeToEdge", null, undefined);
  }

  lockOrientation(options: { orientation: string }): Promise<void> {
    return this.record("lockOrientation", options.orientation, undefined);
  }
}

export class FakeLocalNotificationsPlugin extends FakePlugin {
  constructor() {
    super("LocalNotifications");
  }

  /** The permission the user has given; a request answers with it. */
  display: PermissionStatus["display"] = "granted";
  readonly posted: LocalNotificationSchema[] = [];

  requestPermissions(): Promise<PermissionStatus> {
    return this.record("requestPermissions", null, { display: this.display });
  }

  checkPermissions(): Promise<PermissionStatus> {
    return this.record("checkPermissions", null, { display: this.display });
  }

  createChannel(channel: Channel): Promise<void> {
    return this.record("createChannel", channel.id, undefined);
  }

  async schedule(options: ScheduleOptions): Promise<{ notifications: { id: number }[] }> {
    const titles = options.notifications.map((notification) => notification.title).join(",");
    await this.record("schedule", titles, undefined);
    this.posted.push(...options.notifications);
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  override reset(): void {
    super.reset();
    this.display = "granted";
    this.posted.length = 0;
  }
}

export class FakeClipboardPlugin extends FakePlugin {
  constructor() {
    super("Clipboard");
  }

  /** The clipboard's text; null while it holds none. */
  text: string | null = null;

  async write(options: { string?: string }): Promise<void> {
    await this.record("write", options.string ?? null, undefined);
    this.text = options.string ?? "";
  }

  /** As the plugin does, rejects a read of a clipboard without text. */
  async read(): Promise<{ value: string; type: string }> {
    const text = this.text;
    await this.record("read", null, undefined);
    if (text === null) throw new Error("There is no data on the clipboard");
    return { value: text, type: "text/plain" };
  }

  override reset(): void {
    super.reset();
    this.text = null;
  }
}

export class FakeKeepAwakePlugin extends FakePlugin {
  constructor() {
    super("KeepAwake");
  }

  keepAwake(): Promise<void> {
    return this.record("keepAwake", null, undefined);
  }

  allowSleep(): Promise<void> {
    return this.record("allowSleep", null, undefined);
  }
}

export class FakeHapticsPlugin extends FakePlugin {
  constructor() {
    super("Haptics");
  }

  impact(options?: { style?: string }): Promise<void> {
    return this.record("impact", options?.style ?? null, undefined);
  }
}
