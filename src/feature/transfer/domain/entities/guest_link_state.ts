// Where the guest link stands, as the guest-link screen follows it: nothing yet, making the
// invite, waiting for the guest's answer and channel, linked, or lost (the screen starts over).

export const GuestLinkState = {
  idle: 'idle',
  preparing: 'preparing',
  awaitingPeer: 'awaitingPeer',
  connected: 'connected',
  failed: 'failed',
} as const;
export type GuestLinkState = (typeof GuestLinkState)[keyof typeof GuestLinkState];
