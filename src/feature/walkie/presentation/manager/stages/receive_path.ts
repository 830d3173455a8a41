// The packet handler (roster, audibility, wire format, received voice and music), the health
// handler (link lost and restored) and the 2 s link grade.
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import type { AudioEngine } from '@feature/audio/domain/audio_engine';
import { AudioPacket, MediaAudioPacket, PresencePacket, type QiroPacket } from '@feature/transfer/data/codec/qiro_packet';
import type { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';
import { TransportStats } from '@feature/transfer/domain/entities/transport_stats';
import { LinkQualityGrader } from '@feature/transfer/domain/link_quality_grader';
import { ChannelUser } from '@feature/walkie/domain/entity/channel_user';
import { ChannelRoster } from '@feature/walkie/domain/service/channel_roster';
import { sameHealth } from '../walkie_talkie_state';
import type { SessionLink } from '../session_ports';
import type { SessionContext, SessionMarks } from './session_context';

export interface ReceivePathDeps {
  readonly context: SessionContext;
  readonly marks: SessionMarks;
  readonly engine: AudioEngine;
  readonly link: Pick<SessionLink, 'negotiatedFormat' | 'negotiatedMediaFormat' | 'stats' | 'resetCodecState'>;
  /** This phone's sender id. */
  readonly ownId: string;
  /** A peer joined: the Wi-Fi pairing attempt, if one runs, has connected. */
  readonly peerJoined: () => void;
}

const isUp = (h: ConnectionHealth): boolean => h.status === 'healthy' || h.status === 'degraded';

/**
 * A packet that would change nothing of its sender's roster entry but when it was last heard
 * is noted aside, and written into the roster once this long after the time the roster holds
 * (or earlier, whenever the roster is aged or a peer joins: `foldHeard`). Voice comes 50 times
 * a second from each talker; a new state for each would only move a time no one shows.
 */
export const HEARD_REFRESH_MS = 1000;

export class ReceivePath {
  private wireFormat = AudioFormatProfile.voice16k;
  private lastStats = TransportStats.none;
  /** Peers heard since the time their roster entry holds: sender id → when last heard. */
  private readonly heardSince = new Map<string, number>();

  constructor(private readonly deps: ReceivePathDeps) {}

  handlePacket(packet: QiroPacket): void {
    if (packet.senderId === this.deps.ownId) return;
    if (packet instanceof PresencePacket) {
      if (packet.isLeaving) {
        this.removeSender(packet.senderId);
        return;
      }
      this.noteAudibility(packet.heardIds);
      this.updateSender(packet.senderId, packet.name, packet.isTransmitting, packet.role);
      this.syncWireFormat();
    } else if (packet instanceof AudioPacket) {
      this.updateSender(packet.senderId, packet.name, true, 'unknown');
      const engine = this.deps.engine;
      // In sequence order: the decoder's concealment of frames lost before, the one its FEC rebuilt, its own.
      this.quietly(() => {
        packet.concealedSamples.forEach((c, i) => engine.playConcealed(c, packet.firstConcealedSequence + i, packet.senderId));
        if (packet.fecSamples) engine.playReceived(packet.fecSamples, packet.sequence - 1, packet.senderId);
        engine.playReceived(packet.samples, packet.sequence, packet.senderId);
      });
    } else if (packet instanceof MediaAudioPacket) {
      const channels = this.deps.link.negotiatedMediaFormat?.channels ?? 1;
      const engine = this.deps.engine;
      this.quietly(() => {
        packet.concealedSamples.forEach((c, i) => engine.playConcealedMedia(c, channels, packet.firstConcealedSequence + i, packet.senderId));
        if (packet.fecSamples) engine.playReceivedMedia(packet.fecSamples, channels, packet.sequence - 1, packet.senderId);
        engine.playReceivedMedia(packet.samples, channels, packet.sequence, packet.senderId);
      });
    }
  }

  private quietly(play: () => void): void {
    try {
      play();
    } catch {
      // a frame the engine cannot take is lost, like a lost packet
    }
  }

  /** Writes every time noted aside into the roster, so what reads when peers were last heard reads it exactly. */
  foldHeard(): void {
    if (this.heardSince.size === 0) return;
    const ctx = this.deps.context;
    const heard = this.heardSince;
    const users = ctx.state.activeUsers.map((u) => {
      const at = heard.get(u.id);
      return at === undefined ? u : new ChannelUser(u.id, u.name, u.isTalking, at, u.role);
    });
    heard.clear();
    ctx.publish({ activeUsers: users });
  }

  private updateSender(id: string, name: string, talking: boolean, role: SessionRole): void {
    const ctx = this.deps.context;
    const now = ctx.now();
    const old = ctx.state.activeUsers.find((u) => u.id === id);
    if (old === undefined) {
      // A join may push out the peer heard longest ago: that choice reads exact times.
      this.foldHeard();
    } else if (old.name === name && old.isTalking === talking && (role === 'unknown' || role === old.role) && now - old.lastSeen < HEARD_REFRESH_MS) {
      this.heardSince.set(id, now);
      return;
    }
    this.heardSince.delete(id);
    const update = ChannelRoster.upsert(ctx.state.activeUsers, new ChannelUser(id, name, talking, now, role));
    if (update.change === 'peerStartedTalking') ctx.play('rxStart');
    else if (update.change === 'peerJoined') {
      this.deps.peerJoined();
      ctx.play('peerJoin');
    }
    ctx.publish({ activeUsers: update.activeUsers });
  }

  private removeSender(id: string): void {
    const ctx = this.deps.context;
    this.heardSince.delete(id);
    const update = ChannelRoster.announceLeave(ctx.state.activeUsers, id);
    if (update.change === 'peerAnnouncedLeave' && update.departed) {
      ctx.play('peerLeave');
      ctx.publish({ activeUsers: update.activeUsers, lastPeerDeparture: { at: ctx.now(), name: update.departed.name } });
    } else ctx.publish({ activeUsers: update.activeUsers });
  }

  private noteAudibility(heardIds: readonly string[] | undefined): void {
    if (!heardIds?.includes(this.deps.ownId)) return;
    const ctx = this.deps.context;
    this.deps.marks.lastHeardAt = ctx.now();
    this.deps.marks.unheardReference = undefined;
    if (ctx.state.unheardByPeers) {
      ctx.log('transmit: peers can hear us again');
      ctx.publish({ unheardByPeers: false });
    }
  }

  private syncWireFormat(): void {
    const format = this.deps.link.negotiatedFormat;
    if (format.equals(this.wireFormat)) return;
    this.wireFormat = format;
    this.deps.engine.setWireFormat(format);
    this.deps.engine.resetPlayback();
    this.deps.context.log(`walkie: wire format -> ${format.label}`);
  }

  handleHealth(health: ConnectionHealth): void {
    const ctx = this.deps.context;
    if (ctx.isClosed) return;
    const current = ctx.state.connectionHealth;
    if (sameHealth(current, health)) return;
    const wasUp = isUp(current);
    ctx.publish({ connectionHealth: health });
    if (wasUp && !isUp(health)) ctx.play('linkLost');
    if (!wasUp && isUp(health)) {
      ctx.play('linkRestored');
      this.deps.engine.resetPlayback();
      this.deps.link.resetCodecState();
    }
  }

  /** The link grade from the health and the statistics' growth since the last grading. */
  gradeLink(): void {
    const ctx = this.deps.context;
    if (ctx.isClosed) return;
    const previous = this.lastStats;
    const stats = this.deps.link.stats;
    this.lastStats = stats;
    const growth = (now: number, before: number): number => Math.max(0, now - before);
    const s = ctx.state;
    const grade = LinkQualityGrader.grade({
      health: s.connectionHealth,
      sendFailing: stats.sendFailing,
      unheardByPeers: s.unheardByPeers,
      unicastUnconfirmed: stats.unicastUnconfirmed,
      rttMs: stats.rtt,
      staleEpochDelta: growth(stats.staleEpochDropped, previous.staleEpochDropped),
      duplicateRouteDelta: growth(stats.duplicateRouteDropped, previous.duplicateRouteDropped),
      blockedDelta: growth(stats.blocked, previous.blocked),
      hasActiveUsers: s.activeUsers.length > 0,
    });
    if (grade === s.linkQuality) return;
    ctx.log(`link quality: ${s.linkQuality} → ${grade}`);
    ctx.publish({ linkQuality: grade });
  }
}
