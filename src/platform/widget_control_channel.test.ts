/*
 * Sends method calls through an in-process channel host and checks which of them come out of the
 * widget control channel as actions.
 */
import { describe, expect, it } from 'vitest';
import type { WidgetControlAction } from '../core/home_widget/home_widget_snapshot';
import { InProcessChannels } from './channel_registry';
import { WidgetControlChannelImpl, WIDGET_CONTROL_CHANNEL } from './widget_control_channel';

describe('WidgetControlChannelImpl', () => {
  it('turns the two calls into actions, answers every call with nothing and stops when disposed', async () => {
    const host = new InProcessChannels();
    const channel = new WidgetControlChannelImpl(host);
    const got: WidgetControlAction[] = [];
    channel.actions.listen((a) => got.push(a));
    const answers = [];
    // `togglemute` differs from a known call only in case, so it shows that names are matched
    // exactly.
    for (const m of ['toggleMute', 'endSession', 'somethingElse', 'togglemute']) answers.push(await host.invokeApp(WIDGET_CONTROL_CHANNEL, m, null));
    await Promise.resolve();
    expect(got).toEqual(['toggleMute', 'endSession']);
    expect(answers).toEqual([null, null, null, null]);
    await channel.dispose();
    // Unknown methods were answered with null above; after disposal the call rejects, because no
    // handler is registered any more.
    await expect(host.invokeApp(WIDGET_CONTROL_CHANNEL, 'toggleMute', null)).rejects.toThrow(/No app handler/);
  });
});
