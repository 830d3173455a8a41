/*
 * Checks that an invite link is the origin, "#o=" and the unescaped offer, and that extraction
 * returns that offer unchanged.
 */
import { describe, expect, it } from 'vitest';
import { guestInviteUrl } from './guest_link_settings';
import { encodeSessionDescription, extractSdpPayload } from './session_description_text';

describe('the guest invite link', () => {
  it('carries the offer text whole behind the web app address, and extraction gives it back', () => {
    const offer = encodeSessionDescription({ type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' });
    // The last origin holds "o=" in its query, so extraction must cut at "#" before removing the
    // prefix.
    for (const origin of ['https://sivoo.app/guest', 'http://192.168.1.5:8080/', 'https://example.org/join?x=o=1']) {
      const link = guestInviteUrl(offer, origin);
      expect(link).toBe(`${origin}#o=${offer}`);
      expect(extractSdpPayload(link)).toBe(offer);
    }
  });
});
