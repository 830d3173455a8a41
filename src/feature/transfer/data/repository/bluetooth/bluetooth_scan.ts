// The scan in progress: one broadcast stream of sightings from both engines, open until the scan
// ends (cancelled, a dial, a reset or a newer scan).
import { StreamController, type Stream, type Subscription } from '@core/async/stream';
import type { BluetoothPeer } from '@feature/transfer/domain/entities/bluetooth_peer';

export class BluetoothScan {
  private controller: StreamController<BluetoothPeer> | undefined;
  private subs: Subscription[] = [];

  /** Ends the previous scan and opens a new stream. */
  begin(): StreamController<BluetoothPeer> {
    this.end();
    const c = StreamController.broadcast<BluetoothPeer>();
    this.controller = c;
    return c;
  }

  /** Passes the sightings of `source` to the scan `c` while it is open; errors are ignored. */
  feed(c: StreamController<BluetoothPeer>, source: Stream<BluetoothPeer>): void {
    if (c !== this.controller || c.isClosed) return;
    this.subs.push(
      source.listen(
        (p) => {
          if (!c.isClosed) c.add(p);
        },
        { onError: () => {} },
      ),
    );
  }

  end(): void {
    for (const s of this.subs) s.dispose();
    this.subs = [];
    void this.controller?.close();
    this.controller = undefined;
  }
}
