// Whether the user creates or joins a channel. Logged and put into routes by name.

export const ChannelIntent = {
  create: 'create',
  join: 'join',
} as const;
export type ChannelIntent = (typeof ChannelIntent)[keyof typeof ChannelIntent];

export const channelIntents: readonly ChannelIntent[] = ['create', 'join'];

/** The intent whose name equals `name` exactly, or undefined. */
export function channelIntentFromName(name: string | undefined): ChannelIntent | undefined {
  return name !== undefined && (channelIntents as readonly string[]).includes(name) ? (name as ChannelIntent) : undefined;
}
