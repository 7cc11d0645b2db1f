// Named method and event channels over whichever host is installed.
import { tvHost, type TvChannelMap } from './tv_host.ts';
import { TvPlatformException } from './tv_platform_errors.ts';
import { TvBroadcastController, type TvStream } from './tv_stream.ts';

export class TvMethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args: TvChannelMap | null = null): Promise<unknown> {
    try {
      return tvHost().invokeMethod(this.name, method, args);
    } catch (error) {
      // A host that throws instead of rejecting still fails through the promise.
      return Promise.reject(error);
    }
  }
}

export class TvEventChannel {
  constructor(readonly name: string) {}

  /** One host subscription shared by all listeners; it ends when the last listener cancels. */
  receiveBroadcastStream(): TvStream<unknown> {
    let unsubscribe: (() => void) | null = null;
    const controller: TvBroadcastController<unknown> = new TvBroadcastController<unknown>({
      sync: true,
      onListen: () => {
        try {
          unsubscribe = tvHost().listen(this.name, {
            success: (event) => controller.add(event),
            error: (code, message, details) => controller.addError(new TvPlatformException(code, message, details)),
            endOfStream: () => controller.close(),
          });
        } catch (error) {
          controller.addError(error);
        }
      },
      onCancel: () => {
        const end = unsubscribe;
        unsubscribe = null;
        end?.();
      },
    });
    return controller.stream;
  }
}
