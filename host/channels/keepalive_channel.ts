// "sivo/keepalive" on the host side. While a channel or a hotspot runs, the host holds the
// operating system's sleep inhibitor where there is one (systemd-inhibit on Linux, caffeinate on
// macOS), so the machine does not suspend mid-ride; elsewhere it just acknowledges. There is no
// battery optimisation or vendor auto-start on a desktop, so those answer "nothing to do".

import { spawn } from 'node:child_process';
import { MissingPluginException, type MethodCall } from '../../src/platform/channels';
import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import type { ChannelValue } from '../../src/platform/channel_value';

export const keepAliveChannel = 'sivo/keepalive';

/** A held inhibitor; `release` is idempotent. */
export interface SleepInhibitor {
  release(): void;
}

/** Takes the platform's sleep inhibitor, or returns undefined where there is none. */
export type SleepInhibitorFactory = () => SleepInhibitor | undefined;

/**
 * Runs a fixed inhibitor command for as long as it is held (no shell, no outside input). The
 * command ends by itself when this process goes away, so a crashed host never leaves the machine
 * unable to sleep: on Linux the inhibited command reads our pipe and ends at its close, on macOS
 * caffeinate watches our process id.
 */
export function systemSleepInhibitor(platform: NodeJS.Platform = process.platform): SleepInhibitor | undefined {
  const command =
    platform === 'linux'
      ? ['systemd-inhibit', '--what=sleep:idle', '--who=Sivoo', '--why=A channel is live', '--mode=block', 'cat']
      : platform === 'darwin'
        ? ['caffeinate', '-i', '-s', '-w', String(process.pid)]
        : undefined;
  if (!command) return undefined;
  try {
    const child = spawn(command[0]!, command.slice(1), { stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', () => {}); // not installed or not allowed: the call was still acknowledged
    child.stdin?.on('error', () => {});
    child.unref();
    return {
      release: () => {
        child.stdin?.end();
        if (child.exitCode === null && !child.killed) child.kill();
      },
    };
  } catch {
    return undefined;
  }
}

export interface KeepAliveHandle {
  /** Whether an inhibitor is held now. */
  readonly holding: boolean;
  /** Releases a held inhibitor (when the page goes away). */
  dispose(): void;
}

export function registerKeepAliveChannel(
  registry: ChannelHandlerRegistry,
  takeInhibitor: SleepInhibitorFactory = systemSleepInhibitor,
): KeepAliveHandle {
  let held: SleepInhibitor | undefined;
  let active = false;
  const stop = (): void => {
    held?.release();
    held = undefined;
    active = false;
  };
  registry.setMethodHandler(keepAliveChannel, (call: MethodCall): ChannelValue => {
    switch (call.method) {
      case 'start':
        if (!active) {
          active = true;
          held = takeInhibitor();
        }
        return null;
      case 'stop':
        stop();
        return null;
      case 'isIgnoringBatteryOptimizations':
        return true;
      case 'isMiui':
        return false;
      case 'requestIgnoreBatteryOptimizations':
      case 'openAutoStartSettings':
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${keepAliveChannel}`);
    }
  });
  return {
    get holding() {
      return held !== undefined;
    },
    dispose: stop,
  };
}
