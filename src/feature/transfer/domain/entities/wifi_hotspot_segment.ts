// The two tabs of the Wi-Fi and hotspot connection screen.

export const WifiHotspotSegment = {
  wifi: 'wifi',
  hotspot: 'hotspot',
} as const;
export type WifiHotspotSegment = (typeof WifiHotspotSegment)[keyof typeof WifiHotspotSegment];

export const wifiHotspotSegments: readonly WifiHotspotSegment[] = ['wifi', 'hotspot'];

/** The segment whose name equals `name` exactly, or undefined. */
export function wifiHotspotSegmentFromName(name: string | undefined): WifiHotspotSegment | undefined {
  return name !== undefined && (wifiHotspotSegments as readonly string[]).includes(name) ? (name as WifiHotspotSegment) : undefined;
}
