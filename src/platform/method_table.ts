// Per-method handlers on shared channels. Several components answer methods of one channel (the
// host facts answer "sdkInt" on the Bluetooth host's channel, the Bluetooth host answers the
// rest); a table installs one channel handler that dispatches by method name and reports a
// method nobody registered as missing.

import type { ChannelHandlerRegistry } from './channel_registry';
import { MissingPluginException, type MethodCall } from './channels';
import type { ChannelValue } from './channel_value';

export type MethodFunction = (args: ChannelValue, call: MethodCall) => Promise<ChannelValue> | ChannelValue;

export class MethodTable {
  private readonly channels = new Map<string, Map<string, MethodFunction>>();

  constructor(private readonly registry: ChannelHandlerRegistry) {}

  /** Answers `method` on `channel` (replacing an earlier function for the same method). */
  add(channel: string, method: string, fn: MethodFunction): this {
    let methods = this.channels.get(channel);
    if (!methods) {
      const table = new Map<string, MethodFunction>();
      methods = table;
      this.channels.set(channel, table);
      this.registry.setMethodHandler(channel, (call) => {
        const f = table.get(call.method);
        if (!f) throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${channel}`);
        return f(call.args, call);
      });
    }
    methods.set(method, fn);
    return this;
  }

  addAll(channel: string, fns: Record<string, MethodFunction>): this {
    for (const [m, f] of Object.entries(fns)) this.add(channel, m, f);
    return this;
  }

  remove(channel: string, method: string): void {
    this.channels.get(channel)?.delete(method);
  }
}
