// A scriptable channel handler for tests and headless phones: each method answers a value, fails
// with a platform error, reports itself missing, answers after a delay on the injected
// scheduler, or never answers at all (a dropped call, which the caller's time bound ends).

import type { Scheduler } from '../../core/async/clock';
import { MissingPluginException, PlatformException, type MethodCall, type MethodCallHandler } from '../channels';
import type { ChannelValue } from '../channel_value';

export type MethodScript =
  | { readonly kind: 'answer'; readonly value: ChannelValue }
  | { readonly kind: 'compute'; readonly fn: (args: ChannelValue) => ChannelValue | Promise<ChannelValue> }
  | { readonly kind: 'error'; readonly code: string; readonly message?: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'drop' }
  | { readonly kind: 'delay'; readonly ms: number; readonly then: MethodScript };

export const script = {
  answer: (value: ChannelValue): MethodScript => ({ kind: 'answer', value }),
  compute: (fn: (args: ChannelValue) => ChannelValue | Promise<ChannelValue>): MethodScript => ({ kind: 'compute', fn }),
  error: (code: string, message?: string): MethodScript => ({ kind: 'error', code, message }),
  missing: (): MethodScript => ({ kind: 'missing' }),
  drop: (): MethodScript => ({ kind: 'drop' }),
  delay: (ms: number, then: MethodScript): MethodScript => ({ kind: 'delay', ms, then }),
};

export class ScriptedMethods {
  private readonly scripts = new Map<string, MethodScript>();
  /** Every call received, in order. */
  readonly calls: MethodCall[] = [];

  constructor(private readonly scheduler: Scheduler) {}

  on(method: string, s: MethodScript): this {
    this.scripts.set(method, s);
    return this;
  }

  readonly handler: MethodCallHandler = (call) => {
    this.calls.push(call);
    return this.run(this.scripts.get(call.method) ?? script.missing(), call);
  };

  private run(s: MethodScript, call: MethodCall): Promise<ChannelValue> {
    switch (s.kind) {
      case 'answer':
        return Promise.resolve(s.value);
      case 'compute':
        return Promise.resolve().then(() => s.fn(call.args));
      case 'error':
        return Promise.reject(new PlatformException(s.code, s.message));
      case 'missing':
        return Promise.reject(new MissingPluginException(`No implementation found for method ${call.method}`));
      case 'drop':
        return new Promise<ChannelValue>(() => {});
      case 'delay':
        return new Promise<ChannelValue>((resolve, reject) => {
          this.scheduler.setTimeout(() => this.run(s.then, call).then(resolve, reject), s.ms);
        });
    }
  }
}
