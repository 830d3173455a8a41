// One bridge endpoint over a local stream socket: each bridge frame travels behind a 32-bit
// little-endian length. A length beyond one bridge frame ends the link (only our own processes
// are on the other side; a bad length means the stream is lost).
import type { Socket } from 'node:net';
import type { Scheduler } from '../../src/core/async/clock';
import { BridgeEndpoint, type BridgeEndpointOptions } from '../../src/platform/bridge/bridge_endpoint';
import { MAX_BRIDGE_FRAME_BYTES } from '../../src/platform/bridge/bridge_protocol';
import { standardMethodTimeBounds } from '../../src/platform/method_bounds';

export function socketEndpoint(
  socket: Socket,
  scheduler: Scheduler,
  o: Pick<BridgeEndpointOptions, 'handleCall' | 'eventSource'>,
): BridgeEndpoint {
  const endpoint = new BridgeEndpoint({
    send: (bytes) => {
      const head = Buffer.alloc(4);
      head.writeUInt32LE(bytes.length, 0);
      socket.write(Buffer.concat([head, bytes]));
    },
    scheduler,
    bounds: standardMethodTimeBounds(),
    handleCall: o.handleCall,
    eventSource: o.eventSource,
  });
  let buffer: Buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
    while (buffer.length >= 4) {
      const n = buffer.readUInt32LE(0);
      if (n > MAX_BRIDGE_FRAME_BYTES) {
        socket.destroy();
        return;
      }
      if (buffer.length < 4 + n) break;
      const frame = new Uint8Array(buffer.subarray(4, 4 + n));
      buffer = buffer.subarray(4 + n);
      endpoint.receive(frame);
    }
  });
  socket.on('close', () => endpoint.close());
  socket.on('error', () => socket.destroy());
  return endpoint;
}
