// The local network the host side selected for the process, numbered by a generation that grows
// with every new selection.
export class AndroidNetworkSelection {
  constructor(
    readonly generation: number,
    readonly available: boolean,
    readonly networkHandle: number | undefined = undefined,
    readonly interfaceName: string | undefined = undefined,
    readonly isVpn: boolean = false,
    readonly isWifi: boolean = false,
  ) {}

  /** Available Wi-Fi, not a VPN, with a handle and an interface name: something to bind to. */
  get isUsable(): boolean {
    return this.available && this.isWifi && !this.isVpn && this.networkHandle !== undefined && this.interfaceName !== undefined;
  }

  /** Available Wi-Fi that is not a VPN (handle and name not needed): the phone is on a Wi-Fi. */
  get isRoutedWifi(): boolean {
    return this.available && this.isWifi && !this.isVpn;
  }

  toString(): string {
    return `AndroidNetworkSelection(generation: ${this.generation}, available: ${this.available}, handle: ${this.networkHandle ?? 'none'}, interface: ${this.interfaceName ?? 'none'}, vpn: ${this.isVpn}, wifi: ${this.isWifi})`;
  }
}
